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
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const own = iconSet(moduleName);
  if (own) return { type: "sourceFile", filePath: own };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
module.exports.iconSet = iconSet;
module.exports.settingsKey = settingsKey;
