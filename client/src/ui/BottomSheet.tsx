import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { DialogModal } from "./DialogModal";
import { colors } from "./theme";

type Props = {
  visible: boolean;
  title: string;
  onClose: () => void;
  /** Once the sheet has finished closing (reported on iOS only). */
  onDismissed?: () => void;
  children: ReactNode;
};

/**
 * A card of choices over a dimmed screen. The dimmed backdrop is its own
 * "Fechar" button behind the card, so the card's heading and choices are
 * never inside a button and a screen reader reads them one by one.
 */
export function BottomSheet({ visible, title, onClose, onDismissed, children }: Props) {
  return (
    <DialogModal
      transparent
      visible={visible}
      label={title}
      animationType="fade"
      onRequestClose={onClose}
      onDismiss={onDismissed}
    >
      <View style={styles.layer}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Fechar"
          testID="sheet-backdrop"
        />
        <View style={styles.sheet} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {children}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancelar"
            style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
            onPress={onClose}
            hitSlop={8}
          >
            <Text style={styles.cancelText}>CANCELAR</Text>
          </Pressable>
        </View>
      </View>
    </DialogModal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: "center", alignItems: "center", padding: 24 },
  backdrop: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, backgroundColor: "rgba(0,0,0,0.45)" },
  sheet: { width: "100%", maxWidth: 420, backgroundColor: colors.white, borderRadius: 8, padding: 20 },
  title: { fontSize: 17, fontWeight: "bold", color: colors.darkGrey, marginBottom: 8 },
  pressed: { opacity: 0.6 },
  cancel: {
    alignSelf: "flex-end",
    marginTop: 16,
    paddingHorizontal: 8,
    paddingVertical: 6,
    minWidth: 44,
    minHeight: 44,
    justifyContent: "center",
  },
  cancelText: { color: colors.green, fontWeight: "bold", fontSize: 15 },
});
