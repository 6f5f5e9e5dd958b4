import type { ReactNode } from "react";
import { type StyleProp, View, type ViewStyle } from "react-native";

// The browser needs no gesture root at the top; the screens that swipe bring
// their own, so the gesture library stays in their file.
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
