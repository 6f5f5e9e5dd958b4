// The object store behind the picture addresses, attacked as an outside tester
// would: addresses and forms changed, unsigned requests, expired signatures,
// oversize and non-picture uploads, keys that try to leave the bucket. Each is
// refused, and no object (nor any file outside the store's folder) changes.
import assert from "node:assert/strict";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { Sha256 } from "@aws-crypto/sha256-js";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from "@aws-sdk/client-s3";
import { SignatureV4 } from "@smithy/signature-v4";
import { startObjectStore } from "../../local-services/src/objectStore.ts";
import { createAvatarSigner } from "../src/adapters/avatar.ts";
import { picture } from "../src/adapters/png.ts";
import type { StorageSettings } from "../src/config.ts";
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

const BUCKET = "coravel-avatars-fault";
const MAX_BYTES = 256 * 1024;
/** A resident without a picture yet. */
const CARLOS_LIKE = "b7c9a0d2-0000-4000-8000-00000000c0de";
let root: string;
let dir: string;
let store: Awaited<ReturnType<typeof startObjectStore>>;
let storage: StorageSettings;
let server: TestServer;

before(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-store-fault-"));
  dir = path.join(root, "store");
  const defaults = testSettings().storage;
  store = await startObjectStore({
    host: "127.0.0.1",
    port: await freePortBase(1),
    directory: dir,
    bucket: BUCKET,
    allowedOrigins: ["http://127.0.0.1:4784"],
    credentials: defaults.credentials as { accessKeyId: string; secretAccessKey: string },
    region: defaults.region,
  });
  storage = { ...defaults, bucket: BUCKET, endpoint: store.url, maxUploadBytes: MAX_BYTES };
  server = await startTestServer({ settings: { storage } });
  await storePictures();
});
after(async () => {
  await server.close();
  await store.close();
  fs.rmSync(root, { recursive: true, force: true });
});

type Upload = { url: string; fields: Record<string, string>; max_bytes: number };

async function uploadFor(sub: string): Promise<Upload> {
  const res = await server.call("POST", "/api/avatar/upload_url", { token: await idToken({ sub }) });
  assert.equal(res.status, 200);
  return res.body.data;
}
async function downloadFor(sub: string): Promise<string> {
  const res = await server.call("POST", "/api/avatar/download_url", { token: await idToken({ sub }) });
  assert.equal(res.status, 200);
  return res.body.data.url;
}
async function stored(sub: string): Promise<Buffer | null> {
  const res = await fetch(await downloadFor(sub));
  return res.status === 200 ? Buffer.from(await res.arrayBuffer()) : null;
}
/** Every file under the test's folder, the store's and beside it. */
function files(): string[] {
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => !f.includes("metadata")).sort();
}

const MARIA_PICTURE = picture("verde") as Buffer;
const ANA_PICTURE = picture("azul") as Buffer;

/** Both residents' pictures, stored through their own forms. */
async function storePictures() {
  for (const [sub, bytes] of [
    [MARIA, MARIA_PICTURE],
    [ANA, ANA_PICTURE],
  ] as const) {
    const up = await uploadFor(sub);
    const res = await fetch(up.url, { method: "POST", body: uploadForm(up.fields, bytes) });
    assert.equal(res.status, 204, await res.text());
  }
}

describe("uploads through a resident's own form", () => {
  const cases: [string, (up: Upload) => FormData, number, RegExp][] = [
    [
      "the key changed to another resident's",
      (up) => uploadForm({ ...up.fields, key: `avatars/${ANA}.png` }, MARIA_PICTURE),
      403,
      /AccessDenied/,
    ],
    [
      "the content type changed",
      (up) => uploadForm({ ...up.fields, "Content-Type": "text/html" }, MARIA_PICTURE, "text/html"),
      403,
      /AccessDenied/,
    ],
    [
      "the policy rewritten for a larger size",
      (up) => {
        const policy = JSON.parse(Buffer.from(up.fields.Policy as string, "base64").toString("utf8"));
        policy.conditions = policy.conditions.map((c: unknown) =>
          Array.isArray(c) ? ["content-length-range", 1, 1024 ** 3] : c,
        );
        return uploadForm(
          { ...up.fields, Policy: Buffer.from(JSON.stringify(policy)).toString("base64") },
          MARIA_PICTURE,
        );
      },
      403,
      /SignatureDoesNotMatch/,
    ],
    [
      "one byte over the size limit",
      (up) => uploadForm(up.fields, Buffer.alloc(MAX_BYTES + 1, 7)),
      400,
      /EntityTooLarge/,
    ],
    [
      "a 50 MiB file that is no picture",
      (up) => uploadForm(up.fields, Buffer.alloc(50 * 1024 * 1024, 0x41), "application/octet-stream"),
      400,
      /EntityTooLarge/,
    ],
    ["an empty file", (up) => uploadForm(up.fields, Buffer.alloc(0)), 400, /EntityTooSmall/],
    [
      "no signature",
      (up) => {
        const { "X-Amz-Signature": _gone, ...rest } = up.fields;
        return uploadForm(rest, MARIA_PICTURE);
      },
      403,
      /AccessDenied/,
    ],
    [
      "an extra field the policy does not name",
      (up) => uploadForm({ ...up.fields, "x-amz-meta-owner": ANA }, MARIA_PICTURE),
      403,
      /Extra input fields/,
    ],
  ];
  for (const [name, form, status, code] of cases) {
    test(`${name}: refused with ${status}, both pictures as they were`, async () => {
      const res = await fetch((await uploadFor(MARIA)).url, { method: "POST", body: form(await uploadFor(MARIA)) });
      assert.equal(res.status, status);
      assert.match(await res.text(), code);
      assert.deepEqual(await stored(MARIA), MARIA_PICTURE);
      assert.deepEqual(await stored(ANA), ANA_PICTURE);
    });
  }

  test("a picture at the size limit is taken", async () => {
    const up = await uploadFor(CARLOS_LIKE);
    const bytes = Buffer.alloc(MAX_BYTES, 9);
    const res = await fetch(up.url, { method: "POST", body: uploadForm(up.fields, bytes) });
    assert.equal(res.status, 204);
    assert.deepEqual(await stored(CARLOS_LIKE), bytes);
  });

  test("an expired form is refused", async () => {
    const shortLived = createAvatarSigner({ ...storage, uploadExpiresSeconds: 1 });
    const up = await shortLived.uploadUrl(MARIA);
    await new Promise((r) => setTimeout(r, 1100));
    const res = await fetch(up.url, { method: "POST", body: uploadForm(up.fields, ANA_PICTURE) });
    assert.equal(res.status, 403);
    assert.match(await res.text(), /Policy expired/);
    assert.deepEqual(await stored(MARIA), MARIA_PICTURE);
  });
});

describe("requests without a valid signature", () => {
  test("a download address with its key, expiry or signature changed is refused", async () => {
    const url = new URL(await downloadFor(MARIA));
    const variants: [string, (u: URL) => void][] = [
      ["another resident's key", (u) => (u.pathname = `/${BUCKET}/avatars/${ANA}.png`)],
      ["a longer expiry", (u) => u.searchParams.set("X-Amz-Expires", "604800")],
      ["an earlier date", (u) => u.searchParams.set("X-Amz-Date", "20200101T000000Z")],
      ["a changed signature", (u) => u.searchParams.set("X-Amz-Signature", "0".repeat(64))],
      ["no signature", (u) => u.searchParams.delete("X-Amz-Signature")],
      [
        "another access key",
        (u) =>
          u.searchParams.set(
            "X-Amz-Credential",
            (u.searchParams.get("X-Amz-Credential") ?? "").replace(/^[^/]+/, "OTHER"),
          ),
      ],
    ];
    for (const [name, change] of variants) {
      const changed = new URL(url);
      change(changed);
      const res = await fetch(changed);
      const text = await res.text();
      assert.ok(res.status === 403 || res.status === 400, `${name}: ${res.status} ${text}`);
      assert.ok(!text.includes("IHDR"), `${name} gave the picture`);
    }
    assert.equal((await fetch(url)).status, 200, "the address as signed works");
  });

  test("an expired download address is refused", async () => {
    const shortLived = createAvatarSigner({ ...storage, downloadExpiresSeconds: 1 });
    const { url } = await shortLived.downloadUrl(MARIA);
    assert.equal((await fetch(url)).status, 200);
    await new Promise((r) => setTimeout(r, 1100));
    const res = await fetch(url);
    assert.equal(res.status, 403);
    assert.match(await res.text(), /expired/);
  });

  test("unsigned reads, writes, lists and deletes are refused, and change nothing", async () => {
    const key = `${store.url}/${BUCKET}/avatars/${MARIA}.png`;
    const requests: [string, string, RequestInit?][] = [
      ["GET object", key],
      ["HEAD object", key, { method: "HEAD" }],
      ["PUT object", key, { method: "PUT", body: "<script>x</script>", headers: { "content-type": "text/html" } }],
      ["DELETE object", key, { method: "DELETE" }],
      ["list the bucket", `${store.url}/${BUCKET}`],
      ["list the bucket by prefix", `${store.url}/${BUCKET}?list-type=2&prefix=avatars/`],
      ["list every bucket", `${store.url}/`],
      ["another bucket", `${store.url}/other-bucket/x.png`, { method: "PUT", body: "x" }],
      [
        "a form upload with no policy",
        `${store.url}/${BUCKET}`,
        { method: "POST", body: uploadForm({ key: `avatars/${MARIA}.png` }, ANA_PICTURE) },
      ],
    ];
    for (const [name, url, init] of requests) {
      const res = await fetch(url, init);
      const text = await res.text();
      assert.ok(res.status === 403 || res.status === 400, `${name}: ${res.status} ${text}`);
      assert.ok(!text.includes(MARIA), `${name} named a key`);
    }
    assert.deepEqual(await stored(MARIA), MARIA_PICTURE);
  });
});

describe("keys that try to leave the bucket", () => {
  test("dot segments, encoded or not, signed or not, write nothing anywhere", async () => {
    const before = files();
    // A signed form for a key with dot segments, as a resident id with slashes would give.
    const signer = createAvatarSigner(storage);
    for (const sub of ["../../../escape", "..%2F..%2Fescape", "x/../../../../escape"]) {
      const up = await signer.uploadUrl(sub);
      const res = await fetch(up.url, { method: "POST", body: uploadForm(up.fields, ANA_PICTURE) });
      assert.ok(res.status === 400 || res.status === 403, `${sub}: ${res.status}`);
    }
    for (const raw of [
      `/${BUCKET}/..%2F..%2Fescape.png`,
      `/${BUCKET}/avatars/..%2F..%2F..%2Fescape.png`,
      `/${BUCKET}/%2E%2E/%2E%2E/escape.png`,
      `/${BUCKET}/avatars%5C..%5C..%5Cescape.png`,
    ]) {
      const res = await fetch(`${store.url}${raw}`, { method: "PUT", body: "escaped" });
      assert.ok(res.status === 400 || res.status === 403, `${raw}: ${res.status}`);
    }
    assert.deepEqual(files(), before);
  });
});

describe("a client holding the store's credential", () => {
  const client = (secretAccessKey?: string) =>
    new S3Client({
      region: storage.region,
      endpoint: store.url,
      forcePathStyle: true,
      credentials: {
        accessKeyId: storage.credentials?.accessKeyId as string,
        secretAccessKey: secretAccessKey ?? (storage.credentials?.secretAccessKey as string),
      },
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
    });

  test("lists, reads, writes and deletes as the bucket's owner", async () => {
    const owner = client();
    const listed = await owner.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: "avatars/" }));
    assert.ok(listed.Contents?.some((o) => o.Key === `avatars/${MARIA}.png`));
    const got = await owner.send(new GetObjectCommand({ Bucket: BUCKET, Key: `avatars/${MARIA}.png` }));
    assert.deepEqual(Buffer.from((await got.Body?.transformToByteArray()) ?? []), MARIA_PICTURE);
    const key = "avatars/owner-check.png";
    await owner.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: ANA_PICTURE, ContentType: "image/png" }));
    const back = await owner.send(new GetObjectCommand({ Bucket: BUCKET, Key: key }));
    assert.deepEqual(Buffer.from((await back.Body?.transformToByteArray()) ?? []), ANA_PICTURE);
    await owner.send(new DeleteObjectCommand({ Bucket: BUCKET, Key: key }));
    owner.destroy();
  });

  test("with a wrong secret, nothing is listed, read or written", async () => {
    const stranger = client("not-the-secret");
    const attempts = [
      () => stranger.send(new ListObjectsV2Command({ Bucket: BUCKET })),
      () => stranger.send(new GetObjectCommand({ Bucket: BUCKET, Key: `avatars/${MARIA}.png` })),
      () =>
        stranger.send(
          new PutObjectCommand({
            Bucket: BUCKET,
            Key: `avatars/${MARIA}.png`,
            Body: ANA_PICTURE,
            ContentType: "image/png",
          }),
        ),
    ];
    for (const attempt of attempts)
      await assert.rejects(attempt(), (e: { name?: string; $metadata?: { httpStatusCode?: number } }) => {
        return e.$metadata?.httpStatusCode === 403;
      });
    stranger.destroy();
    assert.deepEqual(await stored(MARIA), MARIA_PICTURE);
  });

  test("a signed write whose body is changed after signing is refused", async () => {
    const signer = new SignatureV4({
      credentials: storage.credentials as { accessKeyId: string; secretAccessKey: string },
      region: storage.region,
      service: "s3",
      sha256: Sha256,
      uriEscapePath: false,
    });
    const url = new URL(`${store.url}/${BUCKET}/avatars/${MARIA}.png`);
    const hash = crypto.createHash("sha256").update(ANA_PICTURE).digest("hex");
    const signed = await signer.sign({
      method: "PUT",
      protocol: "http:",
      hostname: url.hostname,
      port: Number(url.port),
      path: url.pathname,
      query: {},
      headers: { host: url.host, "content-type": "image/png", "x-amz-content-sha256": hash },
    });
    const res = await fetch(url, { method: "PUT", headers: signed.headers, body: "<html>not the signed body</html>" });
    assert.equal(res.status, 400);
    assert.match(await res.text(), /XAmzContentSHA256Mismatch/);
    assert.deepEqual(await stored(MARIA), MARIA_PICTURE);
  });
});
