/*
 * Draws one material's share of a coded cart and lets a resident delete single bags from it. The
 * programme passed in decides which cart is read and which receives the delete, so one component
 * serves several programmes. Nothing is kept here: a delete goes to the store, and the new code
 * list comes back through the selectors with fresh positions.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { colors } from "../../ui/theme";
import type { CodedMaterial } from "../carts";
import { groupedCode } from "../code";
import { rowPicture } from "../materials";
import type { CodedProgramme } from "../programmes";

/** The rows of one material in a coded cart: one per stored code, each with its delete button. */
export function BagRowGroup({
  programme,
  material,
  label,
}: {
  programme: CodedProgramme;
  material: CodedMaterial;
  label: string;
}) {
  const dispatch = useAppDispatch();
  const count = useAppSelector((s) => programme.select(s).bags[material]);
  const codes = useAppSelector((s) => programme.select(s).sacolas[material]);
  // Stands after both selectors because hooks must run in the same order on each render. A
  // material with no bags adds nothing to the list.
  if (count === 0) return null;
  const Picture = rowPicture(material);
  return (
    <>
      {codes.map((code, position) => {
        // For display and the spoken label alone: "D222BBBB222" is shown as "222 - BBBB - 222".
        // Deleting goes by position, so the regrouped text never has to be turned back into a
        // code.
        const shown = groupedCode(code);
        return (
          <View key={code} style={styles.row} testID={`bag-row-${material}`}>
            <Picture size={44} />
            <View style={styles.text}>
              <Text style={styles.name}>{label}</Text>
              <Text style={styles.code}>{shown}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Excluir sacola de ${label} ${shown}`}
              onPress={() => dispatch(programme.cart.actions.removeBag(material, position))}
              hitSlop={10}
              style={styles.delete}
            >
              <MaterialIcons name="delete" size={24} color={colors.grey} />
            </Pressable>
          </View>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: 10,
    gap: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rule,
  },
  text: { flex: 1 },
  name: { fontSize: 16, color: colors.darkGrey, fontWeight: "bold" },
  code: { fontSize: 14, color: colors.grey, marginTop: 2, letterSpacing: 0.5 },
  delete: { minWidth: 44, minHeight: 44, alignItems: "center", justifyContent: "center" },
});
