/*
 * Renders one menu row whose press either navigates or calls back, depending on `rota`.
 * `MenuRoute` limits `rota` to routes that take no parameters, which is why `openRoute` can be
 * called with the name alone.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useNavigation } from "@react-navigation/native";
import type { ComponentProps } from "react";
import { Pressable, StyleSheet, Text } from "react-native";
import { openRoute } from "../../platform/openRoute";
import type { MainStackParams } from "../../platform/routes";
import { colors } from "../../ui/theme";

export type MenuIcon = ComponentProps<typeof MaterialCommunityIcons>["name"];
/**
 * Maps each route to its own name or to `never`, then indexes by all the keys to get a union, from
 * which `never` drops out. For `{ A: undefined; B: { id: string } }` the result is `"A"`.
 */
export type MenuRoute = {
  [K in keyof MainStackParams]: MainStackParams[K] extends undefined ? K : never;
}[keyof MainStackParams];

type Props = {
  label: string;
  iconeLabel: MenuIcon;
  rota: MenuRoute | null;
  /**
   * Controls the chevron only; it has no say in what a press does.
   */
  iconSeta: boolean;
  onPressAction?: () => void;
};

/** One menu row: opens its route, or runs its action when it has none. */
export function MenuItem({ label, iconeLabel, rota, iconSeta, onPressAction }: Props) {
  const navigation = useNavigation();
  const press = () => {
    // A route wins over the action: `onPressAction` is ignored when `rota` is set, and with
    // neither of them a press does nothing.
    if (rota !== null) openRoute(navigation, rota);
    else onPressAction?.();
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={press}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name={iconeLabel} size={22} color={colors.grey} />
      <Text style={styles.label}>{label}</Text>
      {iconSeta ? (
        <MaterialCommunityIcons name="chevron-right" size={22} color={colors.grey} testID="menu-chevron" />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingVertical: 14, paddingHorizontal: 20 },
  pressed: { backgroundColor: colors.lightGrey },
  label: { flex: 1, marginLeft: 16, fontSize: 15, color: colors.darkGrey },
});
