/*
 * Shows the contact entries as cards, or a fallback card with the support e-mail when there are
 * none. Contact and ContactMenu are two entrances to ContactPage and differ only in the `verbose`
 * flag it hands to useContacts. ContactPage then chooses between the loading overlay, the list and
 * the fallback. Both results are wrapped in Backdrop, so they share one scrolling page and header
 * picture.
 */
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { IconeContato } from "../../../assets/pictures/info/contato";
import { FundoTopo } from "../../../assets/pictures/info/fundo";
import { settings } from "../../platform/settings";
import { LoadingOverlay } from "../../ui/form";
import { colors } from "../../ui/theme";
import { type ContactEntry, useContacts } from "./contacts";

function Backdrop({ children }: { children: React.ReactNode }) {
  const { height } = useWindowDimensions();
  // A quarter of the window height, but at least 170: a height of 844 gives 211, while 600 would
  // give 150 and is raised to 170. The container and the picture take the same value so that they
  // match.
  const top = Math.max(170, Math.round(height / 4));
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={[styles.top, { height: top }]}>
        <View style={StyleSheet.absoluteFill}>
          <FundoTopo height={top} />
        </View>
        {/* A view of its own keeps the icon above the positioned backdrop on web. */}
        <View>
          <IconeContato size={84} />
        </View>
      </View>
      <View style={styles.cards}>{children}</View>
    </ScrollView>
  );
}

/**
 * An entry may lack `texto`; its card then holds just the two headings, which are bold in any
 * case. A line is bold only when its flag is exactly true.
 */
export function ContactList({ list }: { list: ContactEntry[] }) {
  return (
    <Backdrop>
      {list.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown as received and never reordered
        <View key={index} style={styles.card} testID="contact-card">
          <Text style={[styles.line, styles.bold]}>{entry.titulo}</Text>
          <Text style={[styles.line, styles.bold]}>{entry.sub_titulo}</Text>
          {(entry.texto ?? []).map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity beyond their order
            <Text key={i} style={[styles.line, line.bold === true && styles.bold]}>
              {line.texto}
            </Text>
          ))}
        </View>
      ))}
    </Backdrop>
  );
}

/**
 * The address is selectable so that the user can copy it.
 */
export function ContactUnavailable() {
  return (
    <Backdrop>
      <View style={styles.card} testID="contact-unavailable">
        <Text style={styles.line}>Lista de contatos não disponível no momento</Text>
        <Text style={styles.line}>Favor contactar via e-mail:</Text>
        <Text selectable style={[styles.line, styles.bold, styles.email]} testID="support-email">
          {settings.supportEmail}
        </Text>
      </View>
    </Backdrop>
  );
}

/** The contact page; `verbose` logs the answer (the menu's copy of the page). */
export function ContactPage({ verbose }: { verbose: boolean }) {
  // There is no separate error branch: whatever ends without entries, a failed request included,
  // leads to the fallback.
  const { loading, list } = useContacts(verbose);
  if (loading) return <LoadingOverlay visible />;
  return list.length > 0 ? <ContactList list={list} /> : <ContactUnavailable />;
}

export function Contact() {
  return <ContactPage verbose={false} />;
}

export function ContactMenu() {
  return <ContactPage verbose />;
}

/**
 * The negative margin pulls the cards 36 up over the lower edge of the header picture. The shadow
 * values act on iOS and `elevation` on Android, so a change to the card's shadow needs both.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 28 },
  top: { alignItems: "center", justifyContent: "center" },
  cards: { marginTop: -36, paddingHorizontal: 20, gap: 14, alignItems: "center" },
  card: {
    width: "100%",
    maxWidth: 520,
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingVertical: 18,
    paddingHorizontal: 16,
    alignItems: "center",
    gap: 4,
    shadowColor: "#000",
    shadowOpacity: 0.1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  line: { fontSize: 15, color: colors.darkGrey, textAlign: "center", lineHeight: 21 },
  bold: { fontWeight: "bold" },
  email: { color: colors.green, marginTop: 6 },
});
