import { StyleSheet, Text, View } from "react-native";
import { colors } from "./theme";

function PlaceholderView({ title }: { title: string }) {
  return (
    <View style={styles.box} testID="placeholder">
      <Text style={styles.text}>{title}</Text>
    </View>
  );
}

/** Stand-in for a screen that is not built yet; made once per route at load. */
export const placeholder = (title: string) => PlaceholderView.bind(null, { title });

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.white },
  text: { color: colors.darkGrey, fontSize: 16 },
});
