// The browser scanner decodes with a wasm module that it would otherwise fetch
// from a CDN; the app serves its own copy (copied into public/ at install).
// The decoder is the camera's own file, fetched by the first scanner shown
// (the camera asks for it by the same name), not with the signed-in screens.
let prepared: Promise<void> | null = null;
let ready = false;

/** Whether the decoder is in and pointed at the app's own wasm. */
export const decoderReady = (): boolean => ready;

export function prepareDecoder(): Promise<void> {
  if (!prepared) {
    prepared = import("barcode-detector").then(({ setZXingModuleOverrides }) => {
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) =>
          path.endsWith(".wasm") ? new URL(path, window.location.origin).href : prefix + path,
      });
      ready = true;
    });
    // A failed fetch is tried again by the next scanner.
    prepared.catch(() => {
      prepared = null;
    });
  }
  return prepared;
}
