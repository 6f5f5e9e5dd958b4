// Serves an exported web build the way production does: files whose name
// carries a content hash are cached for good, the page itself is checked
// again on every visit, and text goes brotli- or gzip-compressed.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import zlib from "node:zlib";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff2": "font/woff2",
  ".ico": "image/x-icon",
  ".css": "text/css",
};

// Already compressed formats (pictures, woff2) gain nothing from another pass.
const COMPRESSIBLE = new Set([".html", ".js", ".json", ".map", ".css", ".svg", ".ttf", ".otf", ".wasm", ".ico"]);

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** Whether a file's name carries the bundler's content hash (a new content gets a new name). */
export function isHashed(file: string): boolean {
  return /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/.test(path.basename(file));
}

export type Encoding = "br" | "gzip" | "identity";

/** The best encoding the request accepts: brotli, then gzip; a zero weight refuses one. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of String(acceptEncoding ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? (accepted.has("*") ? (accepted.get("*") ?? 0) : 0);
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return "identity";
}

export type StaticOptions = {
  /** Compress text files (or while it answers true); on by default. */
  compress?: boolean | (() => boolean);
  /** Start compressing every text file at once instead of on its first request. */
  precompress?: boolean;
};

function listFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((entry) => {
    if (!entry.isFile() || entry.name.startsWith(".")) return [];
    return [path.join(entry.parentPath, entry.name)];
  });
}

export type StaticServer = { url: string; port: number; close(): Promise<void> };

// Missing files under these folders are answered 404, not with the page:
// a page under a year-long cache entry of a script would break the app.
const FILE_FOLDERS = ["/_expo/", "/assets/"];

/**
 * Serves `dir`. Paths that are no file get index.html, so the app's own routes
 * survive a reload. Compressed bodies are made once per file and kept.
 */
export function createStaticHandler(dir: string, options: StaticOptions = {}): http.RequestListener {
  const root = path.resolve(dir);
  const packed = new Map<string, { stamp: string; body: Promise<Buffer> }>();

  // Compressed off the main thread, once per file and content; a request that
  // comes while it runs waits for the same result.
  const pack = (file: string, stat: fs.Stats, encoding: "br" | "gzip"): Promise<Buffer> => {
    const key = `${encoding}:${file}`;
    const stamp = `${stat.size}-${stat.mtimeMs}`;
    const kept = packed.get(key);
    if (kept?.stamp === stamp) return kept.body;
    const body = fs.promises.readFile(file).then(
      (raw) =>
        new Promise<Buffer>((resolve, reject) => {
          const done = (error: Error | null, out: Buffer) => (error ? reject(error) : resolve(out));
          if (encoding === "br")
            zlib.brotliCompress(
              raw,
              {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
                },
              },
              done,
            );
          else zlib.gzip(raw, { level: 9 }, done);
        }),
    );
    packed.set(key, { stamp, body });
    body.catch(() => packed.delete(key));
    return body;
  };

  if (options.precompress) {
    for (const file of listFiles(root)) {
      // Source maps are for developers, asked for seldom.
      if (!COMPRESSIBLE.has(path.extname(file)) || file.endsWith(".map")) continue;
      const stat = fs.statSync(file);
      for (const encoding of ["br", "gzip"] as const) pack(file, stat, encoding).catch(() => undefined);
    }
  }

  return (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" });
      res.end();
      return;
    }
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    let file = path.join(root, path.normalize(urlPath));
    const inside = file === root || file.startsWith(root + path.sep);
    let stat = inside && fs.existsSync(file) ? fs.statSync(file) : null;
    if (!stat || stat.isDirectory()) {
      if (inside && FILE_FOLDERS.some((folder) => urlPath.startsWith(folder))) {
        res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": REVALIDATE });
        res.end("Not found");
        return;
      }
      file = path.join(root, "index.html");
      stat = fs.statSync(file);
    }
    const ext = path.extname(file);
    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const headers: http.OutgoingHttpHeaders = {
      "Content-Type": TYPES[ext] ?? "application/octet-stream",
      "Cache-Control": isHashed(file) ? IMMUTABLE : REVALIDATE,
      ETag: etag,
    };
    const compress = typeof options.compress === "function" ? options.compress() : (options.compress ?? true);
    const compressible = compress && COMPRESSIBLE.has(ext);
    if (compressible) headers.Vary = "Accept-Encoding";
    if (req.headers["if-none-match"] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const encoding = compressible ? chooseEncoding(req.headers["accept-encoding"]) : "identity";
    if (encoding !== "identity") {
      pack(file, stat, encoding).then(
        (body) => {
          res.writeHead(200, { ...headers, "Content-Encoding": encoding, "Content-Length": body.length });
          res.end(req.method === "HEAD" ? undefined : body);
        },
        () => {
          res.writeHead(500);
          res.end();
        },
      );
      return;
    }
    res.writeHead(200, { ...headers, "Content-Length": stat.size });
    if (req.method === "HEAD") res.end();
    else fs.createReadStream(file).pipe(res);
  };
}

/** Listens on `host` (127.0.0.1 unless told otherwise); port 0 takes any free one. */
export function serveStatic(
  dir: string,
  port: number,
  options: StaticOptions & { host?: string } = {},
): Promise<StaticServer> {
  const host = options.host ?? "127.0.0.1";
  const server = http.createServer(createStaticHandler(dir, options));
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      const address = server.address();
      const bound = typeof address === "object" && address ? address.port : port;
      const shown = host.includes(":") ? `[${host}]` : host;
      resolve({
        url: `http://${shown}:${bound}`,
        port: bound,
        close: () =>
          new Promise<void>((r) => {
            server.close(() => r());
            server.closeAllConnections();
          }),
      });
    });
  });
}
