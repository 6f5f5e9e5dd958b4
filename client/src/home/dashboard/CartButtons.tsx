/*
 * Draws the bar that leads to the bag summaries. Two totals come from separate store slices,
 * `cartChoice` turns them into one of four cases, and the switch draws nothing, one wide button or
 * two sharing the row. A press goes through `openRoute` with the navigation object and a route
 * name; the store is read here but not changed.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useNavigation } from "@react-navigation/native";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { openRoute } from "../../platform/openRoute";
import { useAppSelector } from "../../store/hooks";
import { colors } from "../../ui/theme";
import { cartChoice } from "./rules";

type ButtonProps = { title: string; count: number; onPress: () => void; half?: boolean };

/**
 * `half` changes the title's margin and size, not the width: `flex: 1` on the button splits the
 * row evenly. The label is trimmed because a title may carry trailing spaces for its layout.
 */
function CartButton({ title, count, onPress, half = false }: ButtonProps) {
  return (
    <Pressable style={styles.button} onPress={onPress} accessibilityRole="button" accessibilityLabel={title.trim()}>
      <View>
        <MaterialIcons name="shopping-bag" size={26} color={colors.white} />
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{count}</Text>
        </View>
      </View>
      <Text style={[styles.title, half && styles.halfTitle]} numberOfLines={2}>
        {title}
      </Text>
    </Pressable>
  );
}

/** The way to the condominium and SABESP summaries while their carts hold bags. */
export function CartButtons() {
  const navigation = useNavigation();
  const total = useAppSelector((state) => state.bagReducer.total);
  const totalSabesp = useAppSelector((state) => state.bagReducerSabesp.totalSabesp);
  const toCondominio = () => openRoute(navigation, "ResumoSacola");
  const toSabesp = () => openRoute(navigation, "ResumoSacolaSabesp");
  // Totals of 2 and 0 give "condominio", 2 and 1 give "both". There is no default branch, so a new
  // `CartChoice` needs its own case here.
  switch (cartChoice(total, totalSabesp)) {
    case "none":
      return null;
    case "condominio":
      return (
        <View style={styles.bar}>
          <CartButton title="Ver Sacolas" count={total} onPress={toCondominio} />
        </View>
      );
    case "sabesp":
      return (
        <View style={styles.bar}>
          <CartButton title="Ver Sacolas Sabesp" count={totalSabesp} onPress={toSabesp} />
        </View>
      );
    case "both":
      return (
        <View style={styles.bar}>
          <CartButton title="Sacolas Condomínio  " count={total} onPress={toCondominio} half />
          <View style={styles.divider} />
          <CartButton title="Sacolas Sabesp" count={totalSabesp} onPress={toSabesp} half />
        </View>
      );
  }
}

/**
 * The badge is absolute, so it overlaps the icon's corner without moving the title. One digit sits
 * in an 18 by 18 circle; a longer count widens it through the padding.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: "row", backgroundColor: colors.green, height: 56, alignItems: "stretch" },
  button: { flex: 1, flexDirection: "row", alignItems: "center", justifyContent: "center", paddingHorizontal: 8 },
  divider: { width: 1, backgroundColor: colors.white, opacity: 0.6, marginVertical: 10 },
  title: { marginLeft: 14, color: colors.white, fontWeight: "bold", fontSize: 15, textTransform: "uppercase" },
  halfTitle: { marginLeft: 10, fontSize: 12, flexShrink: 1 },
  badge: {
    position: "absolute",
    top: -6,
    right: -10,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.white,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { color: colors.green, fontSize: 11, fontWeight: "bold" },
});
