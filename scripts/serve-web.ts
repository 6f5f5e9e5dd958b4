// `npm run serve:web [-- DIR]`: serves an exported web build (default
// client/dist, made by `npm run export:web -w client`) on CORAVEL_HOST
// (default 127.0.0.1) at the web app's port of CORAVEL_PORT_BASE.
import fs from "node:fs";
import path from "node:path";
import { ports } from "./lib/ports";
import { serveStatic } from "./lib/staticServer";

const root = path.resolve(import.meta.dirname, "..");
const dir = path.resolve(process.argv[2] ?? path.join(root, "client", "dist"));
if (!fs.existsSync(path.join(dir, "index.html"))) {
  console.error(`No web build in ${dir}: run \`npm run export:web -w client\` first.`);
  process.exit(2);
}
const host = process.env.CORAVEL_HOST || "127.0.0.1";
const port = Number(process.env.CORAVEL_WEB_PORT || ports(Number(process.env.CORAVEL_PORT_BASE || 4780)).web);
const server = await serveStatic(dir, port, { host, precompress: true });
console.log(`Serving ${dir} at ${server.url}/`);
for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
