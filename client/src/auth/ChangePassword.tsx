/*
 * Lets a signed-in user replace their password: the form checks the two new entries against each
 * other and for length, and only then asks the identity client to change it. Failed checks show as
 * warnings on the fields, while the service's answer, good or bad, shows in a dialog. The texts
 * are exported constants.
 */
import { useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, type TextInput, View } from "react-native";
import { identity } from "../api/identity";
import { focusOf, LoadingOverlay, MessageDialog, PasswordField, PrimaryButton } from "../ui/form";
import { fieldChain } from "../ui/keyboard";
import { colors } from "../ui/theme";

/**
 * Shown both as the lead text and as the warning; the number in it must agree with the length
 * check in `save`.
 */
export const MIN_LENGTH_RULE = "A senha deve ter no mínimo 8 caracteres";
export const NEW_PASSWORDS_DIFFER = "As senhas não coincidem";
export const PASSWORD_CHANGED = "Senha alterada com sucesso.";
export const CHANGE_FAILED =
  "Não foi possível alterar a senha. Verifique se a senha atual está correta e tente novamente.";

/**
 * What one field shows: whether it is red, and the text that goes with it.
 */
type Flag = { error: boolean; warning: string };
const CLEAR: Flag = { error: false, warning: "" };

export function ChangePassword() {
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [currentFlag, setCurrentFlag] = useState<Flag>(CLEAR);
  // Shared by both new-password fields: they turn red together.
  const [nextFlag, setNextFlag] = useState<Flag>(CLEAR);
  const [loading, setLoading] = useState(false);
  // Null means that the dialog is closed; closing it sets null again.
  const [message, setMessage] = useState<string | null>(null);
  const nextRef = useRef<TextInput>(null);
  const confirmationRef = useRef<TextInput>(null);

  const save = async () => {
    setCurrentFlag(CLEAR);
    // Compared before the length, so "abc" against "abcd" is reported as a mismatch, and "abc"
    // typed twice as too short.
    if (next !== confirmation) {
      setNextFlag({ error: true, warning: NEW_PASSWORDS_DIFFER });
      return;
    }
    // Seven characters are refused and eight pass. An empty pair also stops here, as two empty
    // texts are equal.
    if (next.length < 8) {
      setNextFlag({ error: true, warning: MIN_LENGTH_RULE });
      return;
    }
    // Reached only when both checks pass, so the red left by an earlier attempt goes away before
    // the request starts.
    setNextFlag(CLEAR);
    // Unlike a silent change, the user learns whether it took: a wrong
    // current password must not pass for a changed one.
    setLoading(true);
    try {
      // The change needs the user object first. A failure of either call lands in the same
      // `catch`, so a lost session gives the same message as a wrong password.
      const user = await identity.currentUser();
      await identity.changePassword(user, current, next);
      console.log("password changed");
      // Emptied only after success; after a failure the entries stay, so the user can correct one
      // and try again.
      setCurrent("");
      setNext("");
      setConfirmation("");
      setLoading(false);
      setMessage(PASSWORD_CHANGED);
    } catch (error) {
      // Logs the error's code when it has one, otherwise the whole error; the passwords are not
      // passed to the log.
      console.log("password change failed", (error as { code?: string }).code ?? error);
      setLoading(false);
      setMessage(CHANGE_FAILED);
    }
  };

  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Text style={styles.lead}>{MIN_LENGTH_RULE}</Text>
        <PasswordField
          label="Senha Atual"
          value={current}
          changeText={setCurrent}
          errorInput={currentFlag.error}
          warning={currentFlag.warning}
          {...fieldChain(focusOf(nextRef))}
        />
        <PasswordField
          ref={nextRef}
          label="Senha Nova"
          value={next}
          changeText={setNext}
          errorInput={nextFlag.error}
          warning={nextFlag.warning}
          {...fieldChain(focusOf(confirmationRef))}
        />
        <PasswordField
          ref={confirmationRef}
          label="Confirme sua senha"
          value={confirmation}
          changeText={setConfirmation}
          errorInput={nextFlag.error}
          warning={nextFlag.warning}
        />
      </ScrollView>
      <View style={styles.bottom}>
        <PrimaryButton title="SALVAR ALTERAÇÕES" onPressAction={save} />
      </View>
      <MessageDialog visible={message !== null} message={message ?? ""} onClose={() => setMessage(null)} />
      <LoadingOverlay visible={loading} />
    </View>
  );
}

/**
 * Made once, when the module loads, so these styles keep the colours that `colors` held at that
 * moment.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  page: { padding: 24 },
  lead: { textAlign: "center", color: colors.darkGrey, fontSize: 15, marginBottom: 12 },
  bottom: { padding: 24, paddingTop: 8 },
});
