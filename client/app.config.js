const { loadProfile } = require("./config/profiles");

module.exports = () => ({
  name: "Coravel20",
  slug: "coravel20",
  scheme: "coravel20",
  version: "0.1.0",
  orientation: "portrait",
  icon: "./assets/icon.png",
  userInterfaceStyle: "light",
  splash: { image: "./assets/splash.png", resizeMode: "contain", backgroundColor: "#12C567" },
  ios: { bundleIdentifier: "br.com.coravel.app", supportsTablet: false },
  android: { package: "br.com.coravel.app" },
  web: { bundler: "metro", output: "single", name: "Coravel20" },
  plugins: [
    "expo-secure-store",
    ["expo-camera", { cameraPermission: "Permita o uso da câmera para ler o QR code das sacolas." }],
    ["expo-image-picker", { photosPermission: "Permita o acesso às fotos para escolher sua foto de perfil." }],
    "expo-splash-screen",
  ],
  extra: { settings: loadProfile(process.env) },
});
