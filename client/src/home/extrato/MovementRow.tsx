import { StyleSheet, Text, View } from "react-native";
import { colors } from "../../ui/theme";
import { CREDIT_BLUE, type Movement, REDEMPTION_RED } from "./rules";

/**
 * One movement, its value red for a redemption. The text wraps instead of
 * being cut to one line: with large text a cut line kept only the date.
 */
export function MovementRow({ movement }: { movement: Movement }) {
  return (
    <View style={styles.row} testID="movement-row">
      <Text style={styles.text}>{movement.text}</Text>
      <Text style={[styles.value, { color: movement.redemption ? REDEMPTION_RED : CREDIT_BLUE }]}>
        {movement.value}
      </Text>
    </View>
  );
}

/**
 * The text takes the width the value leaves over, so a long description is shortened while the
 * amount stays whole.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", minHeight: 26, paddingVertical: 3 },
  text: { flex: 1, fontSize: 14, color: colors.darkGrey, marginRight: 10 },
  value: { fontSize: 14, fontWeight: "bold" },
});
