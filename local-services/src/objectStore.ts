/// <reference path="./s3rver.d.ts" />
// Local object store for profile pictures: one private bucket whose CORS rule
// lets the web build upload and download through presigned addresses.
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import S3rver from "s3rver";

export type ObjectStoreOptions = {
  host: string;
  port: number;
  directory: string;
  bucket: string;
  allowedOrigins: string[];
};

export type RunningObjectStore = { url: string; close(): Promise<void> };

function corsXml(origins: string[]): string {
  const allowed = origins.map((o) => `<AllowedOrigin>${o}</AllowedOrigin>`).join("");
  return `<CORSConfiguration><CORSRule>${allowed}<AllowedMethod>GET</AllowedMethod><AllowedMethod>PUT</AllowedMethod><AllowedMethod>HEAD</AllowedMethod><AllowedHeader>*</AllowedHeader><ExposeHeader>ETag</ExposeHeader><MaxAgeSeconds>600</MaxAgeSeconds></CORSRule></CORSConfiguration>`;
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

export async function startObjectStore(options: ObjectStoreOptions): Promise<RunningObjectStore> {
  fs.mkdirSync(options.directory, { recursive: true });
  await assertPortFree(options.host, options.port);
  const store = new S3rver({
    address: options.host,
    port: options.port,
    silent: true,
    directory: options.directory,
    vhostBuckets: false,
    configureBuckets: [{ name: options.bucket, configs: [corsXml(options.allowedOrigins)] }],
  });
  await store.configureBuckets();
  const handle = store.callback();
  const allowed = new Set(options.allowedOrigins);
  // s3rver answers a matching CORS rule with "*", which a browser refuses for a
  // request sent with credentials: name the origin instead, as S3 does.
  const server = http.createServer((req, res) => {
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
    handle(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host, () => resolve());
  });
  return {
    url: `http://${options.host}:${options.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
