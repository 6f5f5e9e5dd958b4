import { AccessibilityInfo, Platform } from "react-native";
import { webPrefersMoreContrast } from "./theme";

/**
 * Whether the system asks for more contrast: "Increase Contrast" on iOS,
 * high-contrast text on Android, `prefers-contrast: more` in a browser.
 * A system that cannot say gets the brand's own look.
 */
export async function prefersMoreContrast(): Promise<boolean> {
  try {
    if (Platform.OS === "ios") return await AccessibilityInfo.isDarkerSystemColorsEnabled();
    if (Platform.OS === "android") return await AccessibilityInfo.isHighTextContrastEnabled();
    return webPrefersMoreContrast();
  } catch {
    return false;
  }
}
