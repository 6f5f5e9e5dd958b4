// The native project template prebuild starts from. The one inside the expo
// package is labelled for the next SDK (its package.json asks for expo 57 and
// React Native 0.86, and prebuild warns of both), so this SDK's own template,
// a dev dependency, is packed once into a tarball and handed to prebuild.
const { spawnSync } = require("node:child_process");
const fs = require("node:fs");
const path = require("node:path");

const NAME = "expo-template-bare-minimum";

/** The path of this SDK's template as a tarball, packed on first use. */
function templateTarball() {
  const dir = path.dirname(require.resolve(`${NAME}/package.json`, { paths: [path.join(__dirname, "..")] }));
  const { version } = JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8"));
  const outDir = path.join(__dirname, "..", ".expo", "template");
  const tarball = path.join(outDir, `${NAME}-${version}.tgz`);
  if (fs.existsSync(tarball)) return tarball;
  fs.mkdirSync(outDir, { recursive: true });
  const packed = spawnSync("npm", ["pack", dir, "--pack-destination", outDir, "--silent"], { encoding: "utf8" });
  if (packed.status !== 0 || !fs.existsSync(tarball))
    throw new Error(`Could not pack the native template ${NAME}@${version}:\n${packed.stderr}`);
  return tarball;
}

module.exports = { templateTarball };
