/*
 * Checks how presigned avatar addresses are built and that they work against a local object store.
 * The store starts before the API server, because the server's settings need the store's address.
 * Tests ask the server for addresses, take the signed parts apart or follow them with real HTTP
 * requests, and share what the bucket holds, so a test that stores a picture for Ana has to remove
 * it. The last suite sends nothing to either server: it compares the learnt signer's addresses
 * with those of the AWS SDK.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from "@aws-sdk/client-s3";
import { getSignedUrl } from "@aws-sdk/s3-request-presigner";
import { startObjectStore } from "../../local-services/src/objectStore.ts";
import { learnDownloadSigner, storageClient } from "../src/adapters/avatar.ts";
import { picture } from "../src/adapters/png.ts";
import {
  ANA,
  freePortBase,
  idToken,
  MARIA,
  startTestServer,
  type TestServer,
  testSettings,
  uploadForm,
} from "./helpers.ts";

const BUCKET = "coravel-avatars-test";
let store: Awaited<ReturnType<typeof startObjectStore>>;
let server: TestServer;
let dir: string;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-s3-"));
  const port = await freePortBase(1);
  const settings = testSettings().storage;
  // The store gets the same credentials and region as the server's signer, since a signature can
  // be verified only with the values it was made with.
  store = await startObjectStore({
    host: "127.0.0.1",
    port,
    directory: dir,
    bucket: BUCKET,
    allowedOrigins: ["http://127.0.0.1:4784"],
    credentials: settings.credentials as { accessKeyId: string; secretAccessKey: string },
    region: settings.region,
  });
  const storage = {
    ...testSettings().storage,
    bucket: BUCKET,
    endpoint: store.url,
    uploadExpiresSeconds: 120,
    downloadExpiresSeconds: 120,
  };
  // Both lifetimes are set to 120 seconds here, and the expiry checks below rely on that number.
  server = await startTestServer({ settings: { storage } });
});
// Stops things in the reverse order of their start and deletes the directory last, once the store
// no longer uses it.
after(async () => {
  await server.close();
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Requests both addresses with the same token and body and returns the whole answers, so a test
 * can check the status as well as the data.
 */
async function addresses(sub: string, body: Record<string, unknown> = {}) {
  const token = await idToken({ sub });
  const up = await server.call("POST", "/api/avatar/upload_url", { token, body });
  const down = await server.call("POST", "/api/avatar/download_url", { token, body });
  return { up, down };
}

describe("presigned picture addresses", () => {
  test("name the caller's key, bind the content type and size, and expire quickly", async () => {
    const { up, down } = await addresses(MARIA);
    assert.equal(up.status, 200);
    assert.equal(up.body.data.key, `avatars/${MARIA}.png`);
    assert.equal(up.body.data.method, "POST");
    assert.equal(new URL(up.body.data.url).pathname, `/${BUCKET}`);
    const { fields } = up.body.data;
    assert.equal(fields.key, `avatars/${MARIA}.png`);
    assert.equal(fields["Content-Type"], "image/png");
    // The Policy field is base64 of a JSON document listing the conditions an upload form must
    // meet.
    const policy = JSON.parse(Buffer.from(fields.Policy, "base64").toString("utf8"));
    // The size range is the first condition written as an array. Its minimum of 1 rules out an
    // empty file, and its maximum must equal the max_bytes announced to the client.
    assert.deepEqual(
      policy.conditions.find((c: unknown) => Array.isArray(c)),
      ["content-length-range", 1, up.body.data.max_bytes],
    );
    // Exact-match conditions are objects such as {key: ...}. Array conditions have no key
    // property, so they simply don't match.
    assert.ok(policy.conditions.some((c: Record<string, string>) => c.key === `avatars/${MARIA}.png`));
    assert.ok(policy.conditions.some((c: Record<string, string>) => c["Content-Type"] === "image/png"));
    const lifetime = Date.parse(policy.expiration) - Date.now();
    // Some time has passed since signing, so at most 120000 ms remain; the lower bound allows a
    // slow run 20 seconds.
    assert.ok(lifetime > 100_000 && lifetime <= 120_000, String(lifetime));
    const get = new URL(down.body.data.url);
    assert.equal(get.pathname, `/${BUCKET}/avatars/${MARIA}.png`);
    assert.equal(get.searchParams.get("X-Amz-Expires"), "120");
  });

  test("the key comes from the token: asking for another resident's key is refused", async () => {
    for (const call of ["upload_url", "download_url"]) {
      const res = await server.call("POST", `/api/avatar/${call}`, {
        token: await idToken({ sub: ANA }),
        body: { key: `avatars/${MARIA}.png` },
      });
      assert.equal(res.status, 403, call);
    }
    // Sending a key is fine when it is the caller's own, so the 403 above comes from whose key it
    // is and not from the field being present.
    const own = await server.call("POST", "/api/avatar/upload_url", {
      token: await idToken({ sub: ANA }),
      body: { key: `avatars/${ANA}.png` },
    });
    assert.equal(own.status, 200);
  });

  test("work against the object store: put, then get the same bytes; nothing for a resident without a picture", async () => {
    const png = picture("verde") as Buffer;
    const { up, down } = await addresses(MARIA);
    const put = await fetch(up.body.data.url, { method: "POST", body: uploadForm(up.body.data.fields, png) });
    assert.equal(put.status, 204, await put.text());
    const got = await fetch(down.body.data.url);
    assert.equal(got.status, 200);
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), png);
    // An address is issued even when there is no picture; the 404 comes from the store when the
    // address is followed.
    const none = await fetch((await addresses(ANA)).down.body.data.url);
    assert.equal(none.status, 404);
  });

  test("a download address serves the picture as a PNG, whatever type the object was stored with", async () => {
    // As a store that let a form choose its type would have stored it.
    const storage = testSettings().storage;
    // This client writes straight to the store, bypassing the upload form, whose policy would
    // insist on image/png. Path style keeps the bucket name out of the host, which here is an IP
    // address.
    const s3 = new S3Client({
      region: storage.region,
      endpoint: store.url,
      forcePathStyle: true,
      credentials: storage.credentials,
      requestChecksumCalculation: "WHEN_REQUIRED",
    });
    const page = "<html><body><script>alert(1)</script></body></html>";
    await s3.send(
      new PutObjectCommand({ Bucket: BUCKET, Key: `avatars/${ANA}.png`, Body: page, ContentType: "text/html" }),
    );
    const got = await fetch((await addresses(ANA)).down.body.data.url);
    assert.equal(got.status, 200);
    // The object was stored as text/html, so this header shows that the type is overridden on
    // download, while the body comes back unchanged.
    assert.equal(got.headers.get("content-type"), "image/png");
    assert.equal(await got.text(), page);
    // Leaves Ana without a picture again, as the test expecting 404 for her requires.
    await s3.send(new DeleteObjectCommand({ Bucket: BUCKET, Key: `avatars/${ANA}.png` }));
    s3.destroy();
  });

  test("the bucket lets the web build's origin upload, with credentials, and no other origin", async () => {
    const { up } = await addresses(MARIA);
    // Sends by hand the request a browser makes before a cross-origin upload. Node's fetch allows
    // Origin to be set, which a browser does not.
    const preflight = (origin: string) =>
      fetch(up.body.data.url, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type",
        },
      });
    const ok = await preflight("http://127.0.0.1:4784");
    assert.equal(ok.status, 200);
    // Browsers reject a wildcard for requests with credentials, so the exact origin has to be
    // echoed.
    assert.equal(ok.headers.get("access-control-allow-origin"), "http://127.0.0.1:4784");
    assert.equal(ok.headers.get("access-control-allow-credentials"), "true");
    const foreign = await preflight("https://evil.example");
    assert.equal(foreign.status, 403);
    assert.equal(foreign.headers.get("access-control-allow-origin"), null);
  });
});

describe("download addresses signed from the learnt request", () => {
  const storage = testSettings().storage;
  const stores = [
    { name: "the local store, path style", settings: { ...storage, endpoint: "http://127.0.0.1:4999" } },
    {
      name: "a store's own host, the bucket in it",
      settings: { ...storage, endpoint: "https://store.example", forcePathStyle: false },
    },
    {
      name: "the cloud's endpoint, another region",
      settings: { ...storage, endpoint: undefined, forcePathStyle: false, region: "sa-east-1" },
    },
  ];
  // The last two keys need percent-encoding: a colon, a space, a plus, an accented letter, and
  // marks such as ! and * that encodeURIComponent leaves alone but AWS signing encodes.
  const keys = [`avatars/${MARIA}.png`, "avatars/sa-east-1:5f1c2a.png", "avatars/a b+c!(x)*'é~.png"];
  // A fixed moment makes signatures repeatable. Its single-digit parts also test zero padding: the
  // signed date must read 20270103T020007Z.
  const at = new Date("2027-01-03T02:00:07Z");

  for (const { name, settings } of stores) {
    test(`are those getSignedUrl makes, key by key: ${name}`, async () => {
      const client = storageClient(settings);
      const sign = await learnDownloadSigner(client, settings.bucket);
      // The signer may be missing, so this fails with a clear message before it is called.
      assert.ok(sign, "the request was learnt");
      for (const key of keys) {
        const command = new GetObjectCommand({ Bucket: settings.bucket, Key: key, ResponseContentType: "image/png" });
        const expected = await getSignedUrl(client, command, { expiresIn: 300, signingDate: at });
        // With equal key, lifetime and moment the signature is deterministic, so whole addresses
        // can be compared as strings.
        assert.equal(await sign(key, 300, at), expected, key);
      }
      client.destroy();
    });
  }
});
