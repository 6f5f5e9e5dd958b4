/*
 * Renders a pressable text that leaves the navigation or other action to its caller.
 */
import { Pressable, StyleSheet, Text } from "react-native";
import { colors } from "../../app/theme";

/** A brand-green link in capitals. */
export function TextLink({ title, onPress, testID }: { title: string; onPress: () => void; testID?: string }) {
  // Only the drawn text is upper-cased; the accessibility label keeps the title's own case.
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={title} onPress={onPress} hitSlop={8} testID={testID}>
      <Text style={styles.text}>{title.toUpperCase()}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.green, fontWeight: "bold", fontSize: 14, letterSpacing: 0.5, paddingVertical: 8 },
});
