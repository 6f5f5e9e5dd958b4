// Copies the QR decoder's wasm into public/ so the web build serves it itself
// instead of fetching it from a CDN (which fails offline).
const fs = require("node:fs");
const path = require("node:path");

const source = require.resolve("zxing-wasm/reader/zxing_reader.wasm", { paths: [path.join(__dirname, "..")] });
const target = path.join(__dirname, "..", "public", "zxing_reader.wasm");
fs.mkdirSync(path.dirname(target), { recursive: true });
fs.copyFileSync(source, target);
