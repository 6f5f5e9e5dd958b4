// The phone builds' configuration as the native projects receive it: generated
// by `expo prebuild` into a throwaway folder and read back, so that a config
// change that breaks the launch screen, the permission texts or the look fails
// here. Also the build profiles and the one copy of the random-values module.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import plist from "@expo/plist";

/**
 * import.meta.dirname is the checks folder, so one step up is the client and two steps up the
 * repository root.
 */
const clientDir = path.resolve(import.meta.dirname, "..");
const repoRoot = path.resolve(clientDir, "..");
/**
 * Loads a module by its path under the client folder. The result has no useful type, so each
 * caller casts it to the part it uses; a cast that no longer fits the module shows only when the
 * test runs.
 */
const require_ = (m: string) => require(path.join(clientDir, m));
const { templateTarball } = require_("scripts/template.js") as { templateTarball: () => string };
const { localProfile, loadProfile, settingVariable } = require_("config/profiles.js") as {
  localProfile: (env: Env) => Record<string, unknown>;
  loadProfile: (env: Env) => Record<string, unknown>;
  settingVariable: (key: string) => string;
};

type Env = Record<string, string | undefined>;
/**
 * Repeats the constant of app.config.js on purpose: the tests compare the generated projects with
 * this value, so a new brand colour has to be changed in both places.
 */
const GREEN = "#12C567";
/**
 * The fixed values come after process.env and so win over the developer's shell. The local profile
 * makes the config treat this as a development build, which is why the shared output carries the
 * local-network text.
 */
const expoEnv = { ...process.env, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", CORAVEL_PROFILE: "local" };
/** The EAS project's id, as a deployment sets it beside the settings. */
const DEPLOYMENT_EAS = { CORAVEL_EAS_PROJECT_ID: "0b7c2a9e-5d41-4f3a-9e6b-2c8d1f0a7e35" };

/** Runs prebuild with `env` into a throwaway folder inside the client, so that the config plugins resolve as in the project. */
function prebuild(env: NodeJS.ProcessEnv, args: string[] = []): string {
  // The random suffix gives each call its own folder. The caller owns the folder it gets back and
  // has to delete it.
  const dir = fs.mkdtempSync(path.join(clientDir, ".prebuild-"));
  // These four entries are what the config reads while it is evaluated; anything else it comes to
  // need must be added here. Working on copies also keeps prebuild's edits to package.json away
  // from the real one.
  for (const entry of ["app.config.js", "package.json", "config", "assets"]) {
    fs.cpSync(path.join(clientDir, entry), path.join(dir, entry), { recursive: true });
  }
  // The template is handed over as a tarball and nothing is installed, so the run yields only the
  // generated sources. It blocks until prebuild ends.
  const run = spawnSync(
    "npx",
    ["expo", "prebuild", "--no-install", "--clean", "--template", templateTarball(), ...args],
    {
      cwd: dir,
      env,
      encoding: "utf8",
    },
  );
  // The status is null when the process could not start or was killed, and that fails here too,
  // with whatever the command printed.
  assert.equal(run.status, 0, `prebuild failed:\n${run.stdout}\n${run.stderr}`);
  // Each run overwrites this shared variable, so a caller that needs the text later must copy it
  // straight after the call, as the before hook does.
  prebuildOutput = `${run.stdout}\n${run.stderr}`;
  return dir;
}
/**
 * Declared below the function that assigns it, which works because prebuild is first called from a
 * hook, after the whole module has been evaluated.
 */
let prebuildOutput = "";

/**
 * Empty until the before hook has run. The helpers that read from this folder may therefore be
 * called only inside tests, not while a describe body is registering them.
 */
let out = "";
let firstOutput = "";
// One run for both platforms serves all the tests that read the output, because prebuild is slow.
// They must leave the folder unchanged, or they would affect each other.
before(() => {
  out = prebuild(expoEnv);
  firstOutput = prebuildOutput;
});

test("the native projects come from this SDK's template: expo 56 and React Native 0.85", () => {
  // Reads a single entry of the archive to stdout without unpacking it to disk; npm tarballs keep
  // their content under "package/".
  const template = JSON.parse(
    spawnSync("tar", ["-xzOf", templateTarball(), "package/package.json"], { encoding: "utf8" }).stdout,
  ) as { version: string; dependencies: Record<string, string> };
  const ours = require_("package.json") as { dependencies: Record<string, string> };
  assert.match(template.version, /^56\./);
  assert.match(template.dependencies["react-native"] ?? "", /^0\.85\./);
  // Compares the version strings exactly, so "0.85.1" and "^0.85.1" count as different.
  assert.equal(template.dependencies["react-native"], ours.dependencies["react-native"]);
  // Prebuild names any version of ours that differs from the template's.
  assert.doesNotMatch(firstOutput, /instead of recommended/, firstOutput);
});
after(() => {
  // If prebuild failed in the before hook, the variable is still empty and there is no folder to
  // remove.
  if (out) fs.rmSync(out, { recursive: true, force: true });
});

const read = (relative: string) => fs.readFileSync(path.join(out, relative), "utf8");
const android = (relative: string) => read(path.join("android/app/src/main", relative));
const infoPlist = () => plist.parse(read("ios/Coravel20/Info.plist")) as Record<string, unknown>;
/**
 * Reads the size from the file's header without decoding the picture. A PNG opens with an 8-byte
 * signature whose bytes 1 to 3 spell "PNG", then the IHDR chunk's length and type (4 bytes each),
 * so the width stands at 16 and the height at 20, both big-endian.
 */
const pngSize = (file: string) => {
  const bytes = fs.readFileSync(file);
  assert.equal(bytes.subarray(1, 4).toString("latin1"), "PNG", `${file} is a PNG`);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
};

describe("Android", () => {
  // What a release build may ask for: the camera, the network, the network
  // state the connectivity check reads, and showing the stage notices.
  const ALLOWED = new Set([
    "android.permission.CAMERA",
    "android.permission.POST_NOTIFICATIONS",
    "android.permission.INTERNET",
    "android.permission.ACCESS_NETWORK_STATE",
    "android.permission.ACCESS_WIFI_STATE",
  ]);
  // Works on the text, not on parsed XML. The attributes part accepts line breaks, so tags spread
  // over several lines count, and so do variants such as uses-permission-sdk-23. The remove marker
  // is how a blocked permission appears in the app's own manifest.
  const permissionsIn = (xml: string) =>
    [...xml.matchAll(/<uses-permission\b([^>]*?)\/?>/gs)].map(([, attributes = ""]) => ({
      name: /android:name="([^"]+)"/.exec(attributes)?.[1] ?? "",
      removed: attributes.includes('tools:node="remove"'),
    }));
  /** The release manifests of the native libraries the build links (Gradle merges them into the app's). */
  const libraryManifests = () => {
    const found: { library: string; xml: string }[] = [];
    // A breadth-first walk: each entry pairs a package name with the folder it is required from,
    // starting with the client's direct dependencies.
    const pending = Object.keys(require_("package.json").dependencies as Record<string, string>).map((n) => [
      n,
      clientDir,
    ]);
    // Keyed by folder rather than name: two installed copies of a library are both read, while
    // packages that depend on each other cannot keep the loop going.
    const visited = new Set<string>();
    while (pending.length > 0) {
      const [name, from] = pending.shift() as [string, string];
      let dir: string;
      try {
        // Resolves from the folder of the package that asks, as Node would, so a nested copy is
        // found before a hoisted one.
        dir = path.dirname(require.resolve(`${name}/package.json`, { paths: [from] }));
      } catch {
        // A package that is not installed, or whose exports hide its package.json, cannot be
        // located this way and is passed over.
        continue;
      }
      if (visited.has(dir)) continue;
      visited.add(dir);
      const manifest = path.join(dir, "android/src/main/AndroidManifest.xml");
      if (fs.existsSync(manifest)) found.push({ library: name, xml: fs.readFileSync(manifest, "utf8") });
      // Expo's own modules come in through expo and its modules.
      if (name.startsWith("expo")) {
        // Dependencies are followed only for names starting with "expo". Any other library is
        // looked at when it is itself a dependency of the client or of such a package.
        const deps = JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8")).dependencies ?? {};
        for (const dep of Object.keys(deps)) pending.push([dep, dir]);
      }
    }
    return found;
  };

  test("permissions of the release build: only those on the allow-list, whatever the libraries ask", () => {
    const app = permissionsIn(android("AndroidManifest.xml"));
    // A remove marker in the app's manifest takes the permission out of the merged result whoever
    // asks for it, so it is applied by name to the libraries' requests below.
    const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
    const asked = [
      ...app.filter((p) => !p.removed).map((p) => ({ ...p, from: "the app" })),
      ...libraryManifests().flatMap(({ library, xml }) => permissionsIn(xml).map((p) => ({ ...p, from: library }))),
    ];
    // Without this, a walk that found no manifests would leave nothing to object to and the
    // allow-list check would pass without having tested the libraries.
    assert.ok(
      asked.some((p) => p.from !== "the app"),
      "the libraries' manifests were read",
    );
    const granted = asked.filter((p) => !removed.has(p.name));
    // The asker is kept in the message, so a failure after an upgrade shows which library brought
    // the permission in.
    const extra = granted.filter((p) => !ALLOWED.has(p.name)).map((p) => `${p.name} (${p.from})`);
    assert.deepEqual(extra, [], "asked for beyond the allow-list");
    assert.ok(granted.some((p) => p.name === "android.permission.CAMERA"));
    // These must carry the marker even if no library asks for them at present, so dropping one
    // from the config fails here at once.
    for (const name of [
      "RECORD_AUDIO",
      "SYSTEM_ALERT_WINDOW",
      "VIBRATE",
      "READ_EXTERNAL_STORAGE",
      "RECEIVE_BOOT_COMPLETED",
    ]) {
      assert.ok(removed.has(`android.permission.${name}`), `${name} removed from what libraries merge in`);
    }
  });

  test("debug builds keep the overlay their developer menu draws", () => {
    // Goes through read because the android helper is bound to src/main, and the debug manifest
    // lies beside it.
    assert.match(read("android/app/src/debug/AndroidManifest.xml"), /android\.permission\.SYSTEM_ALERT_WINDOW/);
  });

  test("launch screen: brand green with the logo, the same by night", () => {
    // The case is ignored, since hex colours mean the same in either.
    assert.match(android("res/values/colors.xml"), new RegExp(`name="splashscreen_background">${GREEN}<`, "i"));
    const night = path.join(out, "android/app/src/main/res/values-night/colors.xml");
    if (fs.existsSync(night)) {
      const colour = /name="splashscreen_background">([^<]+)</.exec(fs.readFileSync(night, "utf8"))?.[1];
      // A night file without this colour is fine, because Android then falls back to the daytime
      // value.
      assert.ok(colour === undefined || colour.toUpperCase() === GREEN, `night colour ${colour}`);
    }
    const styles = android("res/values/styles.xml");
    assert.match(styles, /windowSplashScreenBackground">@color\/splashscreen_background</);
    assert.match(styles, /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    // The logo in every density, scaled from one picture (mdpi 1x to xxxhdpi 4x).
    const scales: [string, number][] = [
      ["mdpi", 1],
      ["hdpi", 1.5],
      ["xhdpi", 2],
      ["xxhdpi", 3],
      ["xxxhdpi", 4],
    ];
    const base = pngSize(path.join(out, "android/app/src/main/res/drawable-mdpi/splashscreen_logo.png")).width;
    // The config asks for a width of 200, and at mdpi one density-independent pixel is one pixel,
    // so the picture must be at least that wide.
    assert.ok(base >= 200, `mdpi logo ${base} px wide`);
    for (const [density, scale] of scales) {
      const size = pngSize(path.join(out, `android/app/src/main/res/drawable-${density}/splashscreen_logo.png`));
      // One pixel of slack for rounding: a base of 201 at 1.5 gives 301.5, and both 301 and 302
      // pass.
      assert.ok(Math.abs(size.width - base * scale) <= 1, `${density}: ${size.width}`);
    }
  });

  test("light look and dark status-bar text on the white headers", () => {
    assert.match(android("res/values/strings.xml"), /name="expo_system_ui_user_interface_style"[^>]*>light</);
    assert.match(android("res/values/styles.xml"), /name="android:windowLightStatusBar">true</);
  });
});

describe("iOS", () => {
  test("permission texts: camera and photo library in Portuguese; no microphone, no Face ID", () => {
    const info = infoPlist();
    // A missing key becomes the text "undefined", so the match below fails with a readable message
    // instead of a type error.
    const camera = String(info.NSCameraUsageDescription);
    assert.match(camera, /câmera/);
    assert.match(camera, /QR code/);
    assert.match(camera, /foto de perfil/);
    assert.match(String(info.NSPhotoLibraryUsageDescription), /fotos.*foto de perfil/);
    for (const key of [
      "NSMicrophoneUsageDescription",
      "NSFaceIDUsageDescription",
      "NSPhotoLibraryAddUsageDescription",
    ]) {
      assert.equal(info[key], undefined, key);
    }
    // No library default left: those are English and name "$(PRODUCT_NAME)".
    for (const [key, value] of Object.entries(info)) {
      // Covers each usage text in the file, so one added later by a plugin is checked without
      // being listed here.
      if (!key.endsWith("UsageDescription")) continue;
      assert.doesNotMatch(String(value), /\bAllow\b|\$\(PRODUCT_NAME\)|\buses\b|\byour\b/, `${key}: ${value}`);
    }
  });

  test("privacy manifest: no tracking, the required-reason APIs, and every kind of data collected", () => {
    const manifest = plist.parse(read("ios/Coravel20/PrivacyInfo.xcprivacy")) as {
      NSPrivacyTracking: boolean;
      NSPrivacyTrackingDomains: string[];
      NSPrivacyAccessedAPITypes: { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[];
      NSPrivacyCollectedDataTypes: {
        NSPrivacyCollectedDataType: string;
        NSPrivacyCollectedDataTypeTracking: boolean;
        NSPrivacyCollectedDataTypePurposes: string[];
      }[];
    };
    assert.equal(manifest.NSPrivacyTracking, false);
    assert.deepEqual(manifest.NSPrivacyTrackingDomains, []);
    const apis = new Map(
      manifest.NSPrivacyAccessedAPITypes.map((a) => [a.NSPrivacyAccessedAPIType, a.NSPrivacyAccessedAPITypeReasons]),
    );
    for (const api of ["UserDefaults", "FileTimestamp", "SystemBootTime", "DiskSpace"]) {
      // An API absent from the manifest counts as one with no reasons, and either case fails.
      assert.ok((apis.get(`NSPrivacyAccessedAPICategory${api}`) ?? []).length > 0, `${api} has its reasons`);
    }
    const kinds = manifest.NSPrivacyCollectedDataTypes.map((d) =>
      d.NSPrivacyCollectedDataType.replace(/^NSPrivacyCollectedDataType/, ""),
    );
    // Name, e-mail, phone, address, profile photo, the account's id, and the CPF (no category of its own).
    assert.deepEqual(kinds.sort(), [
      "EmailAddress",
      "Name",
      "OtherDataTypes",
      "PhoneNumber",
      "PhotosorVideos",
      "PhysicalAddress",
      "UserID",
    ]);
    for (const d of manifest.NSPrivacyCollectedDataTypes) {
      assert.equal(d.NSPrivacyCollectedDataTypeTracking, false);
      assert.deepEqual(d.NSPrivacyCollectedDataTypePurposes, ["NSPrivacyCollectedDataTypePurposeAppFunctionality"]);
    }
  });

  test("the local-network text only in development builds", () => {
    assert.match(String(infoPlist().NSLocalNetworkUsageDescription), /servidor de desenvolvimento/);
    const { CORAVEL_SETTINGS: _s, ...rest }: NodeJS.ProcessEnv = expoEnv;
    // A second run with the production profile, which needs the project id and a complete record
    // to get through the config. Only iOS is generated, as only its files are read here.
    const release = prebuild(
      { ...rest, ...DEPLOYMENT_EAS, CORAVEL_PROFILE: "production", CORAVEL_SETTINGS: JSON.stringify(deployment()) },
      ["--platform", "ios"],
    );
    // This folder is not the shared one, so it has to be removed here, also when an assertion
    // fails.
    try {
      const info = plist.parse(fs.readFileSync(path.join(release, "ios/Coravel20/Info.plist"), "utf8")) as Record<
        string,
        unknown
      >;
      // Left only to the development launcher, whose own text its build phase deletes from release builds.
      const text = info.NSLocalNetworkUsageDescription;
      assert.ok(text === undefined || /Expo Dev Launcher/.test(String(text)), `shipped: ${text}`);
      // The launcher's text is acceptable only because this build phase strips it, so the phase
      // must be present in the Xcode project.
      const project = fs.readFileSync(path.join(release, "ios/Coravel20.xcodeproj/project.pbxproj"), "utf8");
      assert.match(project, /Strip Local Network Keys for Release/);
      assert.match(String(info.NSCameraUsageDescription), /câmera/, "the rest of the texts are there");
    } finally {
      fs.rmSync(release, { recursive: true, force: true });
    }
  });

  test("light look and dark status-bar text", () => {
    const info = infoPlist();
    assert.equal(info.UIUserInterfaceStyle, "Light");
    assert.equal(info.UIStatusBarStyle, "UIStatusBarStyleDarkContent");
  });

  test("launch screen: brand green with the logo", () => {
    const assets = "ios/Coravel20/Images.xcassets";
    const colour = JSON.parse(read(`${assets}/SplashScreenBackground.colorset/Contents.json`)).colors[0].color
      .components as Record<string, string>;
    // The components are fractions of 1 written as text. For green, 0xC5 is 197, stored as about
    // 0.773; times 255 and rounded it is 197 again, "c5". The padding keeps a component below 16
    // at two digits.
    const hex = ["red", "green", "blue"]
      .map((c) =>
        Math.round(Number(colour[c]) * 255)
          .toString(16)
          .padStart(2, "0"),
      )
      .join("");
    assert.equal(`#${hex}`.toUpperCase(), GREEN);
    const logo = JSON.parse(read(`${assets}/SplashScreenLogo.imageset/Contents.json`)).images as {
      filename?: string;
    }[];
    // An entry of an image set may lack a file name, and the cast below relies on this check
    // having ruled that out.
    assert.ok(logo.length > 0 && logo.every((i) => i.filename), "every scale has a picture");
    // 200 points wide at each scale.
    const widths = logo.map(
      (image) => pngSize(path.join(out, assets, "SplashScreenLogo.imageset", image.filename as string)).width,
    );
    assert.deepEqual(
      widths.sort((a, b) => a - b),
      [200, 400, 600],
    );
    const storyboard = read("ios/Coravel20/SplashScreen.storyboard");
    // The storyboard refers to the picture and the colour by name; if these differed from the
    // asset sets checked above, the launch screen would not show them.
    assert.match(storyboard, /image="SplashScreenLogo"/);
    assert.match(storyboard, /name="SplashScreenBackground"/);
  });
});

// A complete deployment record: the local profile's keys with real-looking values.
function deployment(): Record<string, unknown> {
  // A copy, so the edits below do not reach the object localProfile returned. The profile name is
  // dropped because loadProfile adds it from CORAVEL_PROFILE.
  const values: Record<string, unknown> = { ...localProfile({}) };
  delete values.profile;
  delete values.userPoolEndpoint;
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === "string" && value.startsWith("http://")) {
      // Swaps the scheme, host and port and keeps the path, because the settings check refuses
      // plain http outside the local stack.
      values[key] = value.replace(/^http:\/\/[^/]+/, "https://app.coravel.example");
    }
  }
  // These come last to replace the local values. The CNPJ has to pass its checksum: the weighted
  // sum of its first twelve digits is 102, which leaves 3 modulo 11 and gives 11 - 3 = 8; the next
  // sum, 120, leaves 10 and gives 1, hence the ending 81.
  return {
    ...values,
    aws_user_pools_id: "us-east-1_AbCdEf123",
    authFlowType: "USER_SRP_AUTH",
    providerLegalName: "Coravel Reciclagem Ltda.",
    providerCnpj: "11.222.333/0001-81",
  };
}

describe("build profiles", () => {
  test("the EAS project id: a fictitious one locally, elsewhere required and a UUID", () => {
    const { easProjectId, LOCAL_EAS_PROJECT_ID } = require_("config/eas.js") as {
      easProjectId(env: Env): string;
      LOCAL_EAS_PROJECT_ID: string;
    };
    // With no profile named, the environment counts as local.
    assert.equal(easProjectId({}), LOCAL_EAS_PROJECT_ID);
    assert.equal(
      easProjectId({ CORAVEL_PROFILE: "production", ...DEPLOYMENT_EAS }),
      DEPLOYMENT_EAS.CORAVEL_EAS_PROJECT_ID,
    );
    assert.throws(() => easProjectId({ CORAVEL_PROFILE: "production" }), /CORAVEL_EAS_PROJECT_ID is required/);
    assert.throws(() => easProjectId({ CORAVEL_PROFILE: "preview", CORAVEL_EAS_PROJECT_ID: "coravel" }), /UUID/);
  });

  // Read while the suite is being registered because two of its tests use it; a missing or
  // malformed eas.json therefore fails the suite rather than one test.
  const eas = JSON.parse(fs.readFileSync(path.join(clientDir, "eas.json"), "utf8")) as {
    build: Record<string, { env?: Record<string, string>; developmentClient?: boolean }>;
  };

  test("development, preview and production; only development is a development build on the local stack", () => {
    assert.deepEqual(Object.keys(eas.build).sort(), ["development", "preview", "production"]);
    assert.equal(eas.build.development?.developmentClient, true);
    assert.equal(eas.build.development?.env?.CORAVEL_PROFILE, "local");
    for (const name of ["preview", "production"]) {
      // The key may be absent or false; only an explicit true would make it a development build.
      assert.notEqual(eas.build[name]?.developmentClient, true, name);
      assert.equal(eas.build[name]?.env?.CORAVEL_PROFILE, name);
      // Nothing of a developer's disk.
      assert.doesNotMatch(JSON.stringify(eas.build[name]), /_FILE\b|_PATH\b|\/home\/|\/Users\//, name);
    }
  });

  test("a deployment's settings come from the environment: one JSON record, or one variable per setting", () => {
    const full = deployment();
    const fromJson = loadProfile({ CORAVEL_PROFILE: "production", CORAVEL_SETTINGS: JSON.stringify(full) });
    // A strict comparison of the whole record: a lost, added or altered setting fails, and the
    // profile's name is the one key loadProfile contributes.
    assert.deepEqual(fromJson, { ...full, profile: "production" });
    const oneByOne: Env = { CORAVEL_PROFILE: "production" };
    for (const [key, value] of Object.entries(full)) {
      // Strings travel as they are and everything else as JSON, which is the form loadProfile
      // parses back. The variable name comes from the key: viaCepBase becomes
      // CORAVEL_SETTING_VIA_CEP_BASE.
      oneByOne[settingVariable(key)] = typeof value === "string" ? value : JSON.stringify(value);
    }
    assert.deepEqual(loadProfile(oneByOne), { ...full, profile: "production" });
    // A single variable overrides the record.
    const overridden = loadProfile({
      CORAVEL_PROFILE: "production",
      CORAVEL_SETTINGS: JSON.stringify(full),
      CORAVEL_SETTING_VIA_CEP_BASE: "https://viacep.com.br/",
    });
    assert.equal(overridden.viaCepBase, "https://viacep.com.br/");
  });

  // Each row holds the test's name, what the environment adds to the production profile, and the
  // expected message. JSON.stringify drops keys set to undefined, so such a setting is truly
  // absent from the record, unlike the empty string, which is present but must be refused as well.
  const refusals: [string, Env, RegExp][] = [
    ["nothing given", {}, /Missing settings for profile "production": aws_project_region, /],
    [
      "one setting left out",
      { CORAVEL_SETTINGS: JSON.stringify({ ...deployment(), endpoint: undefined }) },
      /Missing setting for profile "production": endpoint \(.*CORAVEL_SETTING_ENDPOINT/,
    ],
    [
      "an empty variable does not count",
      { CORAVEL_SETTINGS: JSON.stringify({ ...deployment(), site: "" }) },
      /: site /,
    ],
    ["a record that is not JSON", { CORAVEL_SETTINGS: "{endpoint:" }, /CORAVEL_SETTINGS .* is not JSON/],
    [
      "a list setting that is not JSON",
      { CORAVEL_SETTINGS: JSON.stringify(deployment()), CORAVEL_SETTING_AWS_COGNITO_MFA_TYPES: "SMS" },
      /CORAVEL_SETTING_AWS_COGNITO_MFA_TYPES must be JSON/,
    ],
  ];
  for (const [name, env, message] of refusals) {
    test(`a production build refuses ${name}, never taking the local values`, () => {
      assert.throws(() => loadProfile({ CORAVEL_PROFILE: "production", ...env }), message);
    });
  }

  test("the build itself fails with a missing or wrong setting's name, with the production profile's environment", () => {
    const { CORAVEL_SETTINGS: _s, ...rest } = process.env;
    // The order matters: expoEnv names the local profile, and the production profile's own
    // variables must come after it to override that.
    const env = { ...rest, ...expoEnv, ...eas.build.production?.env, ...DEPLOYMENT_EAS };
    // Evaluates app.config.js through the real CLI in a child process, which shows that the error
    // stops a build and not just a function call.
    const config = (settings: Record<string, unknown>) =>
      spawnSync("npx", ["expo", "config", "--type", "public", "--json"], {
        cwd: clientDir,
        env: { ...env, CORAVEL_SETTINGS: JSON.stringify(settings) },
        encoding: "utf8",
      });
    // Each row spoils one setting of an otherwise complete record. The first is caught by
    // loadProfile as missing; the others are present and fail on their value. The CNPJ ends in 82
    // where the checksum demands 81.
    const wrong: [Record<string, unknown>, RegExp][] = [
      [{ supportEmail: undefined }, /Missing setting for profile "production": supportEmail/],
      [{ endpoint: "http://api.coravel.example/" }, /"endpoint" deve ser um endereço https/],
      [{ providerCnpj: "11.222.333/0001-82" }, /"providerCnpj" deve ser um CNPJ válido/],
      [{ aws_user_pools_web_client_id: "short" }, /"aws_user_pools_web_client_id"/],
    ];
    for (const [change, message] of wrong) {
      const run = config({ ...deployment(), ...change });
      assert.notEqual(run.status, 0, JSON.stringify(change));
      // Both streams are searched, so it does not matter on which one the CLI reports the error.
      assert.match(run.stderr + run.stdout, message);
    }
    // The unspoiled record must pass, which ties the failures above to the changed setting rather
    // than to the environment.
    const ok = config(deployment());
    assert.equal(ok.status, 0, ok.stderr);
    const settings = JSON.parse(ok.stdout).extra.settings as Record<string, unknown>;
    assert.equal(settings.profile, "production");
    // What ships in the app must hold no trace of the local stack that the test record was derived
    // from.
    assert.doesNotMatch(JSON.stringify(settings), /127\.0\.0\.1|http:\/\//);
  });
});

describe("dependencies", () => {
  test("one copy of react-native-get-random-values in the tree", () => {
    const run = spawnSync("npm", ["ls", "react-native-get-random-values", "--all", "--parseable"], {
      cwd: repoRoot,
      encoding: "utf8",
    });
    assert.equal(run.status, 0, run.stderr);
    // npm prints one path per line, and the same folder can appear through several links.
    // Resolving the links and collecting into a set leaves the real copies; finding none fails as
    // much as finding two.
    const copies = new Set(
      run.stdout
        .split("\n")
        .filter((line) => line.endsWith(`${path.sep}react-native-get-random-values`))
        .map((line) => fs.realpathSync(line)),
    );
    assert.equal(copies.size, 1, [...copies].join("\n"));
  });
});
