import { setZXingModuleOverrides } from "barcode-detector/ponyfill";

// The browser scanner decodes with a wasm module that it would otherwise fetch
// from a CDN; the app serves its own copy (copied into public/ at install).
let prepared = false;

export function prepareDecoder(): void {
  if (prepared) return;
  prepared = true;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith(".wasm") ? new URL(path, window.location.origin).href : prefix + path,
  });
}
