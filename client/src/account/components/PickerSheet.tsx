/*
 * Draws a bottom sheet with one row for each picture source and hands the pressed source to
 * `onChoose`. It keeps no state of its own: the parent decides `visible`, and pressing a row does
 * not close the sheet, so the `onChoose` handler has to do that, as `choose` in `usePicturePicker`
 * does. `onDismissed` goes straight through to `BottomSheet`.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { Pressable, StyleSheet, Text } from "react-native";
import { BottomSheet } from "../../ui/BottomSheet";
import { colors } from "../../ui/theme";
import type { PickSource } from "../avatar";

type Props = {
  visible: boolean;
  onChoose: (source: PickSource) => void;
  onClose: () => void;
  /** Once the sheet has finished closing (reported on iOS only). */
  onDismissed?: () => void;
};

/**
 * Rows appear in this order. `source` is also the React key, so a source may be listed once only,
 * and `label` serves as both the visible text and the accessibility label by which the tests find
 * the row.
 */
const CHOICES: { source: PickSource; label: string; icon: "camera" | "image-multiple" }[] = [
  { source: "camera", label: "Tirar foto", icon: "camera" },
  { source: "library", label: "Escolher da galeria", icon: "image-multiple" },
];

/** The picture source chooser: camera or photo library. */
export function PickerSheet({ visible, onChoose, onClose, onDismissed }: Props) {
  return (
    <BottomSheet visible={visible} title="Selecione uma imagem" onClose={onClose} onDismissed={onDismissed}>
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
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingVertical: 14 },
  label: { marginLeft: 14, fontSize: 16, color: colors.darkGrey },
  pressed: { opacity: 0.6 },
});
