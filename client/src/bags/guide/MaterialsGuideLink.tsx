/*
 * Shows an underlined line with a question mark that opens the accepted-materials guide. It owns
 * the open flag and passes it to the dialog, which reports closing through a callback, so a screen
 * can place the link without handling the guide itself.
 */
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { colors } from "../../ui/theme";
import { MaterialsGuideDialog } from "./MaterialsGuideDialog";

/** "Adicione somente materiais aceitos" with its "?" mark; opens the guide. */
export function MaterialsGuideLink() {
  // Starts closed, and only the press and the dialog's onClose change it.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Adicione somente materiais aceitos"
        accessibilityHint="Abre o guia de materiais aceitos"
        onPress={() => setOpen(true)}
        style={styles.row}
        hitSlop={8}
      >
        <Text style={styles.text}>Adicione somente materiais aceitos</Text>
        <View style={styles.mark}>
          <Text style={styles.markText}>?</Text>
        </View>
      </Pressable>
      <MaterialsGuideDialog visible={open} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * The mark is a circle because its radius of 9 is half its side of 18; the row keeps a minimum
 * height of 44 for touch.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    paddingVertical: 12,
    gap: 6,
    minHeight: 44,
  },
  text: { color: colors.darkGrey, fontSize: 14, textDecorationLine: "underline" },
  mark: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.green,
    alignItems: "center",
    justifyContent: "center",
  },
  markText: { color: colors.white, fontSize: 12, fontWeight: "bold", lineHeight: 14 },
});
