/*
 * Shows one message in a modal card with a single "OK" button. The caller owns `visible`: pressing
 * "OK" only calls `onClose`, and the card goes once the caller passes `visible` as false. A ref
 * holds the last message, so the text stays in place even if the caller clears `message` at the
 * same moment.
 */
import { useRef } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { DialogModal } from "../DialogModal";
import { colors } from "../theme";

type Props = { visible: boolean; message: string; onClose: () => void };

/** One message and "OK"; nothing else closes it. */
export function MessageDialog({ visible, message, onClose }: Props) {
  // The card fades out after "OK": it keeps showing the last message meanwhile.
  const shown = useRef(message);
  // Set during render, before the card below reads it, and never with an empty message. After
  // "Erro" was shown, a render with `visible` false and an empty `message` still draws "Erro".
  if (visible && message) shown.current = message;
  return (
    <DialogModal
      transparent
      visible={visible}
      label={visible ? message : shown.current}
      animationType="fade"
      onRequestClose={() => undefined}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert" testID="message-dialog">
          <Text style={styles.message}>{visible ? message : shown.current}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="OK"
            onPress={onClose}
            style={styles.ok}
            hitSlop={12}
          >
            <Text style={styles.okText}>OK</Text>
          </Pressable>
        </View>
      </View>
    </DialogModal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: "rgba(0,0,0,0.45)",
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
  card: { width: "100%", maxWidth: 420, backgroundColor: colors.white, borderRadius: 8, padding: 24 },
  message: { fontSize: 16, color: colors.darkGrey, lineHeight: 22 },
  ok: { alignSelf: "flex-end", marginTop: 20, paddingHorizontal: 8, paddingVertical: 4 },
  okText: { color: colors.green, fontWeight: "bold", fontSize: 15 },
});
