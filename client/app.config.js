const { easProjectId } = require("./config/eas");
const { loadProfile } = require("./config/profiles");
const { checkSettings } = require("./config/settingsCheck");

// Brand green of the launch screen.
const GREEN = "#12C567";

// One camera text for both uses: the system shows a single prompt per app.
const CAMERA_TEXT = "O Coravel20 usa a câmera para ler o QR code das sacolas e para tirar a sua foto de perfil.";
const PHOTOS_TEXT = "O Coravel20 acessa as suas fotos para você escolher a sua foto de perfil.";

// Development builds run against the local stack (the EAS development profile
// sets the local profile); store builds never do.
const developmentBuild = (env) =>
  env.EAS_BUILD_PROFILE === "development" || (env.CORAVEL_PROFILE || "local") === "local";

// Asked for by the template or by libraries, and used by nothing the app does in a
// release build: no overlay, no vibration, no shared storage (the photo picker and
// the app's own files folder need no permission), no microphone. Debug builds
// keep the overlay their developer menu needs from their own manifest.
const BLOCKED_PERMISSIONS = [
  "android.permission.RECORD_AUDIO",
  "android.permission.SYSTEM_ALERT_WINDOW",
  "android.permission.VIBRATE",
  "android.permission.READ_EXTERNAL_STORAGE",
  "android.permission.WRITE_EXTERNAL_STORAGE",
  // Only for local notifications scheduled across a restart; the stage notices come by push.
  "android.permission.RECEIVE_BOOT_COMPLETED",
];

// Apple's privacy manifest: the reasons for the required-reason APIs that React
// Native, Expo's modules and the key-value storage use, and the data the app
// collects, all linked to the account and used only to run the service.
const collected = (type) => ({
  NSPrivacyCollectedDataType: type,
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ["NSPrivacyCollectedDataTypePurposeAppFunctionality"],
});
const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategoryUserDefaults",
      NSPrivacyAccessedAPITypeReasons: ["CA92.1"],
    },
    {
      NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategoryFileTimestamp",
      NSPrivacyAccessedAPITypeReasons: ["C617.1", "0A2A.1", "3B52.1"],
    },
    {
      NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategorySystemBootTime",
      NSPrivacyAccessedAPITypeReasons: ["35F9.1"],
    },
    {
      NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategoryDiskSpace",
      NSPrivacyAccessedAPITypeReasons: ["E174.1", "85F4.1"],
    },
  ],
  NSPrivacyCollectedDataTypes: [
    collected("NSPrivacyCollectedDataTypeName"),
    collected("NSPrivacyCollectedDataTypeEmailAddress"),
    collected("NSPrivacyCollectedDataTypePhoneNumber"),
    collected("NSPrivacyCollectedDataTypePhysicalAddress"),
    collected("NSPrivacyCollectedDataTypePhotosorVideos"),
    collected("NSPrivacyCollectedDataTypeUserID"),
    // The CPF, a taxpayer number: Apple has no category of its own for it.
    collected("NSPrivacyCollectedDataTypeOtherDataTypes"),
  ],
};

module.exports = () => ({
  name: "Coravel20",
  slug: "coravel20",
  scheme: "coravel20",
  version: "0.1.0",
  orientation: "portrait",
  icon: "./assets/icon.png",
  // Light look on both systems (Android needs expo-system-ui for it).
  userInterfaceStyle: "light",
  ios: {
    bundleIdentifier: "br.com.coravel.app",
    supportsTablet: false,
    infoPlist: {
      // Only development builds look for the dev server on the local network.
      ...(developmentBuild(process.env) && {
        NSLocalNetworkUsageDescription:
          "O Coravel20 usa a rede local para encontrar o servidor de desenvolvimento no seu computador.",
      }),
      CFBundleDevelopmentRegion: "pt-BR",
      CFBundleLocalizations: ["pt-BR"],
    },
    privacyManifests: PRIVACY_MANIFEST,
  },
  android: {
    package: "br.com.coravel.app",
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  web: { bundler: "metro", output: "single", name: "Coravel20" },
  plugins: [
    "expo-dev-client",
    ["expo-secure-store", { faceIDPermission: false }],
    ["expo-camera", { cameraPermission: CAMERA_TEXT, microphonePermission: false, recordAudioAndroid: false }],
    [
      "expo-image-picker",
      { photosPermission: PHOTOS_TEXT, cameraPermission: CAMERA_TEXT, microphonePermission: false },
    ],
    [
      "expo-splash-screen",
      { backgroundColor: GREEN, image: "./assets/splash.png", imageWidth: 200, resizeMode: "contain" },
    ],
    "expo-system-ui",
    // The stage notices: their Android channel, in the app's green.
    ["expo-notifications", { color: GREEN, defaultChannel: "coletas" }],
    // Dark status-bar text: every screen starts with a white header, the green bands sit below it.
    ["expo-status-bar", { style: "dark" }],
  ],
  extra: {
    // Checked here, so a wrong setting fails the build with its name; the app ships the checked record.
    settings: checkSettings(loadProfile(process.env)),
    eas: { projectId: easProjectId(process.env) },
    // The app has no Expo Router, but the CLI takes a src/app folder for its
    // routes (and says so at every start) unless a root is named: this one,
    // its default otherwise, does not exist.
    router: { root: "app" },
  },
});
