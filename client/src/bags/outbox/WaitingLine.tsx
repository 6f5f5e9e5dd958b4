/*
 * Counts the open resident's waiting requests in the outbox state, for one cart or for all, and
 * renders that count as a status line.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { StyleSheet, Text, View } from "react-native";
import { useAppSelector } from "../../store/hooks";
import { colors } from "../../ui/theme";
import type { CartSuffix } from "../carts";
import { WAITING_TEXT } from "./outbox";

/** The line that says requests wait on the device; nothing when none does. */
export function WaitingLine({ cart }: { cart?: CartSuffix }) {
  // The cart is compared with undefined because the condominium cart's suffix is an empty string;
  // a truthiness test would make it count all carts.
  const count = useAppSelector(
    (s) => s.outbox.items.filter((i) => i.owner === s.outbox.owner && (cart === undefined || i.cart === cart)).length,
  );
  if (count === 0) return null;
  // One request shows the bare text; three show it followed by (3).
  return (
    <View style={styles.line} testID="outbox-waiting" accessibilityLiveRegion="polite">
      <MaterialIcons name="cloud-upload" size={22} color={colors.darkGrey} />
      <Text style={styles.text}>{count > 1 ? `${WAITING_TEXT} (${count})` : WAITING_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 20,
    paddingVertical: 10,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.rule,
  },
  text: { flex: 1, fontSize: 14, color: colors.darkGrey },
});
