/*
 * Shows how many bags a cart holds and offers two actions on it, clearing and the main bar. It
 * keeps no state: the total arrives as a prop and both presses go straight back to the caller
 * through callbacks. The same total feeds the badge and the label a screen reader speaks, so the
 * two cannot disagree.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";
import Sacola from "../../../assets/pictures/icons/sacola";
import { colors } from "../../ui/theme";
import { CountBadge } from "./CountBadge";

type Props = { total: number; barTitle: string; onClear: () => void; onBar: () => void };

/** Fixed at the bottom while the cart holds bags: "LIMPAR SELEÇÃO" and the bar with the total. */
export function BagsFooter({ total, barTitle, onClear, onBar }: Props) {
  // An empty cart gets no footer at all, so neither button can be pressed at total 0. The bar's
  // label therefore only chooses between one and more: 1 reads "1 sacola", 3 reads "3 sacolas".
  if (total === 0) return null;
  return (
    <View style={styles.footer}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Limpar seleção"
        onPress={onClear}
        style={styles.clear}
        hitSlop={6}
      >
        <Text style={styles.clearText}>LIMPAR SELEÇÃO</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${barTitle}, ${total} ${total === 1 ? "sacola" : "sacolas"}`}
        onPress={onBar}
        style={({ pressed }) => [styles.bar, pressed && styles.pressed]}
      >
        <View>
          <Sacola size={34} />
          <CountBadge count={total} testID="bags-total-badge" />
        </View>
        <Text style={styles.barText}>{barTitle}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 16,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.rule,
  },
  clear: { alignSelf: "center", paddingVertical: 10 },
  clearText: { color: colors.red, fontWeight: "bold", fontSize: 14 },
  bar: {
    height: 56,
    borderRadius: 10,
    backgroundColor: colors.darkGrey,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 14,
  },
  pressed: { opacity: 0.85 },
  barText: { color: colors.white, fontSize: 16, fontWeight: "bold" },
});
