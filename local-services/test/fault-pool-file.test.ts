// The user pool's data file under load: many sign-ins at once, a restart on
// what they left, and its size after many sign-ins of the same resident.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import {
  APP_CLIENT_ID,
  DEMO_PASSWORD,
  type LocalServices,
  loadConfig,
  startLocalServices,
  USER_POOL_ID,
} from "../src/index.ts";
import { REFRESH_TOKENS_PER_USER } from "../src/userPool.ts";
import { freeBase } from "./freeBase.ts";

/**
 * The restart in the first test replaces services but keeps dataDir and poolFile, so the helpers
 * below read services at the moment of each call.
 */
let dataDir: string;
let services: LocalServices;
let poolFile: string;

/**
 * A second call takes a new free port base but the same dataDir, so the new stack starts on the
 * file the previous one left.
 */
const start = async () =>
  startLocalServices(loadConfig({ CORAVEL_PORT_BASE: String(await freeBase()), CORAVEL_DATA_DIR: dataDir }), () => {});

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-pool-file-"));
  poolFile = path.join(dataDir, "local-services/user-pool/db", `${USER_POOL_ID}.json`);
  // start reads dataDir, so this must come after the directory has been made.
  services = await start();
});
after(async () => {
  await services.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function call(target: string, body: Record<string, unknown>) {
  const res = await fetch(services.userPoolUrl, {
    method: "POST",
    headers: {
      "content-type": "application/x-amz-json-1.1",
      "x-amz-target": `AWSCognitoIdentityProviderService.${target}`,
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function signIn(email: string): Promise<{ RefreshToken: string }> {
  const res = await call("InitiateAuth", {
    AuthFlow: "USER_PASSWORD_AUTH",
    ClientId: APP_CLIENT_ID,
    AuthParameters: { USERNAME: email, PASSWORD: DEMO_PASSWORD },
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.AuthenticationResult as { RefreshToken: string };
}

const refreshes = async (RefreshToken: string) =>
  (await call("GetTokensFromRefreshToken", { ClientId: APP_CLIENT_ID, RefreshToken })).status === 200;

const SIGNED_IN = ["maria@coravel.example", "ana@coravel.example", "carlos@coravel.example", "bia@coravel.example"];

describe("the pool's data file", () => {
  test("twelve sign-ins at once, twenty rounds: the file on disk is whole throughout, and a restart reads it", async () => {
    let unreadable = 0;
    let reads = 0;
    let last: { RefreshToken: string }[] = [];
    for (let round = 0; round < 20; round++) {
      let burst = true;
      // Read the file over and over while the burst writes it, as a restart at any moment would.
      const watching = (async () => {
        // The awaited read gives the event loop back on each pass. A synchronous read here would
        // spin forever, since nothing else could run to set burst to false.
        while (burst) {
          reads++;
          try {
            JSON.parse(await fs.promises.readFile(poolFile, "utf8"));
          } catch {
            unreadable++;
          }
        }
      })();
      // Twelve sign-ins over four residents make three at once for each: index 0, 4 and 8 are all
      // Maria.
      last = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(SIGNED_IN[i % 4] as string)));
      // The flag has to fall before watching is awaited, or the reading loop would never end.
      burst = false;
      await watching;
      JSON.parse(fs.readFileSync(poolFile, "utf8"));
    }
    assert.equal(unreadable, 0, `${unreadable} of ${reads} reads found the file broken`);
    assert.deepEqual(
      fs.readdirSync(path.dirname(poolFile)).filter((f) => f.endsWith(".tmp")),
      [],
      "no temporary file left",
    );

    await services.close();
    // The loop below takes the last four tokens, index 8 to 11 of the burst, which is one for each
    // resident.
    services = await start();
    // What the last burst stored survived the restart.
    for (const tokens of last.slice(-4)) assert.ok(await refreshes(tokens.RefreshToken));
  });

  test("the file does not grow with a resident's sign-ins: the newest sign-ins' refresh tokens are kept", async () => {
    const email = "carlos@coravel.example";
    const tokens: string[] = [];
    // Filling up to the limit first means the size is measured once old tokens have to make room.
    // Signing in one after another keeps tokens in order of age.
    for (let i = 0; i < REFRESH_TOKENS_PER_USER; i++) tokens.push((await signIn(email)).RefreshToken);
    const settled = fs.statSync(poolFile).size;
    for (let i = 0; i < 100; i++) tokens.push((await signIn(email)).RefreshToken);
    const grown = fs.statSync(poolFile).size - settled;
    // Under 1024 bytes over 100 sign-ins is about 10 bytes each, far less than a stored token
    // would add.
    assert.ok(grown < 1024, `the file grew by ${grown} bytes over 100 sign-ins`);

    // With a limit of N there are N + 100 tokens. Indexes 100 to N + 99 are kept, so the checks
    // take both ends of that range and then index 99, the first one past it.
    const kept = tokens.slice(-REFRESH_TOKENS_PER_USER);
    for (const token of [kept[0], kept.at(-1)] as string[]) assert.ok(await refreshes(token), "a newest sign-in");
    assert.equal(await refreshes(tokens.at(-REFRESH_TOKENS_PER_USER - 1) as string), false, "older sign-ins end");
    assert.equal(await refreshes(tokens[0] as string), false);
  });
});
