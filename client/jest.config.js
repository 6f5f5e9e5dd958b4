// Date tests format in a fixed zone (UTC-3 all year, no daylight saving).
process.env.TZ = "America/Sao_Paulo";

const transformIgnorePatterns = [
  "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-redux|@reduxjs/toolkit|immer|redux|reselect|aws-amplify|@aws-amplify/.*|react-native-reanimated-carousel|react-native-mask-input|react-native-modal|react-native-animatable))",
];
// uuid's browser build is ESM only; jest runs its CommonJS build.
const moduleNameMapper = { "^uuid$": require.resolve("uuid") };

module.exports = {
  projects: [
    {
      preset: "jest-expo",
      setupFiles: ["<rootDir>/test/setup.ts"],
      moduleNameMapper,
      testMatch: ["<rootDir>/src/**/*.test.ts?(x)", "<rootDir>/test/**/*.test.ts?(x)"],
      testPathIgnorePatterns: ["/node_modules/", "\\.web\\.test\\.tsx?$"],
      transformIgnorePatterns,
    },
    // What the browser build hands to the DOM: react-native-web in a browser-like document.
    {
      displayName: "web",
      preset: "jest-expo/web",
      setupFiles: ["<rootDir>/test/setup.ts"],
      moduleNameMapper,
      testMatch: ["<rootDir>/src/**/*.web.test.ts?(x)"],
      transformIgnorePatterns,
    },
  ],
};
