/*
 * Builds a question dialog on top of DialogModal: the caller's body in a centred card, then one
 * DialogAction for each entry of the button list, in the order given. The card keeps no state and
 * does not close itself; a button only runs its onPress, and the dialog goes away when the caller
 * passes visible as false.
 */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { DialogModal } from "./DialogModal";
import { colors } from "./theme";

/**
 * The kind is also the name of a style below, looked up as styles[kind], so a new kind needs a
 * style of the same name.
 */
export type DialogButton = { title: string; onPress: () => void; kind?: "primary" | "plain" | "danger" };

/** A fading modal card with a body and a column of buttons; labels in capitals. */
export function DialogCard({
  visible,
  children,
  buttons,
  testID,
  label,
  onRequestClose,
}: {
  visible: boolean;
  /** The dialog's name for screen readers: its question, in short. */
  label: string;
  children: ReactNode;
  /**
   * The title serves as the React key, so two buttons of one dialog must not share a title.
   */
  buttons: DialogButton[];
  testID?: string;
  /**
   * Left out, a request to close such as Android's back button does nothing, and the user has to
   * pick one of the buttons.
   */
  onRequestClose?: () => void;
}) {
  return (
    <DialogModal
      transparent
      visible={visible}
      label={label}
      animationType="fade"
      onRequestClose={onRequestClose ?? (() => undefined)}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} testID={testID} accessibilityViewIsModal>
          {children}
          <View style={styles.buttons}>
            {buttons.map((b) => (
              <DialogAction key={b.title} {...b} />
            ))}
          </View>
        </View>
      </View>
    </DialogModal>
  );
}

/**
 * Screen readers get the title as written while the screen shows capitals: "Fechar" is read as
 * such and drawn as "FECHAR". Without a kind the button is primary. The plain kind needs its own
 * text colour, since the default white would vanish on its white background.
 */
export function DialogAction({ title, onPress, kind = "primary" }: DialogButton) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.button, styles[kind], pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, kind === "plain" && styles.plainText]}>{title.toUpperCase()}</Text>
    </Pressable>
  );
}

export function DialogText({ text }: { text: string }) {
  return <Text style={styles.text}>{text}</Text>;
}

/**
 * Buttons have a minimum height and not a fixed one, so a long title that wraps makes its button
 * taller.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: "rgba(0,0,0,0.45)",
    alignItems: "center",
    justifyContent: "center",
    padding: 16,
  },
  card: { width: "100%", maxWidth: 440, backgroundColor: colors.white, borderRadius: 12, padding: 20 },
  buttons: { marginTop: 16, gap: 10 },
  button: { minHeight: 46, borderRadius: 8, alignItems: "center", justifyContent: "center", paddingHorizontal: 12 },
  primary: { backgroundColor: colors.green },
  danger: { backgroundColor: colors.red },
  plain: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.lightGrey },
  pressed: { opacity: 0.85 },
  buttonText: { color: colors.white, fontWeight: "bold", fontSize: 14, textAlign: "center" },
  plainText: { color: colors.darkGrey },
  text: { fontSize: 16, color: colors.darkGrey, lineHeight: 23, textAlign: "center" },
});
