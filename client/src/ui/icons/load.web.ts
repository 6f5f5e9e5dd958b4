import * as Font from "expo-font";

// Loading starts as the set's module loads, not when its first icon mounts. On
// the web, registering a font does not load it: the browser would decode it
// only when the first icon asks for it, and draw that icon blank meanwhile. So
// each face is loaded here, while the screens are still being made.
export function loadEarly(fonts: Record<string, Font.FontSource>): void {
  Font.loadAsync(fonts)
    .then(() => Promise.all(Object.keys(fonts).map((family) => document.fonts?.load(`16px "${family}"`))))
    .catch((e: unknown) => console.warn("icon font not loaded", e));
}
