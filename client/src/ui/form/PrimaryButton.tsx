/*
 * Draws a full-width button with its title in capitals, green unless `background` is set.
 */
import { Pressable, StyleSheet, Text } from "react-native";
import { colors } from "../theme";

/**
 * `background` is a flag, not a colour: true picks the dark grey fill.
 */
type Props = { title: string; onPressAction: () => void; background?: boolean; testID?: string };

export function PrimaryButton({ title, onPressAction, background, testID }: Props) {
  // The accessibility label keeps the title as passed, without the capitals. Later styles win:
  // `dark` replaces only the fill, and `pressed` fades either colour.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
      onPress={onPressAction}
      style={({ pressed }) => [styles.button, background && styles.dark, pressed && styles.pressed]}
    >
      <Text style={styles.title}>{title.toUpperCase()}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: "100%",
    // At least 50 high; large text wraps the title onto a second line.
    minHeight: 50,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: colors.green,
    alignItems: "center",
    justifyContent: "center",
  },
  dark: { backgroundColor: colors.darkGrey },
  pressed: { opacity: 0.85 },
  title: { color: colors.white, fontSize: 16, fontWeight: "bold", textAlign: "center" },
});
