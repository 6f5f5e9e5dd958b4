import { type RefObject, useLayoutEffect } from "react";
import { Platform, type View } from "react-native";

/**
 * Marks a pressable as disabled for screen readers on web while it still takes
 * presses (a greyed button that shakes what is missing). React Native for Web's
 * pressable writes its own `aria-disabled` from `disabled`, which would also
 * drop the press, so the attribute is set on the element itself. Phones read
 * `accessibilityState`.
 */
export function useWebAriaDisabled(ref: RefObject<View | null>, disabled: boolean): void {
  useLayoutEffect(() => {
    if (Platform.OS !== "web") return;
    const el = ref.current as unknown as HTMLElement | null;
    if (!el) return;
    if (disabled) el.setAttribute("aria-disabled", "true");
    else el.removeAttribute("aria-disabled");
  }, [ref, disabled]);
}
