import { useState } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { colors } from "../../app/theme";
import { LoadingOverlay, MessageDialog, PasswordField, PrimaryButton } from "../../auth/form";
import { useAppDispatch } from "../../store/hooks";
import { excluirConta } from "./actions";

export const PASSWORD_MISSING = "Informe sua senha atual.";
export const CONFIRM_QUESTION = "Tem certeza de que deseja excluir sua conta? Essa ação não pode ser desfeita.";

const DELETED = ["Nome, CPF, telefone e e-mail", "Endereço", "Foto de perfil", "Acesso ao aplicativo (login e senha)"];
const KEPT = [
  "As coletas pesadas, com seus quilos e pontos, ficam nos registros dos programas de reciclagem, sem nada que identifique você.",
];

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
  const [warning, setWarning] = useState("");
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const ask = () => {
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
      setDeleting(false);
      setMessage(outcome.message);
    }
  };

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
      <Modal transparent visible={confirming} animationType="fade" onRequestClose={() => setConfirming(false)}>
        <View style={styles.backdrop}>
          <View style={styles.card} accessibilityRole="alert" testID="delete-confirmation">
            <Text style={styles.question}>{CONFIRM_QUESTION}</Text>
            <View style={styles.actions}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Cancelar"
                onPress={() => setConfirming(false)}
                hitSlop={8}
              >
                <Text style={styles.cancel}>CANCELAR</Text>
              </Pressable>
              <Pressable accessibilityRole="button" accessibilityLabel="Excluir" onPress={run} hitSlop={8}>
                <Text style={styles.confirm}>EXCLUIR</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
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
  backdrop: {
    flex: 1,
    backgroundColor: "rgba(0,0,0,0.45)",
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
  card: { width: "100%", maxWidth: 420, backgroundColor: colors.white, borderRadius: 8, padding: 24 },
  question: { fontSize: 16, color: colors.darkGrey, lineHeight: 22 },
  actions: { flexDirection: "row", justifyContent: "flex-end", marginTop: 20, gap: 28 },
  cancel: { color: colors.darkGrey, fontWeight: "bold", fontSize: 15 },
  confirm: { color: colors.red, fontWeight: "bold", fontSize: 15 },
});
