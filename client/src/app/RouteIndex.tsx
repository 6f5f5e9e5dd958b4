/*
 * Draws a scrolling list with a button for each listed route name; pressing one opens that route
 * in the surrounding stack, without parameters.
 */
import { useNavigation } from "@react-navigation/native";
import { Pressable, ScrollView, StyleSheet, Text } from "react-native";
import type { MainStackParams } from "./routes";
import { colors } from "./theme";

/**
 * The type admits only names declared in `MainStackParams`, so renaming a route there stops this
 * from compiling, while a new route has to be added by hand. The order here is the order on
 * screen.
 */
const ROUTES: (keyof MainStackParams)[] = [
  "AddBag",
  "TrackBag",
  "Historic",
  "Extrato",
  "MyAddress",
  "MyProfile",
  "ChangePassword",
  "KnowMore",
  "ContactMenu",
  "Faq",
  "TermsOfUse",
];

/** Temporary home: a list of the stack's routes until the dashboard exists. */
export function RouteIndex() {
  // The hook throws when no navigator is above this component.
  const navigation = useNavigation();
  return (
    <ScrollView contentContainerStyle={styles.box}>
      <Text style={styles.title}>Coravel20</Text>
      {ROUTES.map((name) => (
        <Pressable
          key={name}
          accessibilityRole="button"
          accessibilityLabel={name}
          onPress={() => navigation.navigate(name as never)}
          style={styles.row}
        >
          <Text style={styles.text}>{name}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * The colours are read once, when this module loads, so the palette has to be set earlier.
 */
const styles = StyleSheet.create({
  box: { padding: 24 },
  title: { fontSize: 20, fontWeight: "bold", color: colors.green, marginBottom: 16 },
  row: { paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.rule },
  text: { color: colors.darkGrey, fontSize: 16 },
});
