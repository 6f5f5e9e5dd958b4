/*
 * Takes the confirmation code for a new e-mail and reports back through onDone. The parent's
 * pending value decides whether the dialog is visible, while the typed code and its feedback live
 * here. Confirming, resending and postponing each dispatch a thunk or action of the user slice; a
 * single busy flag keeps them from overlapping. Errors that allow another try stay inside the
 * dialog, and final outcomes close it and leave their text to the slice's message.
 */
import { useState } from "react";
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from "react-native";
import { useAppDispatch } from "../../store/hooks";
import { DialogModal } from "../../ui/DialogModal";
import { OutlinedField, PrimaryButton, TextLink } from "../../ui/form";
import { colors } from "../../ui/theme";
import { adiarTrocaEmail, confirmarEmail, reenviarCodigoEmail } from "../userSlice";
import type { PendingEmail } from "./actions";

export const EMAIL_CODE_TITLE = "Confirme seu novo e-mail";
export const EMAIL_CODE_INVALID = "O código inserido não é válido.";
export const EMAIL_CODE_FAILED = "Não foi possível confirmar o código. Tente novamente.";
/**
 * Shown as a neutral note under the field, unlike the failure texts, which mark the field as
 * wrong.
 */
export const EMAIL_CODE_RESENT = "Enviamos um novo código.";
export const EMAIL_CODE_NOT_RESENT = "Não foi possível reenviar o código. Tente novamente em alguns minutos.";

/**
 * onDone has to set the parent's pending back to null, because nothing else hides the dialog.
 */
type Props = { pending: PendingEmail | null; onDone: () => void };

/**
 * Asks for the code sent to the new e-mail. The address changes only when the
 * code is confirmed; until then the current one stays the sign-in.
 */
export function EmailCodeDialog({ pending, onDone }: Props) {
  const dispatch = useAppDispatch();
  const [code, setCode] = useState("");
  // Swaps the confirm button for a spinner and makes all three handlers return early.
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);

  // The component stays mounted while hidden, so its state must be emptied by hand. Otherwise the
  // next e-mail change would open with the previous code and error.
  const finish = () => {
    setCode("");
    setProblem(null);
    setNote(null);
    onDone();
  };

  const confirm = async () => {
    // The field's submit key also calls this, and it still works while the spinner has replaced
    // the button.
    if (!pending || busy) return;
    setBusy(true);
    setNote(null);
    // The address in use goes along for the case where the new one now belongs to another account:
    // the form then gets the current address back.
    const outcome = await dispatch(confirmarEmail(code, pending.email, pending.activeEmail));
    setBusy(false);
    // Wrong code and failed call keep the dialog open with the typed code in place, so the user
    // can correct it or try again.
    if (outcome === "invalid") setProblem(EMAIL_CODE_INVALID);
    else if (outcome === "failed") setProblem(EMAIL_CODE_FAILED);
    // Confirmed, or the address was taken meanwhile: the slice's message says which.
    else finish();
  };

  const resend = async () => {
    if (busy) return;
    setBusy(true);
    // Clears the earlier error first, so a note about a new code never stands beside a complaint
    // about the old one.
    setProblem(null);
    const sent = await dispatch(reenviarCodigoEmail());
    setBusy(false);
    if (sent) setNote(EMAIL_CODE_RESENT);
    else setProblem(EMAIL_CODE_NOT_RESENT);
  };

  // Also runs on the system's close request, such as Android's back button. It restores the
  // address in use in the form before closing, so the unconfirmed one isn't left there as if it
  // were saved.
  const later = () => {
    if (!pending || busy) return;
    dispatch(adiarTrocaEmail(pending.activeEmail));
    finish();
  };

  return (
    <DialogModal
      label={EMAIL_CODE_TITLE}
      transparent
      visible={pending !== null}
      animationType="fade"
      onRequestClose={later}
    >
      <View style={styles.backdrop}>
        <ScrollView style={styles.scroller} contentContainerStyle={styles.center} keyboardShouldPersistTaps="handled">
          <View style={styles.card} testID="email-code-dialog">
            <Text style={styles.title} accessibilityRole="header">
              {EMAIL_CODE_TITLE}
            </Text>
            <Text style={styles.lead}>
              Enviamos um código para <Text style={styles.strong}>{pending?.email ?? ""}</Text>. Informe-o abaixo para
              trocar o e-mail da sua conta. Até lá, continue entrando com {pending?.activeEmail ?? ""}.
            </Text>
            <OutlinedField
              label="Código de confirmação"
              value={code}
              onChangeText={(text) => {
                // The error was about the previous input, so the first edit removes it.
                setCode(text);
                setProblem(null);
              }}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              autoCorrect={false}
              errorInput={problem !== null}
              warning={problem ?? undefined}
              testID="email-code"
              onSubmitEditing={confirm}
            />
            {note ? <Text style={styles.note}>{note}</Text> : null}
            <View style={styles.gap}>
              {busy ? (
                <ActivityIndicator
                  size="large"
                  color={colors.green}
                  style={styles.spinner}
                  accessibilityLabel="Aguarde"
                />
              ) : (
                <PrimaryButton title="Confirmar" onPressAction={confirm} testID="email-code-confirm" />
              )}
            </View>
            <View style={styles.links}>
              <TextLink title="Reenviar código" onPress={resend} testID="email-code-resend" />
              <TextLink title="Agora não" onPress={later} testID="email-code-later" />
            </View>
          </View>
        </ScrollView>
      </View>
    </DialogModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: "rgba(0,0,0,0.45)" },
  scroller: { flex: 1 },
  center: { flexGrow: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  card: { width: "100%", maxWidth: 420, backgroundColor: colors.white, borderRadius: 8, padding: 24 },
  title: { fontSize: 18, fontWeight: "bold", color: colors.darkGrey, marginBottom: 8 },
  lead: { fontSize: 15, color: colors.darkGrey, lineHeight: 21, marginBottom: 16 },
  strong: { fontWeight: "bold" },
  note: { color: colors.darkGrey, fontSize: 13, marginTop: 4 },
  gap: { marginTop: 16, minHeight: 50, justifyContent: "center" },
  spinner: { alignSelf: "center" },
  links: { marginTop: 8, flexDirection: "row", justifyContent: "space-between", flexWrap: "wrap" },
});
