const { createHash } = require("node:crypto");
const { getDefaultConfig } = require("expo/metro-config");
const appConfig = require("./app.config");

const config = getDefaultConfig(__dirname);
// The app's config, settings included, is inlined into the bundle by a
// transform that Metro caches under a key blind to it: the config joins the
// key, so a changed setting is never served stale.
config.cacheVersion = createHash("sha256").update(JSON.stringify(appConfig())).digest("hex").slice(0, 16);

module.exports = config;
