// The README's commands for a phone build, run as far as a machine without an
// Android SDK or Xcode can take them: each must pass Expo's argument checks and
// stop at the missing tools. They run in a throwaway copy of the client, so that
// prebuild never writes the project's own native folders.
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { after, before, describe, test } from "node:test";

const clientDir = path.resolve(import.meta.dirname, "..");
const readme = fs.readFileSync(path.join(clientDir, "..", "README.md"), "utf8");
const ARGUMENT_ERROR = /BAD_ARGS|mutually exclusive|Unknown or unexpected option|unknown option/i;

/** Every `npm run android|ios …` line of the README's phone steps, without its comment. */
const phoneCommands = [
  ...(readme.split("## Running on a phone")[1] ?? "").matchAll(/^\s*(npm run (?:android|ios)\b[^#\n]*)/gm),
].map((m) => (m[1] ?? "").trim());

let out = "";
let base = 0;
before(async () => {
  out = fs.mkdtempSync(path.join(clientDir, ".phone-"));
  for (const entry of ["app.config.js", "package.json", "config", "assets", "scripts"]) {
    fs.cpSync(path.join(clientDir, entry), path.join(out, entry), { recursive: true });
  }
  // A free port for the dev server the build is told about (base+4).
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = (server.address() as net.AddressInfo).port - 4;
  await new Promise((resolve) => server.close(resolve));
});
after(() => {
  if (out) fs.rmSync(out, { recursive: true, force: true });
});

function run(command: string, env: Record<string, string>) {
  const [, ...args] = command.split(/\s+/);
  const { ANDROID_HOME: _home, ANDROID_SDK_ROOT: _root, JAVA_HOME: _java, CORAVEL_HOST: _host, ...rest } = process.env;
  const r = spawnSync("npm", args, {
    cwd: out,
    env: { ...rest, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", CORAVEL_PORT_BASE: String(base), ...env },
    encoding: "utf8",
    timeout: 180_000,
  });
  const output = `${r.stdout}\n${r.stderr}`;
  assert.notEqual(r.status, 0, `${command} cannot succeed here:\n${output}`);
  assert.doesNotMatch(output, ARGUMENT_ERROR, `${command} passes the argument checks`);
  return output;
}

/** An `adb` that lists one phone on USB and records its calls, with the address the build is handed. */
function standInSdk(): { home: string; calls: () => string[] } {
  const home = path.join(out, "stand-in-sdk");
  const log = path.join(home, "calls.log");
  fs.mkdirSync(path.join(home, "platform-tools"), { recursive: true });
  fs.writeFileSync(
    path.join(home, "platform-tools", "adb"),
    `#!/bin/sh
echo "$REACT_NATIVE_PACKAGER_HOSTNAME adb $*" >> "${log}"
case "$*" in
  "devices -l") printf 'List of devices attached\\nPHONE0001      device usb:1-1 product:phone model:Phone transport_id:1\\n' ;;
  *getprop*) echo x86_64 ;;
esac
exit 0
`,
    { mode: 0o755 },
  );
  fs.rmSync(log, { force: true });
  return { home, calls: () => (fs.existsSync(log) ? fs.readFileSync(log, "utf8").trim().split("\n") : []) };
}

test("the README names the Android, iOS simulator and iPhone commands", () => {
  assert.deepEqual(phoneCommands, ["npm run android", "npm run ios", "npm run ios -- --device"]);
});

describe("Android", () => {
  const android = phoneCommands.filter((c) => c.includes("android"));

  test("without an SDK: the native project is made in the copy, then the SDK is missing", () => {
    for (const command of android) {
      const output = run(command, { ANDROID_HOME: path.join(out, "no-sdk") });
      assert.match(output, /Failed to resolve the Android SDK path/);
      assert.ok(fs.existsSync(path.join(out, "android", "gradlew")), "prebuild wrote the copy's android folder");
    }
  });

  // Expo checks its arguments only once a device is chosen: a stand-in adb with
  // a phone plugged in takes the command that far, to the build, which needs a JDK.
  for (const host of [undefined, "127.0.0.2"]) {
    test(`with a phone on USB, the stack running and no JDK: the build is asked for, on port base+4${host ? `, at ${host}` : ""}`, async (t) => {
      // The dev server of `npm start`, as Expo sees it: this project's, on base+4.
      const devServer = spawn(
        process.execPath,
        [
          "-e",
          `require("node:net").createServer().listen(${base + 4}, "${host ?? "127.0.0.1"}", () => console.log("up"))`,
        ],
        { cwd: out, stdio: ["ignore", "pipe", "inherit"] },
      );
      t.after(() => devServer.kill());
      await new Promise((resolve) => devServer.stdout?.once("data", resolve));
      const sdk = standInSdk();
      for (const command of android) {
        const output = run(command, {
          ANDROID_HOME: sdk.home,
          JAVA_HOME: path.join(out, "no-jdk"),
          ...(host ? { CORAVEL_HOST: host } : {}),
        });
        assert.match(output, /Skipping dev server/);
        assert.match(output, /JAVA_HOME is set to an invalid directory/);
        assert.match(output, new RegExp(`gradlew app:assembleDebug .*-PreactNativeDevServerPort=${base + 4}\\b`));
        const calls = sdk.calls();
        assert.ok(
          calls.some((c) => c.endsWith("adb devices -l")),
          `${calls}`,
        );
        // What the installed build first opens: this address, not the computer's LAN one.
        for (const call of calls) assert.ok(call.startsWith(`${host ?? "127.0.0.1"} adb`), call);
      }
    });
  }
});

describe("iOS", { skip: process.platform === "darwin" && "it would build with Xcode" }, () => {
  test("the simulator and iPhone commands stop where only macOS goes on", () => {
    const ios = phoneCommands.filter((c) => c.includes("ios"));
    assert.equal(ios.length, 2);
    for (const command of ios) {
      assert.match(run(command, {}), /iOS apps can only be built on macOS devices/);
    }
  });
});
