// `npm run android` / `npm run ios`: builds the development build and installs
// it, loading the app from the dev server `npm start` already runs (port
// base+4), at the address that server is reached at (CORAVEL_HOST, else
// 127.0.0.1, which `adb reverse` and the iOS simulator reach).
const { spawnSync } = require("node:child_process");
const fs = require("node:fs");
const path = require("node:path");
const { templateTarball } = require("./template");
const { DEFAULT_PORT_BASE } = require("../config/profiles");

const [platform, ...rest] = process.argv.slice(2);
if (platform !== "android" && platform !== "ios") {
  console.error("Usage: node scripts/run-native.js android|ios [options of expo run]");
  process.exit(2);
}
// The native folder is made from this SDK's template; `expo run` alone would take the bundled one.
if (!fs.existsSync(path.join(__dirname, "..", platform))) {
  const made = spawnSync(
    "npx",
    ["expo", "prebuild", "--platform", platform, "--no-install", "--template", templateTarball()],
    { stdio: "inherit" },
  );
  if (made.status !== 0) process.exit(made.status ?? 1);
}

const base = Number(process.env.CORAVEL_PORT_BASE || DEFAULT_PORT_BASE);
const host = process.env.CORAVEL_HOST || "127.0.0.1";
const run = spawnSync("npx", ["expo", `run:${platform}`, "--port", String(base + 4), ...rest], {
  stdio: "inherit",
  // The address the build opens at first, instead of the computer's LAN address.
  env: { ...process.env, REACT_NATIVE_PACKAGER_HOSTNAME: host },
});
process.exit(run.status ?? 1);
