import * as Font from "expo-font";

// Loading starts as the set's module loads, not when its first icon mounts: by
// the time a screen draws an icon the font is in, and no icon shows blank first.
export function loadEarly(fonts: Record<string, Font.FontSource>): void {
  Font.loadAsync(fonts).catch((e: unknown) => console.warn("icon font not loaded", e));
}
