import { ScrollView, Text, View } from "react-native";
import { openLink } from "../../platform/links";
import { DATA_OFFICER, DATA_OFFICER_HEADING, DELETION_PAGE, PRIVACY_INTRO, PRIVACY_SECTIONS } from "./privacy";
import { textPage } from "./textPage";

/** The officer's name and e-mail, on this page and on the terms of use. */
export function DataOfficer() {
  return (
    <View testID="data-officer">
      <Text style={[styles.heading, styles.bold]} accessibilityRole="header">
        {DATA_OFFICER_HEADING}
      </Text>
      <Text style={styles.paragraph}>{DATA_OFFICER.name}</Text>
      <Text style={styles.paragraph} selectable>
        {`E-mail: ${DATA_OFFICER.email}`}
      </Text>
    </View>
  );
}

// Reached signed in (from the terms of use) and signed out (from the sign-up line):
// it needs nothing of the resident's.
export function PrivacyPolicy() {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.paragraph}>{PRIVACY_INTRO}</Text>
      {PRIVACY_SECTIONS.map((section) => (
        <View key={section.heading} testID="privacy-section">
          <Text style={[styles.heading, styles.bold]} accessibilityRole="header">
            {section.heading}
          </Text>
          {section.paragraphs.map((text) => (
            <Text key={text} style={styles.paragraph}>
              {text}
            </Text>
          ))}
        </View>
      ))}
      <Text
        style={[styles.paragraph, styles.link]}
        accessibilityRole="link"
        accessibilityLabel="Abrir a página de exclusão de conta"
        onPress={() => openLink(DELETION_PAGE)}
      >
        Abrir a página de exclusão de conta
      </Text>
      <DataOfficer />
    </ScrollView>
  );
}

const styles = textPage;
