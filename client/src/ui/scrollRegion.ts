import { Platform } from "react-native";

/**
 * Props for a long list or page on web: a named region that takes the focus,
 * so PageDown, the arrows and Space scroll it from the keyboard. Phones scroll
 * by touch and by the screen reader's own gestures.
 */
export function keyboardScrollable(label: string): object {
  return Platform.OS === "web" ? { tabIndex: 0, role: "region", "aria-label": label } : {};
}
