/*
 * Lays out the terms from the data in `terms`: opening paragraphs, notice, numbered clauses, then
 * the data officer, the privacy link and the footer. Numbers are worked out from array positions,
 * so inserting a clause renumbers those after it.
 */
import { ScrollView, Text, View } from "react-native";
import { BrandFooter } from "./LinkButtons";
import { DataOfficer } from "./PrivacyPolicy";
import { CLAUSES, clauseHeading, itemLabel, NOTICE, OPENING } from "./terms";
import { textPage } from "./textPage";

/**
 * Optional, so the page also renders without a navigator; the privacy link then does nothing.
 */
type Props = { navigation?: { navigate(route: "PrivacyPolicy"): void } };

export function TermsOfUse({ navigation }: Props) {
  // Clause numbers start at 1 but item indexes are passed from 0: `c` 20 and `i` 1 give "21.2.".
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

const styles = textPage;
