import type { RefObject } from "react";
import type { TextInput } from "react-native";

/** A stable target for `fieldChain`, valid before the next field has mounted. */
export const focusOf = (ref: RefObject<TextInput | null>) => ({ focus: () => ref.current?.focus() });
