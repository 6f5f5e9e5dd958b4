/*
 * Draws one pressable material with its running count, and the row that holds such tiles side by
 * side. The tile keeps no count of its own: a press calls back to the owner, and the new count
 * returns as a prop.
 */
import type { ComponentType } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { PictureProps } from "../../../assets/pictures/icons/materials";
import { colors } from "../../ui/theme";
import { CountBadge } from "./CountBadge";

type Props = { label: string; Picture: ComponentType<PictureProps>; count: number; onPress: () => void };

/** A material tile: its picture and name; highlighted with a badge once the cart holds some. */
export function MaterialTile({ label, Picture, count, onPress }: Props) {
  // The count alone decides the look and the spoken name: at 0 the label is "Vidro" with no badge,
  // at 3 it is "Vidro, 3 na sacola" with a 3 on the badge.
  const selected = count > 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={selected ? `${label}, ${count} na sacola` : label}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, selected && styles.selected, pressed && styles.pressed]}
    >
      <Picture size={56} />
      <Text style={[styles.label, selected && styles.labelSelected]}>{label}</Text>
      {selected ? <CountBadge count={count} /> : null}
    </Pressable>
  );
}

/** Tiles two to a row. */
export function TileRow({ children }: { children: React.ReactNode }) {
  // Tiles share the width through flex: 1, so a lone tile spans the row unless the caller adds a
  // filler.
  return <View style={styles.row}>{children}</View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", gap: 14, marginBottom: 14 },
  tile: {
    flex: 1,
    height: 116,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.lightGrey,
    backgroundColor: colors.white,
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
  },
  selected: { borderColor: colors.green, backgroundColor: "#F2FCF6" },
  pressed: { opacity: 0.8 },
  label: { fontSize: 15, color: colors.darkGrey },
  labelSelected: { color: colors.green, fontWeight: "bold" },
});
