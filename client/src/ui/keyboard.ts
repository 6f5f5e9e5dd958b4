import { Platform } from "react-native";

// On iOS forms move between fields without closing the keyboard: Expo ships no
// keyboard-manager toolbar, so text fields chain through the keyboard's
// "next" key instead (see `fieldChain`). Android keeps its own behaviour.
let chainFields = false;

export function applyKeyboardOption(os: string = Platform.OS): boolean {
  chainFields = os === "ios";
  return chainFields;
}

/** Props that make a field hand the focus to the next one on iOS. */
export function fieldChain(next?: { focus(): void } | null) {
  if (!chainFields || !next) return {};
  return { returnKeyType: "next" as const, submitBehavior: "submit" as const, onSubmitEditing: () => next.focus() };
}
