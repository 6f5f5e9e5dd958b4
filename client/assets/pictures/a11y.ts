import { Platform } from "react-native";

/**
 * What screen readers make of a drawing: a picture with its label, or
 * nothing at all. The drawing's own element on web is an <svg>, which takes
 * only ARIA attributes; the phones' accessibility props would reach the page
 * as unknown attributes there.
 */
export function pictureA11y(label: string | undefined) {
  if (Platform.OS === "web") {
    return label
      ? { accessibilityRole: "image" as const, accessibilityLabel: label }
      : { "aria-hidden": true as const };
  }
  return label
    ? { accessible: true, accessibilityRole: "image" as const, accessibilityLabel: label }
    : {
        accessible: false,
        accessibilityElementsHidden: true,
        importantForAccessibility: "no-hide-descendants" as const,
      };
}
