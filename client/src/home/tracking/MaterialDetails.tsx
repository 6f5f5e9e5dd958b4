/*
 * Shows a heading with a toggle button and, while `open` is true, a scrolling list of the lines
 * that detailLines builds from `detalhes`. It keeps no state: the parent owns `open` and flips it
 * in `onToggle`, so the panel stays open or closed when another request is selected.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { colors } from "../../ui/theme";
import { detailLines, type TrackingRecord } from "./rules";

/**
 * `detalhes` may be null or undefined; detailLines then returns no lines and an open panel is
 * simply empty. { vidro: 2, papel: 0 } gives the single line "2 x Vidro".
 */
type Props = { detalhes: TrackingRecord["detalhes"]; open: boolean; onToggle: () => void };

/** Bags per material of the selected request, behind a chevron. */
export function MaterialDetails({ detalhes, open, onToggle }: Props) {
  return (
    <View style={styles.box}>
      <View style={styles.head}>
        <Text style={styles.title}>Detalhes</Text>
        <Pressable
          onPress={onToggle}
          accessibilityRole="button"
          accessibilityLabel={open ? "Fechar detalhes" : "Abrir detalhes"}
          accessibilityState={{ expanded: open }}
          hitSlop={10}
          style={styles.toggle}
        >
          <MaterialIcons name={open ? "keyboard-arrow-down" : "keyboard-arrow-up"} size={32} color={colors.green} />
        </Pressable>
      </View>
      {open ? (
        <ScrollView style={styles.list} testID="material-details">
          {detailLines(detalhes).map((line, i) => (
            // Lines are positional: two materials may read alike.
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed order per record
            <Text key={i} style={styles.line}>
              {line}
            </Text>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * Past a height of 160 the lines scroll inside the list instead of taking more room from the
 * timeline above.
 */
const styles = StyleSheet.create({
  toggle: { minWidth: 44, minHeight: 44, alignItems: "center", justifyContent: "center" },
  box: { paddingHorizontal: 24, paddingVertical: 12 },
  head: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  title: { fontSize: 16, fontWeight: "bold", color: colors.darkGrey },
  list: { maxHeight: 160, marginTop: 6 },
  line: { fontSize: 15, color: colors.darkGrey, paddingVertical: 3 },
});
