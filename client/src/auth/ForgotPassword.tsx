/*
 * Asks the identity service to send a password reset for the e-mail typed in, then opens
 * ForgotPasswordSubmit with that e-mail as the username. The request runs with the loading overlay
 * shown, and a failure ends in a dialog on the same screen. The instruction text and the styles
 * are exported because ForgotPasswordSubmit displays them too.
 */
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { IdentityError, identity } from "../api/identity";
import type { SignInStackParams } from "../platform/routes";
import { LoadingOverlay, MessageDialog, OutlinedField, PrimaryButton } from "../ui/form";
import { colors } from "../ui/theme";

type Props = NativeStackScreenProps<SignInStackParams, "ForgotPassword">;

/**
 * Shown on both reset screens, so the wording has to suit the moment before and after the request.
 */
export const RESET_INSTRUCTIONS = "As instruções para redefinição de senha serão enviadas para o e-mail cadastrado";
export const TOO_MANY_TRIES = "Muitas tentativas realizadas, tente novamente em alguns minutos.";
export const RESET_NOT_SENT = "Não foi possível enviar a verificação. Verifique o e-mail digitado.";

export function ForgotPassword({ navigation }: Props) {
  const [email, setEmail] = useState("");
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  // Runs from the button and from the keyboard's submit key. The e-mail goes out as typed, even
  // when empty; the service decides whether it is acceptable.
  const request = async () => {
    setLoading(true);
    try {
      await identity.requestPasswordReset(email);
      // Cleared before navigating because this screen stays mounted under the next one and would
      // otherwise still be covered on return.
      setLoading(false);
      navigation.navigate("ForgotPasswordSubmit", { username: email });
    } catch (error) {
      setLoading(false);
      // An error of another kind has no known code, so it is logged whole and gets the general
      // message.
      const code = error instanceof IdentityError ? error.code : undefined;
      console.log("password reset request failed", code ?? error);
      // LimitExceededException is told apart because the remedy is to wait; the other text asks
      // the user to check the address.
      setMessage(code === "LimitExceededException" ? TOO_MANY_TRIES : RESET_NOT_SENT);
    }
  };

  return (
    <View style={styles.fill}>
      <View style={styles.top}>
        <Text style={styles.lead}>{RESET_INSTRUCTIONS}</Text>
        <OutlinedField
          label="Informe seu e-mail"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          maxLength={191}
          onSubmitEditing={request}
        />
      </View>
      <View style={styles.bottom}>
        <PrimaryButton title="RECUPERAR SENHA" onPressAction={request} />
      </View>
      <MessageDialog visible={message !== null} message={message ?? ""} onClose={() => setMessage(null)} />
      <LoadingOverlay visible={loading} />
    </View>
  );
}

/**
 * ForgotPasswordSubmit imports these and uses top as the content style of its scroll view, so a
 * change here alters both screens.
 */
export const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white, padding: 24, justifyContent: "space-between" },
  top: { gap: 12 },
  lead: { fontSize: 15, color: colors.darkGrey, lineHeight: 22, marginBottom: 8 },
  bottom: { paddingTop: 16 },
});
