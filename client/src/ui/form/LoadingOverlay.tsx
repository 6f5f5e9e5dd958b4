import { ActivityIndicator, Modal, StyleSheet, View } from "react-native";
import { colors } from "../theme";

/** A spinner over the whole screen that takes every touch while shown. */
export function LoadingOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="none" statusBarTranslucent>
      <View
        style={styles.cover}
        testID="loading-overlay"
        accessibilityLabel="Carregando"
        accessibilityRole="progressbar"
      >
        <ActivityIndicator size="large" color={colors.green} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: { flex: 1, backgroundColor: "rgba(0,0,0,0.35)", alignItems: "center", justifyContent: "center" },
});
