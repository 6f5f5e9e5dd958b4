import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { StyleProp, TextStyle } from "react-native";

/** The few glyphs of the sign-in screens' fields and links (a web twin draws them in SVG). */
export type GlyphName = "person" | "lock" | "visibility" | "visibility-off" | "keyboard-arrow-down";

export type GlyphProps = { name: GlyphName; size: number; color: string; style?: StyleProp<TextStyle> };

export function Glyph({ name, size, color, style }: GlyphProps) {
  return <MaterialIcons name={name} size={size} color={color} style={style} />;
}
