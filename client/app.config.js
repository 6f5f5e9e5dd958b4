const { loadProfile } = require("./config/profiles");

// Brand green of the launch screen.
const GREEN = "#12C567";

// One camera text for both uses: the system shows a single prompt per app.
const CAMERA_TEXT = "O Coravel20 usa a câmera para ler o QR code das sacolas e para tirar a sua foto de perfil.";
const PHOTOS_TEXT = "O Coravel20 acessa as suas fotos para você escolher a sua foto de perfil.";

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
      // Asked only by development builds (finding the dev server); release builds drop it.
      NSLocalNetworkUsageDescription:
        "O Coravel20 usa a rede local para encontrar o servidor de desenvolvimento no seu computador.",
      CFBundleDevelopmentRegion: "pt-BR",
      CFBundleLocalizations: ["pt-BR"],
    },
  },
  android: {
    package: "br.com.coravel.app",
    // Asked for by no library the app uses, and never needed: the camera records no sound.
    blockedPermissions: ["android.permission.RECORD_AUDIO"],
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
    // Dark status-bar text: every screen starts with a white header, the green bands sit below it.
    ["expo-status-bar", { style: "dark" }],
  ],
  extra: {
    settings: loadProfile(process.env),
    // The app has no Expo Router, but the CLI takes a src/app folder for its
    // routes (and says so at every start) unless a root is named: this one,
    // its default otherwise, does not exist.
    router: { root: "app" },
  },
});
