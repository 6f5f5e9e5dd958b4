import { Platform } from "react-native";

// The brand's palette.
const BRAND = {
  green: "#12C567",
  darkGrey: "#414246",
  red: "#FF0000",
  white: "#FFFFFF",
  grey: "#8A8B90",
  lightGrey: "#E4E5E7",
  rule: "#D9D9D9",
};

export type Palette = typeof BRAND;

// For residents whose phone asks for more contrast: the same look, with the
// green, the grey and the red dark enough for text on white (and white text
// on them) to reach 4.5:1.
const MORE_CONTRAST: Palette = { ...BRAND, green: "#0A7D40", grey: "#65666B", red: "#D00000" };

export const palettes = { brand: BRAND, moreContrast: MORE_CONTRAST } as const;

/**
 * The palette every screen draws with. It is chosen once, at start, before
 * the screens load: styles are made when their modules load.
 */
export const colors: Palette = { ...BRAND };

export function applyContrast(more: boolean): void {
  Object.assign(colors, more ? MORE_CONTRAST : BRAND);
}

/** The browser answers at once, so on web the palette is set as this module loads. */
export function webPrefersMoreContrast(): boolean {
  return (
    Platform.OS === "web" &&
    typeof window !== "undefined" &&
    typeof window.matchMedia === "function" &&
    window.matchMedia("(prefers-contrast: more)").matches
  );
}

if (webPrefersMoreContrast()) applyContrast(true);
