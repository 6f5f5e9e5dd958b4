import { ScrollView, StyleSheet, Text, View } from "react-native";
import { colors } from "../../ui/theme";
import { BrandFooter } from "./LinkButtons";
import { DataOfficer } from "./PrivacyPolicy";
import { CLAUSES, clauseHeading, itemLabel, NOTICE, OPENING } from "./terms";

type Props = { navigation?: { navigate(route: "PrivacyPolicy"): void } };

export function TermsOfUse({ navigation }: Props) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {OPENING.map((text) => (
        <Text key={text} style={styles.paragraph}>
          {text}
        </Text>
      ))}
      <Text style={[styles.paragraph, styles.bold]}>{NOTICE}</Text>
      {CLAUSES.map((clause, c) => (
        <View key={clauseHeading(c + 1, clause.topic)} testID="terms-clause">
          <Text style={[styles.heading, styles.bold]} accessibilityRole="header">
            {clauseHeading(c + 1, clause.topic)}
          </Text>
          {clause.items.map((item, i) => (
            <Text key={item} style={styles.paragraph} testID="terms-paragraph">
              {`${itemLabel(c + 1, i, clause.lettered)} ${item}`}
            </Text>
          ))}
        </View>
      ))}
      <DataOfficer />
      <Text
        style={[styles.paragraph, styles.link]}
        accessibilityRole="link"
        accessibilityLabel="Política de Privacidade"
        onPress={() => navigation?.navigate("PrivacyPolicy")}
      >
        Política de Privacidade
      </Text>
      <BrandFooter />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  // 16 at the sides: at 200 % zoom the clauses' longest word still fits a line.
  content: { paddingHorizontal: 16, paddingTop: 20 },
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
