/*
 * Draws one question as a header row that can be pressed, with its answer below while open. The
 * open flag is local to each row, so several answers can be open together and the parent list is
 * not told.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { colors } from "../../ui/theme";
import type { Pergunta } from "./perguntas";

/** One question in a thin frame; its header row opens and closes the answer. */
export function FaqItem({ item }: { item: Pergunta }) {
  // Rows start closed. The flag goes with the row: one that drops out of the list and is mounted
  // again later starts closed.
  const [open, setOpen] = useState(false);
  // The updater form flips the latest value, so two quick presses cancel out.
  const toggleAccordion = () => setOpen((was) => !was);

  // A closed answer is not rendered at all, so screen readers cannot reach it.
  return (
    <View style={[styles.frame, open && styles.frameOpen]}>
      <Pressable
        onPress={toggleAccordion}
        style={styles.header}
        accessibilityRole="button"
        accessibilityLabel={item.pergunta}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        testID="faq-question"
        accessibilityHint={open ? "Fecha a resposta" : "Mostra a resposta"}
      >
        <Text style={styles.question}>{item.pergunta}</Text>
        <MaterialIcons name={open ? "keyboard-arrow-up" : "keyboard-arrow-down"} size={26} color={colors.green} />
      </Pressable>
      {open && <Text style={styles.answer}>{item.resposta}</Text>}
    </View>
  );
}

/**
 * `frameOpen` comes after `frame` in the style array and overrides its vertical margin (5 to 9)
 * and padding (10 to 14).
 */
const styles = StyleSheet.create({
  frame: {
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 6,
    marginHorizontal: 16,
    marginVertical: 5,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: colors.white,
  },
  frameOpen: { marginVertical: 9, paddingVertical: 14 },
  header: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 8, minHeight: 44 },
  question: { flex: 1, fontSize: 15, fontWeight: "600", color: colors.darkGrey },
  answer: { marginTop: 10, fontSize: 14, lineHeight: 21, color: colors.darkGrey },
});
