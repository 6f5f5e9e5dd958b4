/*
 * Fills the space left by an empty list with a picture, a text and, if given, a bold second line.
 */
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { colors } from "../../ui/theme";

/** A picture and a notice, centred, for a list with nothing in it. */
export function EmptyState({ picture, text, strong }: { picture: ReactNode; text: string; strong?: string }) {
  // A missing or empty strong text adds no second line, so no blank gap appears.
  return (
    <View style={styles.box} testID="empty-state">
      {picture}
      <Text style={styles.text}>{text}</Text>
      {strong ? <Text style={[styles.text, styles.strong]}>{strong}</Text> : null}
    </View>
  );
}

/**
 * The strong style comes second in its array, so its top margin of 8 replaces the 16 of the plain
 * text.
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: "center", justifyContent: "center", padding: 32, backgroundColor: colors.white },
  text: { marginTop: 16, fontSize: 15, color: colors.darkGrey, textAlign: "center", lineHeight: 21 },
  strong: { marginTop: 8, fontWeight: "bold" },
});
