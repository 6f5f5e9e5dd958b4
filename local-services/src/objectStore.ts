/// <reference path="./s3rver.d.ts" />
// Local object store for profile pictures: one private bucket whose CORS rule
// lets the web build upload and download through presigned addresses. s3rver
// keeps the objects but checks no signatures and lets keys leave its folder, so
// every request passes the real store's checks first (`storeAccess.ts`), and
// s3rver itself listens only on an internal port of its own.
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import Busboy from "busboy";
import S3rver from "s3rver";
import { createStoreAccess, objectOf, type SizeRange, type StoreCredentials, StoreError } from "./storeAccess.ts";

export type ObjectStoreOptions = {
  host: string;
  port: number;
  directory: string;
  bucket: string;
  allowedOrigins: string[];
  credentials: StoreCredentials;
  region: string;
};

const EMPTY_SHA256 = crypto.createHash("sha256").update("").digest("hex");

/** The largest body of a request signed with the store's credential (its hash is checked before it is kept). */
const MAX_SIGNED_BODY_BYTES = 64 * 1024 * 1024;

export type RunningObjectStore = {
  url: string;
  /** Stores an object under `key` unless one is there already (the demo's seed). */
  seedObject(key: string, bytes: Buffer, contentType: string): Promise<void>;
  close(): Promise<void>;
};

function corsXml(origins: string[]): string {
  const allowed = origins.map((o) => `<AllowedOrigin>${o}</AllowedOrigin>`).join("");
  return `<CORSConfiguration><CORSRule>${allowed}<AllowedMethod>GET</AllowedMethod><AllowedMethod>PUT</AllowedMethod><AllowedMethod>POST</AllowedMethod><AllowedMethod>HEAD</AllowedMethod><AllowedHeader>*</AllowedHeader><ExposeHeader>ETag</ExposeHeader><MaxAgeSeconds>600</MaxAgeSeconds></CORSRule></CORSConfiguration>`;
}

/** s3rver never settles its start promise when the port is taken, so look first. */
export function assertPortFree(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", (error) =>
      reject(new Error(`port ${port} on ${host} is not free: ${(error as Error).message}`)),
    );
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

/** How long the rest of a refused body is read (and thrown away) before the connection is cut. */
const UNREAD_BODY_GRACE_MS = 2000;

function sendError(res: http.ServerResponse, error: StoreError, closing = false) {
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${error.code}</Code><Message>${error.message.replace(/[<>&]/g, "")}</Message></Error>`;
  if (!res.headersSent)
    res.writeHead(error.status, { "Content-Type": "application/xml", ...(closing ? { Connection: "close" } : {}) });
  res.end(xml);
}

function readAll(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new StoreError(400, "EntityTooLarge", "Your proposed upload exceeds the maximum allowed size"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

const tooLarge = () => new StoreError(400, "EntityTooLarge", "Your proposed upload exceeds the maximum allowed size");
const malformed = () =>
  new StoreError(400, "MalformedPOSTRequest", "The body of your POST request is not well-formed multipart/form-data.");

/** What S3 takes before the file: a few small fields. */
const FORM_LIMITS = { fields: 50, fieldSize: 20 * 1024, files: 1, parts: 51 };

type Busboyish = NodeJS.WritableStream & { on(event: string, listener: (...args: never[]) => void): unknown };

/**
 * A browser upload read as it arrives, never held whole: the fields before the
 * file are gathered (one value per name, whatever its case, as S3 reads them:
 * a name given twice is refused), `check` decides on them before a byte of the
 * file is read, and the file streams into `into`, refused as soon as it passes
 * the size `check` allowed. Fields after the file are ignored, as S3 does.
 */
function receiveUpload(
  req: http.IncomingMessage,
  check: (fields: ReadonlyMap<string, string>) => Promise<SizeRange>,
  into: string,
): Promise<{ fields: ReadonlyMap<string, string>; size: number }> {
  return new Promise((resolve, reject) => {
    let parser: Busboyish;
    try {
      parser = new Busboy({ headers: req.headers, limits: FORM_LIMITS }) as never;
    } catch {
      reject(
        new StoreError(412, "PreconditionFailed", "Bucket POST must be of the enclosure-type multipart/form-data"),
      );
      return;
    }
    const fields = new Map<string, string>();
    let settled = false;
    let fileSeen = false;
    let stored: { size: number } | null = null;
    let finished = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      req.unpipe(parser);
      reject(error);
    };
    const done = () => {
      if (!settled && stored && finished) {
        settled = true;
        resolve({ fields, size: stored.size });
      }
    };
    parser.on("field", (name: string, value: string, _nameCut: boolean, valueCut: boolean) => {
      if (fileSeen || settled) return;
      if (valueCut) {
        fail(
          new StoreError(
            400,
            "MaxPostPreDataLengthExceededError",
            "Your POST request fields preceding the upload file were too large.",
          ),
        );
        return;
      }
      const lower = name.toLowerCase();
      if (fields.has(lower)) {
        fail(new StoreError(400, "InvalidArgument", `Bucket POST must contain at most one field named '${lower}'.`));
        return;
      }
      fields.set(lower, value);
    });
    parser.on("file", (_name: string, file: NodeJS.ReadableStream) => {
      fileSeen = true;
      if (settled) {
        file.resume();
        return;
      }
      check(fields).then(
        ({ minBytes, maxBytes }) => {
          if (settled) return file.resume();
          let size = 0;
          const counted = new Transform({
            transform(chunk: Buffer, _encoding, next) {
              size += chunk.length;
              next(size > maxBytes ? tooLarge() : null, chunk);
            },
          });
          pipeline(file, counted, fs.createWriteStream(into)).then(() => {
            if (size < minBytes) {
              fail(
                new StoreError(400, "EntityTooSmall", "Your proposed upload is smaller than the minimum allowed size"),
              );
              return;
            }
            stored = { size };
            done();
          }, fail);
        },
        (error) => {
          file.resume();
          fail(error);
        },
      );
    });
    parser.on("finish", () => {
      finished = true;
      if (!fileSeen) fail(new StoreError(400, "InvalidArgument", "POST requires exactly one file upload per request."));
      done();
    });
    parser.on("error", () => fail(malformed()));
    req.on("error", fail);
    // A client gone before the end leaves nothing to store.
    req.on("close", () => {
      if (!req.complete) fail(malformed());
    });
    req.pipe(parser);
  });
}

export async function startObjectStore(options: ObjectStoreOptions): Promise<RunningObjectStore> {
  fs.mkdirSync(options.directory, { recursive: true });
  await assertPortFree(options.host, options.port);
  const store = new S3rver({
    address: options.host,
    port: 0,
    silent: true,
    directory: options.directory,
    vhostBuckets: false,
    configureBuckets: [{ name: options.bucket, configs: [corsXml(options.allowedOrigins)] }],
  });
  await store.configureBuckets();
  const handle = store.callback();
  // s3rver on a port of its own (on the stack's host too), reached only from here: a browser upload is
  // stored through it once its policy holds.
  const inner = http.createServer(handle);
  await new Promise<void>((resolve) => inner.listen(0, options.host, () => resolve()));
  const innerPort = (inner.address() as net.AddressInfo).port;
  const access = createStoreAccess({ credentials: options.credentials, region: options.region });
  const allowed = new Set(options.allowedOrigins);

  // A browser upload's file waits here, outside the bucket, until it is whole and
  // within its policy's size; only then is it stored.
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-store-uploads-"));
  let uploadCount = 0;

  const storeUpload = async (req: http.IncomingMessage, res: http.ServerResponse, bucket: string) => {
    const file = path.join(uploads, `${process.pid}-${++uploadCount}`);
    try {
      let key = "";
      const { fields, size } = await receiveUpload(
        req,
        async (fields) => {
          const range = await access.checkPolicy(fields, bucket);
          key = objectOf(`/${bucket}/${fields.get("key") ?? ""}`).key;
          if (!key) throw new StoreError(400, "InvalidArgument", "Bucket POST must contain a field named 'key'.");
          return range;
        },
        file,
      );
      // The key and type stored are the very values the policy was checked against.
      const objectPath = `/${bucket}/${key.split("/").map(encodeURIComponent).join("/")}`;
      const status = await new Promise<number>((resolve, reject) => {
        const put = http.request(
          {
            host: options.host,
            port: innerPort,
            method: "PUT",
            path: objectPath,
            headers: {
              "content-type": fields.get("content-type") ?? "application/octet-stream",
              "content-length": size,
            },
          },
          (answer) => {
            answer.resume();
            answer.on("end", () => resolve(answer.statusCode ?? 500));
          },
        );
        put.on("error", reject);
        fs.createReadStream(file).on("error", reject).pipe(put);
      });
      if (status !== 200)
        throw new StoreError(500, "InternalError", "We encountered an internal error. Please try again.");
    } finally {
      fs.rm(file, { force: true }, () => {});
    }
    const origin = req.headers.origin;
    const cors: Record<string, string> =
      origin && allowed.has(origin)
        ? { "Access-Control-Allow-Origin": origin, "Access-Control-Allow-Credentials": "true", Vary: "Origin" }
        : {};
    res.writeHead(204, cors);
    res.end();
  };

  /** Hands a request whose body was already read to s3rver, and its answer back. */
  const forward = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) =>
    new Promise<void>((resolve, reject) => {
      const { authorization: _signed, ...headers } = req.headers;
      const toStore = http.request(
        { host: options.host, port: innerPort, method: req.method, path: req.url, headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 500, answer.headers);
          answer.pipe(res);
          answer.on("end", () => resolve());
        },
      );
      toStore.on("error", reject);
      toStore.end(body);
    });

  const checked = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const method = req.method ?? "GET";
    const rawPath = (req.url ?? "/").split("?")[0] ?? "/";
    // Preflights carry no signature (browsers never send one); CORS decides them.
    if (method === "OPTIONS") return true;
    const { bucket } = objectOf(rawPath);
    if (bucket !== options.bucket) throw new StoreError(403, "AccessDenied", "Access Denied");
    // A client holding the store's credential signs in the header and may do
    // what the bucket's owner may: list, read, write, delete.
    if (req.headers.authorization) {
      const payloadHash = await access.checkHeaderSigned({ method, url: req.url ?? "/", headers: req.headers });
      const bodiless = method === "GET" || method === "HEAD" || method === "DELETE";
      if (payloadHash === "UNSIGNED-PAYLOAD" || (bodiless && payloadHash === EMPTY_SHA256)) return true;
      if (bodiless)
        throw new StoreError(
          400,
          "XAmzContentSHA256Mismatch",
          "The provided 'x-amz-content-sha256' header does not match what was computed.",
        );
      // The body must be the one signed: read it, check it, then hand it on.
      const body = await readAll(req, MAX_SIGNED_BODY_BYTES);
      if (crypto.createHash("sha256").update(body).digest("hex") !== payloadHash)
        throw new StoreError(
          400,
          "XAmzContentSHA256Mismatch",
          "The provided 'x-amz-content-sha256' header does not match what was computed.",
        );
      await forward(req, res, body);
      return false;
    }
    if (method === "POST" && objectOf(rawPath).key === "" && !(req.url ?? "").includes("?")) {
      await storeUpload(req, res, bucket);
      return false;
    }
    if (!["GET", "HEAD", "PUT"].includes(method) || objectOf(rawPath).key === "")
      throw new StoreError(403, "AccessDenied", "Access Denied");
    await access.checkPresigned({ method, url: req.url ?? "/", headers: req.headers });
    return true;
  };

  // s3rver answers a matching CORS rule with "*", which a browser refuses for a
  // request sent with credentials: name the origin instead, as S3 does.
  const server = http.createServer((req, res) => {
    // An object is served as the type it was stored with, never sniffed into another.
    res.setHeader("X-Content-Type-Options", "nosniff");
    const origin = req.headers.origin;
    if (origin && allowed.has(origin)) {
      const setHeader = res.setHeader.bind(res);
      res.setHeader = (name: string, value: number | string | readonly string[]) => {
        if (name.toLowerCase() === "access-control-allow-origin" && value === "*") {
          setHeader("Access-Control-Allow-Credentials", "true");
          return setHeader(name, origin);
        }
        return setHeader(name, value);
      };
    }
    checked(req, res).then(
      (pass) => {
        if (pass) handle(req, res);
      },
      (error) => {
        const unread = !req.complete;
        req.resume();
        sendError(
          res,
          error instanceof StoreError
            ? error
            : new StoreError(500, "InternalError", "We encountered an internal error. Please try again."),
          unread,
        );
        if (unread) {
          // The rest of a refused body is thrown away as it comes, briefly, so
          // that the client reads the answer; then the connection is cut.
          const cut = setTimeout(() => req.socket.destroy(), UNREAD_BODY_GRACE_MS);
          cut.unref();
          req.once("end", () => clearTimeout(cut));
        }
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const inside = (method: string, key: string, headers: http.OutgoingHttpHeaders = {}, body?: Buffer) =>
    new Promise<number>((resolve, reject) => {
      const path = `/${options.bucket}/${key.split("/").map(encodeURIComponent).join("/")}`;
      const request = http.request({ host: options.host, port: innerPort, method, path, headers }, (answer) => {
        answer.resume();
        answer.on("end", () => resolve(answer.statusCode ?? 500));
      });
      request.on("error", reject);
      request.end(body);
    });
  return {
    url: `http://${options.host}:${options.port}`,
    seedObject: async (key, bytes, contentType) => {
      if ((await inside("HEAD", key)) === 200) return;
      const status = await inside("PUT", key, { "content-type": contentType, "content-length": bytes.length }, bytes);
      if (status !== 200) throw new Error(`seeding ${key} answered ${status}`);
    },
    close: async () => {
      fs.rmSync(uploads, { recursive: true, force: true });
      await Promise.all(
        [server, inner].map(
          (s) =>
            new Promise<void>((resolve) => {
              s.close(() => resolve());
              s.closeAllConnections();
            }),
        ),
      );
    },
  };
}
