// The web build: `expo export --platform web` with Metro's tree shaking, which
// drops the exports no screen uses (about a seventh of the scripts, gzipped).
// Expo takes it from the environment only, so every web build goes through
// here: `npm run export:web`, the browser tests and the benchmark.
// Usage: node scripts/export-web.js [more expo export options]
const { spawnSync } = require("node:child_process");

const WEB_BUILD_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1", EXPO_UNSTABLE_TREE_SHAKING: "1" };

if (require.main === module) {
  const result = spawnSync("npx", ["expo", "export", "--platform", "web", ...process.argv.slice(2)], {
    stdio: "inherit",
    env: { ...process.env, ...WEB_BUILD_ENV },
  });
  process.exit(result.status ?? 1);
}

module.exports = { WEB_BUILD_ENV };
