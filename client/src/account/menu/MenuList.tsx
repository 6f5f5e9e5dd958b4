/*
 * Builds the account tab from two constant tables of route rows and a separate sign-out row.
 * Sign-out starts in `sair`: when `useHasWaiting` gives true it opens `SignOutQuestion`, otherwise
 * it goes straight to `sairAgora`, which is also where a confirmed question ends. `asking` and
 * `signingOut` drive the question and the covering overlay, and `sairAgora` clears the first as it
 * sets the second, so the two do not show together.
 */
import { useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { SignOutQuestion, useHasWaiting } from "../../bags/outbox/SignOutQuestion";
import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { LoadingOverlay } from "../../ui/form";
import { colors } from "../../ui/theme";
import { AvatarEditor } from "../components/AvatarEditor";
import { deslogar } from "../session";
import { type MenuIcon, MenuItem, type MenuRoute } from "./MenuItem";

/**
 * `rota` cannot be null here, so a table row is always a navigation row. An entry that runs an
 * action, such as "Sair", has to be written out in the render instead.
 */
type Row = { label: string; icon: MenuIcon; rota: MenuRoute };

const MINHA_CONTA: Row[] = [
  { label: "Meus dados", icon: "account", rota: "MyProfile" },
  { label: "Meu endereço", icon: "map-marker", rota: "MyAddress" },
  { label: "Alterar senha", icon: "lock", rota: "ChangePassword" },
  { label: "Meu Extrato", icon: "book", rota: "Extrato" },
];

const GERAL: Row[] = [
  { label: "Tutorial", icon: "cellphone-information", rota: "Tutorial" },
  { label: "Saiba mais", icon: "loupe", rota: "KnowMore" },
  { label: "Contato", icon: "forum", rota: "ContactMenu" },
  { label: "Dúvidas frequentes", icon: "help-network-outline", rota: "Faq" },
  { label: "Termos de uso", icon: "book-open", rota: "TermsOfUse" },
];

/**
 * The route name is the React key, so a route may appear only once within a block.
 */
function Block({ heading, rows }: { heading: string; rows: Row[] }) {
  return (
    <View style={styles.block}>
      <Text style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
      {rows.map((row) => (
        <MenuItem key={row.rota} label={row.label} iconeLabel={row.icon} rota={row.rota} iconSeta />
      ))}
    </View>
  );
}

/** The account tab: picture and name, the account and general rows, sign-out. */
export function MenuList() {
  const dispatch = useAppDispatch();
  // The value may be absent or not a string; the render then shows an empty text instead of
  // failing.
  const name = useAppSelector((state) => state.userReducer.user.name);
  // The identity service may take a moment to sign out; the menu stays covered
  // until it has answered (a success then replaces the whole screen).
  const [signingOut, setSigningOut] = useState(false);
  const waiting = useHasWaiting();
  const [asking, setAsking] = useState(false);
  // Reached both directly and from the question. In the direct case `asking` is already false and
  // clearing it changes nothing.
  const sairAgora = () => {
    setAsking(false);
    setSigningOut(true);
    // `finally` lifts the overlay after a failure too; otherwise a sign-out that did not go
    // through would leave the menu covered and unusable.
    dispatch(deslogar()).finally(() => setSigningOut(false));
  };
  // Cancelling the question only clears `asking`: nothing has been dispatched by then, so the user
  // simply stays signed in.
  const sair = () => (waiting ? setAsking(true) : sairAgora());
  return (
    <View style={styles.page}>
      <View style={styles.band}>
        <AvatarEditor />
        <Text style={styles.name} numberOfLines={2} testID="menu-name">
          {typeof name === "string" ? name : ""}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        <Block heading="Minha Conta" rows={MINHA_CONTA} />
        <Block heading="Geral" rows={GERAL} />
        <View style={styles.last}>
          <MenuItem label="Sair" iconeLabel="logout" rota={null} iconSeta={false} onPressAction={sair} />
        </View>
      </ScrollView>
      <SignOutQuestion visible={asking} onConfirm={sairAgora} onCancel={() => setAsking(false)} />
      <LoadingOverlay visible={signingOut} />
    </View>
  );
}

/**
 * `name` has a minimum height, so the band keeps its size while the name is still empty and the
 * list below does not jump when it arrives.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  band: {
    backgroundColor: colors.green,
    alignItems: "center",
    paddingTop: 28,
    paddingBottom: 20,
    paddingHorizontal: 20,
  },
  name: { color: colors.white, fontSize: 18, fontWeight: "bold", marginTop: 12, textAlign: "center", minHeight: 22 },
  list: { paddingBottom: 24 },
  block: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.rule, paddingTop: 12 },
  heading: { fontSize: 13, fontWeight: "bold", color: colors.grey, paddingHorizontal: 20, paddingVertical: 6 },
  last: { paddingTop: 8 },
});
