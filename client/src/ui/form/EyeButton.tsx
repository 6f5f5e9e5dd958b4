/*
 * Draws the eye button of a password field; it keeps no state, so its look follows the caller's
 * `hidden`.
 */
import { Pressable, StyleSheet } from "react-native";
import { colors } from "../theme";
import { Glyph } from "./Glyph";

/** Switches a password between hidden ("visibility-off") and shown ("visibility"). */
export function EyeButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  // The label names what a press will do, while the glyph shows the present state.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hidden ? "Mostrar senha" : "Esconder senha"}
      onPress={onToggle}
      style={styles.eye}
      hitSlop={8}
    >
      <Glyph name={hidden ? "visibility-off" : "visibility"} size={22} color={colors.darkGrey} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  eye: { paddingHorizontal: 12, alignSelf: "stretch", justifyContent: "center" },
});
