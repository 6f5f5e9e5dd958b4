// Browser uploads to the object store attacked through their form: field names
// given twice in other letter case, fields after the file, and bodies far past
// their policy's size sent to a store that must answer before reading them.
import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { Sha256 } from "@aws-crypto/sha256-js";
import { SignatureV4 } from "@smithy/signature-v4";
import { type RunningObjectStore, startObjectStore } from "../src/objectStore.ts";
import { freeBase } from "./freeBase.ts";

const BUCKET = "coravel-avatars-test";
const CREDENTIALS = { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" };
/**
 * One signer serves two uses: `formFor` signs a policy text with it, and `presignedGet` signs
 * whole GET addresses.
 */
const signer = new SignatureV4({ credentials: CREDENTIALS, region: "us-east-1", service: "s3", sha256: Sha256 });
const MARIA_KEY = "avatars/maria.png";
const ANA_KEY = "avatars/ana.png";
const MARIA_PICTURE = Buffer.from("maria's own picture");
const ANA_PICTURE = Buffer.from("ana's own picture");

let store: RunningObjectStore;
let dir: string;
/**
 * Kept apart from `store` because `presignedGet` puts it into the host header it signs.
 */
let port: number;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-store-form-"));
  port = await freeBase();
  store = await startObjectStore({
    host: "127.0.0.1",
    port,
    directory: dir,
    bucket: BUCKET,
    allowedOrigins: ["http://127.0.0.1:4784"],
    credentials: CREDENTIALS,
    region: "us-east-1",
  });
  // Both pictures go in through the same signed form the tests use, so a form left unaltered is
  // known to be accepted, and a later refusal comes from what the test changed.
  for (const [key, bytes] of [
    [MARIA_KEY, MARIA_PICTURE],
    [ANA_KEY, ANA_PICTURE],
  ] as const) {
    const res = await post([...(await formFor(key)), file(bytes)]);
    assert.equal(res.status, 204, res.body);
  }
});
after(async () => {
  // The store is closed before its folder is removed, so it is no longer serving from files that
  // disappear under it.
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A list of pairs rather than an object, since a form here may repeat a name, vary its case, or
 * place fields after the file; the array form marks a field, the object form a file.
 */
type Part = [name: string, value: string] | { file: Buffer };
const file = (bytes: Buffer): Part => ({ file: bytes });

/** The fields of a signed upload form for one key, as the back end hands them out, in order. */
async function formFor(key: string, maxBytes = 64 * 1024): Promise<[string, string][]> {
  const signedOn = new Date();
  // Drops the dashes, colons and milliseconds from the ISO time, giving the compact
  // YYYYMMDDTHHMMSSZ form; its first eight characters are the day used in the credential below.
  const date = signedOn
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "");
  const fields: [string, string][] = [
    ["bucket", BUCKET],
    ["key", key],
    ["Content-Type", "image/png"],
    ["X-Amz-Algorithm", "AWS4-HMAC-SHA256"],
    ["X-Amz-Credential", `${CREDENTIALS.accessKeyId}/${date.slice(0, 8)}/us-east-1/s3/aws4_request`],
    ["X-Amz-Date", date],
  ];
  // Each field listed so far becomes an exact-match condition, and the file may hold 1 to
  // `maxBytes` bytes, 65,536 by default. The policy lapses a minute after signing, so a form is
  // built right before it is sent.
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(signedOn.getTime() + 60_000).toISOString(),
      conditions: [...fields.map(([name, value]) => ({ [name]: value })), ["content-length-range", 1, maxBytes]],
    }),
  ).toString("base64");
  // The signature covers the base64 text, not the JSON. The signing key depends on the day, so the
  // same `signedOn` must be used here as in the credential, or a form made around midnight could
  // disagree with itself.
  return [...fields, ["Policy", policy], ["X-Amz-Signature", await signer.sign(policy, { signingDate: signedOn })]];
}

const BOUNDARY = "----coravel-test-boundary";

/** A multipart body in exactly the order given; a file of `size` bytes is left for the caller to stream. */
function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // Fields and files differ only in their part headers; in both, the blank line ends the headers
    // and the closing line break belongs to the delimiter, not to the value.
    if (Array.isArray(part)) {
      chunks.push(
        Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part[0]}"\r\n\r\n${part[1]}\r\n`),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="foto.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        part.file,
        Buffer.from("\r\n"),
      );
    }
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * The object's key travels in the form, so the address names only the bucket. The boundary in the
 * header must be the one `multipart` wrote, or the parts cannot be told apart.
 */
async function post(parts: Part[]): Promise<{ status: number; body: string }> {
  const res = await fetch(`${store.url}/${BUCKET}`, {
    method: "POST",
    headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
    body: new Uint8Array(multipart(parts)),
  });
  return { status: res.status, body: await res.text() };
}

/** An object as a presigned address serves it, or null. */
async function stored(key: string): Promise<{ type: string | null; bytes: Buffer } | null> {
  const res = await presignedGet(key);
  if (res.status !== 200) return null;
  return { type: res.headers.get("content-type"), bytes: Buffer.from(await res.arrayBuffer()) };
}

async function presignedGet(key: string): Promise<Response> {
  // As S3's presigner signs it: the payload unsigned, its hash left out of the address.
  const unsigned = new Set(["x-amz-content-sha256"]);
  // The two sets keep the payload hash header out of the query and out of the signed headers, so
  // the later fetch need not send it. The host stays signed and must match the one fetched.
  const signed = await signer.presign(
    {
      method: "GET",
      protocol: "http:",
      hostname: "127.0.0.1",
      port,
      path: `/${BUCKET}/${key}`,
      headers: { host: `127.0.0.1:${port}`, "x-amz-content-sha256": "UNSIGNED-PAYLOAD" },
    },
    { expiresIn: 60, unhoistableHeaders: unsigned, unsignableHeaders: unsigned },
  );
  const query = new URLSearchParams(signed.query as Record<string, string>).toString();
  return fetch(`${store.url}/${BUCKET}/${key}?${query}`);
}

/**
 * A missing object gives undefined here, which the strict comparison rejects, so this also catches
 * a picture that was deleted.
 */
async function bothPicturesAsTheyWere() {
  assert.deepEqual((await stored(MARIA_KEY))?.bytes, MARIA_PICTURE, "maria's picture");
  assert.deepEqual((await stored(ANA_KEY))?.bytes, ANA_PICTURE, "ana's picture");
}

/**
 * Matches the name in its exact case and keeps the order. The policy is not rebuilt, so the new
 * value contradicts the one that was signed.
 */
const replaced = (fields: [string, string][], name: string, value: string): [string, string][] =>
  fields.map(([n, v]) => [n, n === name ? value : v]);

describe("upload form fields, one value per name whatever its case", () => {
  const HTML = Buffer.from("<html><script>alert(1)</script></html>");
  // Each case turns a valid form for Ana's key into the parts to send. In the first, `KEY`
  // satisfies the policy while `key` names Maria's picture, so checking one and storing under the
  // other would overwrite hers.
  const refused: [string, (ana: [string, string][]) => Part[]][] = [
    [
      "key pointed at maria's picture, KEY at ana's own",
      (ana) => [...replaced(ana, "key", MARIA_KEY), ["KEY", ANA_KEY], file(HTML)],
    ],
    [
      "Content-Type text/html, content-type image/png",
      (ana) => [...replaced(ana, "Content-Type", "text/html"), ["content-type", "image/png"], file(HTML)],
    ],
    ["the signature given twice", (ana) => [...ana, ["x-amz-signature", "0".repeat(64)], file(ANA_PICTURE)]],
    ["key given twice in the same case", (ana) => [...ana, ["key", ANA_KEY], file(ANA_PICTURE)]],
  ];
  for (const [name, parts] of refused) {
    test(`${name}: refused with 400, nothing stored`, async () => {
      const res = await post(parts(await formFor(ANA_KEY)));
      assert.equal(res.status, 400, res.body);
      assert.match(res.body, /InvalidArgument/);
      assert.match(res.body, /at most one field named/);
      await bothPicturesAsTheyWere();
      // The bytes alone would not reveal a changed content type, so that is compared too.
      assert.equal((await stored(ANA_KEY))?.type, "image/png");
    });
  }

  test("names in other letter case are the same fields: the values checked are the values stored", async () => {
    const key = "avatars/carlos.png";
    // Only the names sent are changed; the signed policy still lists `key` and `Content-Type`, so
    // the upload passes only if names are matched without regard to case.
    const renamed = (await formFor(key)).map(([n, v]): [string, string] => [
      n === "key" ? "KEY" : n === "Content-Type" ? "content-type" : n === "Policy" ? "POLICY" : n,
      v,
    ]);
    const res = await post([...renamed, file(MARIA_PICTURE)]);
    assert.equal(res.status, 204, res.body);
    assert.deepEqual(await stored(key), { type: "image/png", bytes: MARIA_PICTURE });
  });

  test("fields after the file are not read, as S3 ignores them: a signature there is none", async () => {
    const fields = await formFor(ANA_KEY);
    const signature = fields.filter(([n]) => n === "X-Amz-Signature");
    // The signature is correct but comes after the file, so the form must be judged as if it had
    // none.
    const res = await post([...fields.filter(([n]) => n !== "X-Amz-Signature"), file(HTML), ...signature]);
    assert.equal(res.status, 403, res.body);
    assert.match(res.body, /AccessDenied/);
    await bothPicturesAsTheyWere();
  });
});

/**
 * `sentWhenAnswered` counts file bytes only, without the form's fields and delimiters;
 * `finishedSending` turns true once the closing delimiter is handed over.
 */
type Streamed = { status: number; body: string; sentWhenAnswered: number; finishedSending: boolean };

/**
 * Sends a form whose file is `size` bytes, 64 KiB at a time as the connection
 * takes them, and notes how much had been sent when the answer came.
 */
function streamUpload(fields: [string, string][], size: number): Promise<Streamed> {
  // `multipart` ends its result with the closing delimiter, 31 bytes with this boundary; it is cut
  // off so that the file part can follow.
  const head = multipart(fields).subarray(0, -Buffer.byteLength(`--${BOUNDARY}--\r\n`));
  const fileHead = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="foto.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  // One buffer is reused for the whole file, so the sender itself never holds `size` bytes; the
  // last test checks for this same byte value.
  const chunk = Buffer.alloc(64 * 1024, 0x41);
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered: { status: number; sentWhenAnswered: number } | null = null;
    let finishedSending = false;
    // The length is declared in advance and must equal the bytes written: fields, file header,
    // `size` and tail.
    const req = http.request(`${store.url}/${BUCKET}`, {
      method: "POST",
      headers: {
        "content-type": `multipart/form-data; boundary=${BOUNDARY}`,
        "content-length": head.length + fileHead.length + size + tail.length,
      },
    });
    req.on("response", (res) => {
      // Takes the count at the moment the response headers arrive; setting `answered` also stops
      // `pump`.
      answered = { status: res.statusCode ?? 0, sentWhenAnswered: sent };
      let body = "";
      res.on("data", (c: Buffer) => {
        body += c.toString("utf8");
      });
      res.on("end", () =>
        resolve({ ...(answered as { status: number; sentWhenAnswered: number }), body, finishedSending }),
      );
    });
    // The store cuts the connection once it has answered; writes after that fail.
    req.on("error", (error) => {
      if (!answered) reject(error);
    });
    req.write(Buffer.concat([head, fileHead]));
    // Writes until the connection is full, then waits for `drain`. Without that pause the loop
    // would queue the whole file in one go, and no response could be noticed before it ended.
    const pump = () => {
      while (!answered && !req.destroyed) {
        if (sent >= size) {
          finishedSending = true;
          req.end(tail);
          return;
        }
        // Clips the last piece when `size` is not a multiple of 64 KiB, keeping the total at the
        // declared length.
        const piece = chunk.subarray(0, Math.min(chunk.length, size - sent));
        sent += piece.length;
        if (!req.write(piece)) {
          req.once("drain", pump);
          return;
        }
      }
    };
    pump();
  });
}

describe("upload bodies are checked as they arrive, never held", () => {
  const MIB = 1024 * 1024;
  const unsigned = async () => (await formFor(ANA_KEY)).filter(([n]) => n !== "X-Amz-Signature" && n !== "Policy");
  // The policy is left intact, so only the signature can be the reason for refusal.
  const badSignature = async () => replaced(await formFor(ANA_KEY), "X-Amz-Signature", "0".repeat(64));
  // The third form is properly signed, so its refusal can only come while the file arrives: the
  // first 64 KiB piece just fills the limit and the second passes it.
  const cases: [string, () => Promise<[string, string][]>, number, RegExp][] = [
    ["an unsigned form", unsigned, 403, /AccessDenied/],
    ["a form with a wrong signature", badSignature, 403, /SignatureDoesNotMatch/],
    ["a signed form whose file passes its 64 KiB limit", () => formFor(ANA_KEY), 400, /EntityTooLarge/],
  ];
  for (const [name, fields, status, code] of cases) {
    // What was sent before the answer includes what the system's socket buffers took meanwhile.
    test(`${name} with a 48 MiB file: answered ${status} long before the file is sent`, async (t) => {
      const res = await streamUpload(await fields(), 48 * MIB);
      t.diagnostic(`answered after ${(res.sentWhenAnswered / MIB).toFixed(1)} MiB sent`);
      assert.equal(res.status, status, res.body);
      assert.match(res.body, code);
      assert.equal(res.finishedSending, false, "answered only once the whole body was sent");
      // A third of the file is the bound, which leaves room for data buffered on the way but not
      // for a store that reads everything first.
      assert.ok(res.sentWhenAnswered < 16 * MIB, `${res.sentWhenAnswered} bytes sent before the answer`);
      await bothPicturesAsTheyWere();
    });
  }

  test("16 unsigned 60 MiB uploads at once leave the store's memory about where it was", async (t) => {
    // Present only when Node runs with its garbage collector exposed; otherwise the call is
    // skipped and the starting figure is less settled.
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    const watch = setInterval(() => {
      // Sampled every 20 ms because a peak during the uploads could be gone by the time they
      // finish.
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    try {
      const answers = await Promise.all(
        Array.from({ length: 16 }, async () => streamUpload(await unsigned(), 60 * MIB)),
      );
      assert.deepEqual(
        answers.map((a) => a.status),
        Array(16).fill(403),
      );
    } finally {
      clearInterval(watch);
    }
    const grew = (peak - before) / MIB;
    t.diagnostic(`memory: ${(before / MIB).toFixed(0)} MiB before, peak ${(peak / MIB).toFixed(0)} MiB`);
    // The uploads come to 960 MiB together (16 × 60), so holding even a modest share of them in
    // this process would pass the 100 MiB allowance.
    assert.ok(grew < 100, `memory grew by ${grew.toFixed(0)} MiB`);
  });

  test("an upload within its limit streams through and is stored whole", async () => {
    const key = "avatars/joao.png";
    // The file is exactly as large as the policy allows, 2 MiB, so this also checks that the upper
    // limit is inclusive.
    const res = await streamUpload(await formFor(key, 2 * MIB), 2 * MIB);
    assert.equal(res.status, 204, res.body);
    assert.equal(res.finishedSending, true);
    const object = await stored(key);
    assert.equal(object?.bytes.length, 2 * MIB);
    assert.ok(object?.bytes.every((b) => b === 0x41));
  });
});

describe("the demo's seeded picture", () => {
  test("is stored when missing, and never over a picture already there", async () => {
    const key = "avatars/seeded.png";
    await store.seedObject(key, Buffer.from("demo"), "image/png");
    assert.deepEqual(await stored(key), { type: "image/png", bytes: Buffer.from("demo") });
    // Served as stored, never sniffed into another type.
    assert.equal((await presignedGet(key)).headers.get("x-content-type-options"), "nosniff");
    // A restart seeds again: Maria's own upload stays.
    await store.seedObject(MARIA_KEY, Buffer.from("demo"), "image/png");
    assert.deepEqual((await stored(MARIA_KEY))?.bytes, MARIA_PICTURE);
  });
});
