import { StyleSheet } from "react-native";
import { colors } from "../../ui/theme";

/** The look of the long text pages (terms, privacy policy). */
export const textPage = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  // 16 at the sides: at 200 % zoom the clauses' longest word still fits a line.
  content: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 32 },
  paragraph: { fontSize: 14, lineHeight: 21, color: colors.darkGrey, marginBottom: 12 },
  heading: { fontSize: 14, color: colors.darkGrey, marginTop: 10, marginBottom: 8 },
  bold: { fontWeight: "bold" },
  // A finger's height, as the platforms ask of every target.
  link: {
    color: colors.green,
    fontWeight: "bold",
    textDecorationLine: "underline",
    minHeight: 44,
    paddingVertical: 12,
  },
});
