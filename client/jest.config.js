// Date tests format in a fixed zone (UTC-3 all year, no daylight saving).
process.env.TZ = "America/Sao_Paulo";

// The suite runs as a phone runs it: `jest` alone under jest-expo's default
// preset, and `CORAVEL_JEST_PLATFORM=ios|android|web jest` under that
// platform's preset (file twins such as `.native.ts` / `.web.ts` resolve as on
// that platform, and `Platform.OS` is that platform's).
const platform = process.env.CORAVEL_JEST_PLATFORM;
if (platform && !["ios", "android", "web"].includes(platform)) {
  throw new Error(`CORAVEL_JEST_PLATFORM must be ios, android or web (got "${platform}")`);
}

module.exports = {
  preset: platform ? `jest-expo/${platform}` : "jest-expo",
  setupFiles: ["<rootDir>/test/setup.ts"],
  setupFilesAfterEnv: ["<rootDir>/test/fonts.ts"],
  // A first test that loads a whole screen tree waits for its files to be
  // transformed: with a cold cache for a platform, on a busy machine, that alone
  // can pass jest's 5 s.
  testTimeout: 30_000,
  // uuid's browser build is ESM only; jest runs its CommonJS build.
  // The icon sets as the app has them, with only its glyphs (metro.config.js).
  moduleNameMapper: {
    "^uuid$": require.resolve("uuid"),
    // The contract's own imports name their files as Node's ESM does.
    "^(\\./.*)\\.js$": "$1",
    "^@expo/vector-icons/(MaterialIcons|MaterialCommunityIcons|FontAwesome5)$": "<rootDir>/src/ui/icons/$1",
  },
  // The web preset runs the tests of the web twins (`*.web.test.ts`, and the
  // framed project page's messages); the phone presets all but those.
  testMatch:
    platform === "web"
      ? ["<rootDir>/src/**/*.web.test.ts?(x)", "<rootDir>/src/bags/projects/frameMessages.test.ts"]
      : ["<rootDir>/src/**/*.test.ts?(x)", "<rootDir>/test/**/*.test.ts?(x)"],
  testPathIgnorePatterns: platform === "web" ? ["/node_modules/"] : ["/node_modules/", "\\.web\\.test\\.tsx?$"],
  // TypeBox ships ES modules only (.mjs): babel turns them into CommonJS like the rest.
  transform: { "\\.mjs$": require("jest-expo/jest-preset").transform["\\.[jt]sx?$"] },
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-redux|@reduxjs/toolkit|immer|redux|reselect|aws-amplify|@aws-amplify/.*|react-native-reanimated-carousel|react-native-mask-input|react-native-modal|react-native-animatable|typebox))",
  ],
};
