// Date tests format in a fixed zone (UTC-3 all year, no daylight saving).
process.env.TZ = "America/Sao_Paulo";

module.exports = {
  preset: "jest-expo",
  setupFiles: ["<rootDir>/test/setup.ts"],
  setupFilesAfterEnv: ["<rootDir>/test/fonts.ts"],
  // The slowest test takes about half a second on an idle machine; a busy
  // 8-core one running every worker can be ten times slower, and a hung wait
  // still fails well before CI's limit.
  testTimeout: 30_000,
  // uuid's browser build is ESM only; jest runs its CommonJS build.
  moduleNameMapper: { "^uuid$": require.resolve("uuid") },
  testMatch: ["<rootDir>/src/**/*.test.ts?(x)", "<rootDir>/test/**/*.test.ts?(x)"],
  // TypeBox ships ES modules only (.mjs): babel turns them into CommonJS like the rest.
  transform: { "\\.mjs$": require("jest-expo/jest-preset").transform["\\.[jt]sx?$"] },
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-redux|@reduxjs/toolkit|immer|redux|reselect|aws-amplify|@aws-amplify/.*|react-native-reanimated-carousel|react-native-mask-input|react-native-modal|react-native-animatable|typebox))",
  ],
};
