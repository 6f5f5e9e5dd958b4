/*
 * Starts the server on a temporary folder and checks its answers over plain HTTP: status, caching,
 * compression, revalidation and methods. The folder and server are shared: the before hook fills
 * and starts them, get sends the requests, and decode undoes the encoding before bodies are
 * compared. The files table supplies both what is written and much of what is expected back. The
 * last test runs the command as a child process on the same folder.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import zlib from "node:zlib";
import { chooseEncoding, IMMUTABLE, isHashed, REVALIDATE, type StaticServer, serveStatic } from "./staticServer";

/**
 * 32 hex digits, above the 20 that isHashed asks for at least.
 */
const HASH = "0123456789abcdef0123456789abcdef";
const page = "<!doctype html><title>app</title>";
/**
 * Long and repetitive on purpose: about 4,000 characters, so a compressed body easily falls under
 * the quarter of its length that the compression cases demand.
 */
const script = `console.log(${JSON.stringify("x".repeat(4000))});`;
const files: Record<string, string | Buffer> = {
  "index.html": page,
  [`_expo/static/js/web/index-${HASH}.js`]: script,
  [`assets/logo.${HASH}@2x.png`]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  "metadata.json": "{}",
  "decoder.wasm": Buffer.from([0, 0x61, 0x73, 0x6d]),
};

/**
 * Both are set in the before hook. The case tables are built earlier, while the describe bodies
 * run, so they hold paths only, and get reads server.url when it is called.
 */
let dir: string;
let server: StaticServer;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-static-"));
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  // Lies beside the served folder, not in it, and differs from the page, so an answer taken from
  // out there would fail the body comparison.
  fs.writeFileSync(path.join(os.tmpdir(), "coravel-static-secret.txt"), "secret");
  // Port 0 lets the system pick a free one. Precompression is started but not awaited; a request
  // that comes early shares the running result.
  server = await serveStatic(dir, 0, { precompress: true });
});
after(async () => {
  // The server goes first, so nothing is being served from the folder when it is removed.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

// A raw request: fetch would undo the encoding and hide the headers' effect.
function get(urlPath: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  // Any status resolves, 404 and 405 included, so tests can assert on it; only a failed request
  // rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(`${server.url}${urlPath}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

function decode(answer: Answer): Buffer {
  // Trusts the header and not the bytes, so a body that does not match its declared encoding
  // throws or compares unequal.
  const enc = answer.headers["content-encoding"];
  if (enc === "br") return zlib.brotliDecompressSync(answer.body);
  if (enc === "gzip") return zlib.gunzipSync(answer.body);
  return answer.body;
}

describe("what each path gets", () => {
  type Case = { name: string; path: string; status: number; cache: string; body: string | Buffer; type: RegExp };
  // A path that falls back to index.html gets the page's cache rule, because the hash is looked
  // for in the name of the file served, not in the requested path.
  const cases: Case[] = [
    { name: "the page", path: "/", status: 200, cache: REVALIDATE, body: page, type: /text\/html/ },
    {
      name: "a hashed script",
      path: `/_expo/static/js/web/index-${HASH}.js`,
      status: 200,
      cache: IMMUTABLE,
      body: script,
      type: /javascript/,
    },
    {
      name: "a hashed picture at a density",
      path: `/assets/logo.${HASH}@2x.png`,
      status: 200,
      cache: IMMUTABLE,
      body: files[`assets/logo.${HASH}@2x.png`] as Buffer,
      type: /image\/png/,
    },
    { name: "a file without a hash", path: "/metadata.json", status: 200, cache: REVALIDATE, body: "{}", type: /json/ },
    { name: "an app route on reload", path: "/Home/Extrato", status: 200, cache: REVALIDATE, body: page, type: /html/ },
    {
      name: "a path out of the folder",
      path: "/../coravel-static-secret.txt",
      status: 200,
      cache: REVALIDATE,
      body: page,
      type: /html/,
    },
    {
      name: "an encoded way out",
      path: "/%2e%2e/coravel-static-secret.txt",
      status: 200,
      cache: REVALIDATE,
      body: page,
      type: /html/,
    },
  ];
  for (const c of cases)
    test(c.name, async () => {
      const answer = await get(c.path, { "Accept-Encoding": "gzip, deflate, br" });
      assert.equal(answer.status, c.status);
      assert.equal(answer.headers["cache-control"], c.cache);
      assert.match(String(answer.headers["content-type"]), c.type);
      assert.deepEqual(decode(answer), Buffer.from(c.body));
    });

  test("a script that is gone is 404, never the page under a year-long cache", async () => {
    // Both lie under folders where a missing file is not replaced by the page. The first name is
    // even well formed as a hashed one, but was never written.
    for (const gone of [`/_expo/static/js/web/index-${"f".repeat(32)}.js`, "/assets/none.png"]) {
      const answer = await get(gone);
      assert.equal(answer.status, 404, gone);
      assert.notEqual(answer.headers["cache-control"], IMMUTABLE);
    }
  });
});

describe("compression", () => {
  const scriptPath = `/_expo/static/js/web/index-${HASH}.js`;
  // With "br;q=0, gzip;q=0.5" brotli weighs 0 and is refused, so gzip wins at 0.5. A lone "*"
  // gives both weight 1, and brotli is tried first.
  const cases: { accept?: string; encoding: string | undefined }[] = [
    { accept: "gzip, deflate, br, zstd", encoding: "br" },
    { accept: "gzip", encoding: "gzip" },
    { accept: "br;q=0, gzip;q=0.5", encoding: "gzip" },
    { accept: "*", encoding: "br" },
    { accept: "identity", encoding: undefined },
    { encoding: undefined },
  ];
  for (const { accept, encoding } of cases)
    test(`Accept-Encoding ${accept ?? "(none)"} -> ${encoding ?? "as is"}`, async () => {
      const answer = await get(scriptPath, accept ? { "Accept-Encoding": accept } : {});
      assert.equal(answer.headers["content-encoding"], encoding);
      // Expected even when the body goes as it is: the header depends on the kind of file, and a
      // shared cache needs it to keep the variants apart.
      assert.equal(answer.headers.vary, "Accept-Encoding");
      assert.equal(Number(answer.headers["content-length"]), answer.body.length);
      assert.equal(decode(answer).toString(), script);
      if (encoding) assert.ok(answer.body.length < script.length / 4);
    });

  test("pictures go as they are", async () => {
    const answer = await get(`/assets/logo.${HASH}@2x.png`, { "Accept-Encoding": "br, gzip" });
    assert.equal(answer.headers["content-encoding"], undefined);
  });

  test("a file changed in place is compressed again", async () => {
    const file = path.join(dir, "metadata.json");
    await get("/metadata.json", { "Accept-Encoding": "br" });
    fs.writeFileSync(file, '{"changed":true}');
    // A kept body is reused while size and modification time match. The size already grows from 2
    // to 16 bytes; the far date makes the time differ too. This file stays changed, so the case
    // expecting "{}" has to run earlier.
    fs.utimesSync(file, new Date(2030, 0, 1), new Date(2030, 0, 1));
    const answer = await get("/metadata.json", { "Accept-Encoding": "br" });
    assert.equal(decode(answer).toString(), '{"changed":true}');
  });
});

describe("revalidation and methods", () => {
  test("the page's tag answers 304 without a body", async () => {
    const first = await get("/");
    // The tag is compared as an exact string, so it is sent back just as it was received.
    const again = await get("/", { "If-None-Match": String(first.headers.etag) });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal(again.headers["cache-control"], REVALIDATE);
  });

  test("HEAD has the headers and no body; other methods are refused", async () => {
    const head = await get(`/_expo/static/js/web/index-${HASH}.js`, { "Accept-Encoding": "br" }, "HEAD");
    assert.equal(head.status, 200);
    assert.equal(head.headers["content-encoding"], "br");
    assert.equal(head.body.length, 0);
    assert.equal((await get("/", {}, "POST")).status, 405);
  });
});

test("names with and without the bundler's hash", () => {
  // The density suffix may stand between hash and extension. The 1234 in the last name is
  // hexadecimal but far too short to count.
  const table: [string, boolean][] = [
    [`index-${HASH}.js`, true],
    [`MaterialIcons.${HASH}.ttf`, true],
    [`close-icon.${HASH}@3x.png`, true],
    ["index.html", false],
    ["zxing_reader.wasm", false],
    ["index-1234.js", false],
  ];
  for (const [name, hashed] of table) assert.equal(isHashed(name), hashed, name);
  assert.equal(chooseEncoding(undefined), "identity");
});

test("the command binds to 127.0.0.1 unless CORAVEL_HOST says otherwise", async () => {
  const cases: { env: Record<string, string>; host: string }[] = [
    { env: {}, host: "127.0.0.1" },
    { env: { CORAVEL_HOST: "127.0.0.2" }, host: "127.0.0.2" },
  ];
  for (const { env, host } of cases) {
    // The port setting comes last, so it overrides an inherited one; the port really taken is read
    // from the command's output.
    const child = spawn(process.execPath, ["--import", "tsx", path.join(import.meta.dirname, "../serve-web.ts"), dir], {
      env: { ...process.env, ...env, CORAVEL_WEB_PORT: "0" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      const line = await new Promise<string>((resolve, reject) => {
        // Output may arrive in pieces, so it is gathered until a line is complete. An exit before
        // that rejects with what was printed; after it, the reject has no effect.
        let out = "";
        child.stdout.on("data", (d) => {
          out += String(d);
          if (out.includes("\n")) resolve(out);
        });
        child.once("exit", (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      const url = /http:\/\/([\d.]+):(\d+)\//.exec(line);
      assert.equal(url?.[1], host, line);
      // Shows that the command really answers on that address, beyond printing it.
      const res = await fetch(`http://${host}:${url?.[2]}/`);
      assert.equal(await res.text(), page);
    } finally {
      // Runs on failure too, so a failed assertion does not leave the child serving.
      child.kill("SIGTERM");
    }
  }
});
