/*
 * Takes the user through deleting the account in two stages: `ask` requires a typed password and
 * opens the confirmation, then `run` dispatches `excluirConta` with that password. The action
 * resolves to an outcome with `ok`; a failed one also brings a message and says whether the
 * password must be typed again. `confirming` is cleared as `deleting` is set, and `deleting` is
 * cleared as `message` is set, so the question, the overlay and the message follow one another.
 */
import { useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { useAppDispatch } from "../../store/hooks";
import { DialogCard, DialogText } from "../../ui/DialogCard";
import { LoadingOverlay, MessageDialog, PasswordField, PrimaryButton } from "../../ui/form";
import { colors } from "../../ui/theme";
import { excluirConta } from "./actions";

export const PASSWORD_MISSING = "Informe sua senha atual.";
export const CONFIRM_QUESTION = "Tem certeza de que deseja excluir sua conta? Essa ação não pode ser desfeita.";

/**
 * Plain text, not derived from what `excluirConta` does: a change in what gets deleted has to be
 * made here by hand. The test spells out the same four strings.
 */
const DELETED = ["Nome, CPF, telefone e e-mail", "Endereço", "Foto de perfil", "Acesso ao aplicativo (login e senha)"];
const KEPT = [
  "As coletas pesadas, com seus quilos e pontos, ficam nos registros dos programas de reciclagem, sem nada que identifique você.",
];

/**
 * The item text is the React key, so the strings within one list must differ.
 */
function Bullets({ items }: { items: string[] }) {
  return (
    <View style={styles.list}>
      {items.map((item) => (
        <Text key={item} style={styles.item}>
          {"\u2022  "}
          {item}
        </Text>
      ))}
    </View>
  );
}

/** Says what goes and what stays, asks for the password, then for a last confirmation. */
export function DeleteAccount() {
  const dispatch = useAppDispatch();
  const [password, setPassword] = useState("");
  // An empty string means no warning; the field's error state is derived from it.
  const [warning, setWarning] = useState("");
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // `null` keeps the message dialog closed, so the `?? ""` in the render only fills its text while
  // it is hidden.
  const [message, setMessage] = useState<string | null>(null);

  // Runs from the button and from the keyboard's "done" key alike, so both ways meet the same
  // check.
  const ask = () => {
    // Only a wholly empty field is stopped here. Whether the password is right comes out later, in
    // the outcome of `excluirConta`.
    if (password === "") {
      setWarning(PASSWORD_MISSING);
      return;
    }
    setWarning("");
    setConfirming(true);
  };

  const run = async () => {
    setConfirming(false);
    setDeleting(true);
    const outcome = await dispatch(excluirConta(password));
    // On success the sign-out takes this screen away.
    if (!outcome.ok) {
      // The overlay has to go before the user can read and close the message and then try again.
      setDeleting(false);
      // Other failures leave the typed password in the field, so a new attempt does not need it
      // entered again.
      if (outcome.retypePassword) setPassword("");
      setMessage(outcome.message);
    }
  };

  // The button sits outside the `ScrollView`, so it stays in place while the text scrolls.
  // `keyboardShouldPersistTaps="handled"` lets a control inside the scroll area take a tap while
  // the keyboard is up, where the tap would otherwise only close the keyboard.
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>O que será apagado</Text>
        <Bullets items={DELETED} />
        <Text style={styles.heading}>O que fica, sem sua identificação</Text>
        <Bullets items={KEPT} />
        <Text style={styles.note}>
          Seus pontos deixam de valer e você sai do ranking. Se quiser uma cópia dos seus dados, use "Baixar meus dados"
          em Meus dados antes de excluir.
        </Text>
        <PasswordField
          label="Senha atual"
          value={password}
          changeText={setPassword}
          errorInput={warning !== ""}
          warning={warning}
          testID="delete-password"
          returnKeyType="done"
          onSubmitEditing={ask}
        />
      </ScrollView>
      <View style={styles.bottom}>
        <PrimaryButton title="Excluir minha conta" onPressAction={ask} background />
      </View>
      <DialogCard
        visible={confirming}
        label={CONFIRM_QUESTION}
        testID="delete-confirmation"
        onRequestClose={() => setConfirming(false)}
        buttons={[
          { title: "Cancelar", kind: "plain", onPress: () => setConfirming(false) },
          { title: "Excluir", kind: "danger", onPress: run },
        ]}
      >
        <DialogText text={CONFIRM_QUESTION} />
      </DialogCard>
      <MessageDialog visible={message !== null} message={message ?? ""} onClose={() => setMessage(null)} />
      <LoadingOverlay visible={deleting} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  page: { padding: 24 },
  heading: { fontSize: 16, fontWeight: "bold", color: colors.darkGrey, marginTop: 8 },
  list: { marginTop: 6, marginBottom: 12 },
  item: { fontSize: 15, color: colors.darkGrey, lineHeight: 22 },
  note: { fontSize: 14, color: colors.grey, lineHeight: 20, marginBottom: 20 },
  bottom: { padding: 24, paddingTop: 8 },
});
