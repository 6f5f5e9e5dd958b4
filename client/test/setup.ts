// Native modules that jest cannot load, replaced by their official mocks or
// small stand-ins.
// The browser preset's page has no matchMedia; the animation library asks it about reduced motion.
if (typeof window !== "undefined" && typeof window.matchMedia !== "function") {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
jest.mock("react-native-safe-area-context", () => require("react-native-safe-area-context/jest/mock").default);
jest.mock("@react-native-async-storage/async-storage", () => {
  const mock = require("@react-native-async-storage/async-storage/jest/async-storage-mock");
  // Some callers read the default export, others the module itself.
  return { __esModule: true, ...mock, default: mock };
});
jest.mock("@react-native-community/netinfo", () => require("@react-native-community/netinfo/jest/netinfo-mock"));
jest.mock("react-native-worklets", () => require("react-native-worklets/src/mock"));
jest.mock("react-native-reanimated", () => require("react-native-reanimated/mock"));
require("react-native-gesture-handler/jestSetup");
jest.mock("react-native-webview", () => {
  const { View } = require("react-native");
  return { __esModule: true, default: View, WebView: View };
});
// The deployment settings of the local profile, as app.config.js gives them.
jest.mock("expo-constants", () => {
  const { localProfile } = require("../config/profiles");
  const { checkSettings } = require("../config/settingsCheck");
  const { LOCAL_EAS_PROJECT_ID } = require("../config/eas");
  // As app.config.js ships them: checked.
  const expoConfig = { extra: { settings: checkSettings(localProfile({})), eas: { projectId: LOCAL_EAS_PROJECT_ID } } };
  return { __esModule: true, default: { expoConfig }, expoConfig };
});
// expo-crypto's native module has no jest stand-in that returns a value.
jest.mock("expo-crypto", () => ({
  ...jest.requireActual("expo-crypto"),
  randomUUID: () => require("node:crypto").randomUUID(),
}));
// The app runs as a development build, never in Expo Go (jest-expo stands in
// Expo Go's module, and push notifications refuse to load there on Android).
jest.mock("expo", () => ({ ...jest.requireActual("expo"), isRunningInExpoGo: () => false }));
// Android's notification modules that this jest-expo's table of native modules lacks.
jest.mock("expo-notifications/build/TopicSubscriptionModule", () => ({ __esModule: true, default: {} }));
jest.mock("expo-notifications/build/NotificationChannelGroupManager", () => ({ __esModule: true, default: {} }));
jest.mock("expo-notifications/build/NotificationChannelManager", () => ({
  __esModule: true,
  default: { setNotificationChannelAsync: jest.fn(async () => null) },
}));
