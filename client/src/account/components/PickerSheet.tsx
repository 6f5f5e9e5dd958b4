import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { colors } from "../../app/theme";
import type { PickSource } from "../avatar";

type Props = {
  visible: boolean;
  onChoose: (source: PickSource) => void;
  onClose: () => void;
  /** Once the sheet has finished closing (reported on iOS only). */
  onDismissed?: () => void;
};

const CHOICES: { source: PickSource; label: string; icon: "camera" | "image-multiple" }[] = [
  { source: "camera", label: "Tirar foto", icon: "camera" },
  { source: "library", label: "Escolher da galeria", icon: "image-multiple" },
];

/** The picture source chooser: camera or photo library. */
export function PickerSheet({ visible, onChoose, onClose, onDismissed }: Props) {
  return (
    <Modal transparent visible={visible} animationType="none" onRequestClose={onClose} onDismiss={onDismissed}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Fechar" accessibilityRole="button">
        <View style={styles.sheet} onStartShouldSetResponder={() => true}>
          <Text style={styles.title} accessibilityRole="header">
            Selecione uma imagem
          </Text>
          {CHOICES.map((choice) => (
            <Pressable
              key={choice.source}
              accessibilityRole="button"
              accessibilityLabel={choice.label}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              onPress={() => onChoose(choice.source)}
            >
              <MaterialCommunityIcons name={choice.icon} size={22} color={colors.green} />
              <Text style={styles.label}>{choice.label}</Text>
            </Pressable>
          ))}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancelar"
            style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
            onPress={onClose}
          >
            <Text style={styles.cancelText}>CANCELAR</Text>
          </Pressable>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: "rgba(0,0,0,0.45)", justifyContent: "center", padding: 24 },
  sheet: {
    alignSelf: "center",
    width: "100%",
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: 20,
  },
  title: { fontSize: 17, fontWeight: "bold", color: colors.darkGrey, marginBottom: 8 },
  row: { flexDirection: "row", alignItems: "center", paddingVertical: 14 },
  label: { marginLeft: 14, fontSize: 16, color: colors.darkGrey },
  pressed: { opacity: 0.6 },
  cancel: { alignSelf: "flex-end", marginTop: 8, paddingHorizontal: 8, paddingVertical: 6 },
  cancelText: { color: colors.green, fontWeight: "bold", fontSize: 15 },
});
