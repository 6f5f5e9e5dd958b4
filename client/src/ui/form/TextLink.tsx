import { Pressable, StyleSheet, Text } from "react-native";
import { colors } from "../theme";

/** A brand-green link in capitals. */
export function TextLink({ title, onPress, testID }: { title: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={title}
      onPress={onPress}
      hitSlop={8}
      testID={testID}
      style={styles.target}
    >
      <Text style={styles.text}>{title.toUpperCase()}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 44 high at least: a finger's width, as the platforms ask of every target.
  target: { minHeight: 44, justifyContent: "center" },
  text: { color: colors.green, fontWeight: "bold", fontSize: 14, letterSpacing: 0.5, paddingVertical: 8 },
});
