// Metro keeps transformed files in a cache, and the deployment settings are
// inlined into one of them (expo-constants' manifest). Without the settings in
// the cache key, a start with other settings (another port base, CORAVEL_HOST,
// a production profile) would be served the addresses of an earlier one.
const crypto = require("node:crypto");
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");
const { FileStore } = require("@expo/metro-config/build/binary-file-store");
const { loadProfile } = require("./config/profiles");

/** A short hash of the settings this bundle is built with. */
function settingsKey(env) {
  let settings;
  try {
    settings = loadProfile(env);
  } catch (e) {
    // app.config.js reports the missing setting by name; any key serves here.
    settings = { error: String(e) };
  }
  return crypto.createHash("sha256").update(JSON.stringify(settings)).digest("hex").slice(0, 16);
}

const config = getDefaultConfig(__dirname);
const key = settingsKey(process.env);
config.cacheVersion = `${config.cacheVersion ?? ""}:settings-${key}`;
// The cache lives in this checkout, not in the machine's shared temp folder.
config.cacheStores = [new FileStore({ root: path.join(__dirname, "node_modules", ".cache", "metro") })];

// The icon sets the app draws come with only the glyphs it uses
// (src/ui/icons/): every import of a whole set is sent there.
const ICON_SETS = ["MaterialIcons", "MaterialCommunityIcons", "FontAwesome5"];
const iconSet = (name) => {
  const set = ICON_SETS.find((s) => name === `@expo/vector-icons/${s}`);
  return set ? path.join(__dirname, "src", "ui", "icons", `${set}.ts`) : null;
};
// On the web, the swiping libraries' file (src/ui/parts/swipe.ts) and the
// signed-in screens' file must share no module, or it goes into a file that the
// page loads before the login. Reanimated's `Animated` namespace brings its
// animated list and image, which the app never draws, and the gesture library's
// web code imports the list only to tell one apart; together they would share
// react-native-web's lists and image. They are left out there.
const LEFT_OUT = path.join(__dirname, "src", "ui", "parts", "listsLeftOut.web.js");
const REANIMATED_PARTS = /react-native-reanimated[\\/]lib[\\/]module[\\/]component[\\/](FlatList|Image)\.js$/;
const RNW_FLAT_LIST = /react-native-web[\\/]dist[\\/]exports[\\/]FlatList[\\/]index\.js$/;
const GESTURE_NODE_HANDLE = /react-native-gesture-handler[\\/]lib[\\/]module[\\/]findNodeHandle\.web\.js$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const own = iconSet(moduleName);
  if (own) return { type: "sourceFile", filePath: own };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform !== "web" || resolved.type !== "sourceFile") return resolved;
  // The web build imports react-native-web's parts one by one (react-native-web/dist/exports/FlatList).
  const leftOut =
    REANIMATED_PARTS.test(resolved.filePath) ||
    (GESTURE_NODE_HANDLE.test(context.originModulePath) && RNW_FLAT_LIST.test(resolved.filePath));
  return leftOut ? { type: "sourceFile", filePath: LEFT_OUT } : resolved;
};

// On the web a module runs when it is first used, not when the file loads: the
// login's first render does not wait for the modules of the screens it links to.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDeps) => {
  const own = await transformOptions(entryPoints, options, getDeps);
  if (options.platform !== "web") return own;
  return { ...own, transform: { ...own.transform, inlineRequires: true } };
};

module.exports = config;
module.exports.iconSet = iconSet;
module.exports.settingsKey = settingsKey;
