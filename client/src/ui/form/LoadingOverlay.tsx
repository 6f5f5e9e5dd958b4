import { ActivityIndicator, StyleSheet, View } from "react-native";
import { DialogModal } from "../DialogModal";
import { colors } from "../theme";

/** A spinner over the whole screen that takes every touch, and the screen reader, while shown. */
export function LoadingOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <DialogModal label="Carregando" transparent visible animationType="none" statusBarTranslucent>
      <View
        style={styles.cover}
        testID="loading-overlay"
        accessibilityLabel="Carregando"
        accessibilityRole="progressbar"
      >
        <ActivityIndicator size="large" color={colors.green} />
      </View>
    </DialogModal>
  );
}

const styles = StyleSheet.create({
  cover: { flex: 1, backgroundColor: "rgba(0,0,0,0.35)", alignItems: "center", justifyContent: "center" },
});
