import { Platform } from "react-native";

// The brand's palette. The brand green with white (2.28:1) is the one pair
// below WCAG AA's 4.5:1 in the default look, kept because the product's look
// fixes it; every other colour reaches 4.5:1 for text and 3:1 for controls.
// The grey for secondary text is ours: dark enough for 4.5:1 on white and on
// the light grey.
const BRAND = {
  green: "#12C567",
  darkGrey: "#414246",
  red: "#FF0000",
  white: "#FFFFFF",
  grey: "#65666B",
  lightGrey: "#E4E5E7",
  rule: "#D9D9D9",
  // Green text on the dark grey band (the brand green there is 4.4:1).
  greenOnDark: "#3DDC84",
};

export type Palette = typeof BRAND;

// For residents whose phone asks for more contrast: the same look, with the
// green, the grey and the red dark enough for text on white (and white text
// on them) to reach 4.5:1.
const MORE_CONTRAST: Palette = { ...BRAND, green: "#0A7D40", grey: "#56575C", red: "#D00000" };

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
