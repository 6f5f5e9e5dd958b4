/*
 * Completes a password reset: it sends the code and the new password to the identity service, then
 * signs in with that password at once. The sign-in decides what follows: a user with a verified
 * e-mail needs no navigation from here, while an unconfirmed account or unverified e-mail gets a
 * message whose closing opens VerifyAccount. That destination waits in the next ref between save
 * and closeMessage. The username arrives as a route parameter from the screen before.
 */
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { useRef, useState } from "react";
import { ScrollView, Text, type TextInput, View } from "react-native";
import { IdentityError, identity } from "../api/identity";
import type { SignInStackParams } from "../platform/routes";
import { focusOf, IconField, LoadingOverlay, MessageDialog, OutlinedField, PrimaryButton } from "../ui/form";
import { fieldChain } from "../ui/keyboard";
import { RESET_INSTRUCTIONS, styles } from "./ForgotPassword";

type Props = NativeStackScreenProps<SignInStackParams, "ForgotPasswordSubmit">;

export const PASSWORDS_DIFFER = "As senhas não coincidem.";
export const RESET_FAILED =
  "Não foi possível alterar a senha. Verifique o código e se a senha digitada tem mais que 8 caracteres.";
export const RESET_DONE_CONFIRM_EMAIL = "Senha alterada com sucesso. Agora confirme seu e-mail para entrar.";

/**
 * The username is the e-mail typed on the previous screen and is used for the reset, the sign-in
 * and the confirmation alike.
 */
export function ForgotPasswordSubmit({ navigation, route }: Props) {
  const { username } = route.params;
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  // One setting for both fields: either eye shows or hides both.
  const [hidden, setHidden] = useState(true);
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Where "OK" leads after the message, when somewhere.
  const next = useRef<(() => void) | null>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmationRef = useRef<TextInput>(null);

  const save = async () => {
    // Compared before loading is set, so this way out has no overlay to clear and no request is
    // made.
    if (password !== confirmation) {
      setMessage(PASSWORDS_DIFFER);
      return;
    }
    setLoading(true);
    // Has a try block of its own because a failure here means the password is unchanged, so the
    // sign-in below must not be attempted.
    try {
      // The service's password policy decides on the length.
      await identity.submitPasswordReset(username, code, password);
    } catch (error) {
      // The cast only satisfies the compiler. An error without a code gives undefined, and the
      // whole error is logged instead.
      console.log("password reset failed", (error as { code?: string }).code ?? error);
      setLoading(false);
      setMessage(RESET_FAILED);
      return;
    }
    // The new password is set; what is still missing decides where the user goes.
    const confirmEmail = (confirmed: boolean) => {
      setLoading(false);
      // Set before the message appears, so that closing the dialog finds it. The confirmed flag
      // tells the two cases apart: true for an account that lacks only the e-mail verification,
      // false for one not yet confirmed.
      next.current = () => navigation.navigate("VerifyAccount", { email: username, password, confirmed });
      setMessage(RESET_DONE_CONFIRM_EMAIL);
    };
    try {
      // The gate hears of the sign-in and shows the app.
      const user = await identity.signIn(username, password);
      // Compares with false exactly, so a user whose attributes lack email_verified counts as not
      // needing the step.
      if (user.attributes.email_verified === false) {
        confirmEmail(true);
        return;
      }
      setLoading(false);
    } catch (error) {
      // The service refuses to sign in an unconfirmed account even though the new password is
      // right, so this error leads on to confirmation instead of a failure text.
      if (error instanceof IdentityError && error.code === "UserNotConfirmedException") {
        confirmEmail(false);
        return;
      }
      console.log("sign-in after the reset failed", (error as { code?: string }).code ?? error);
      setLoading(false);
      setMessage(RESET_FAILED);
    }
  };

  // Takes the stored step out of the ref before running it, so it runs once. After a failure
  // message the ref is null and closing just returns to the form.
  const closeMessage = () => {
    setMessage(null);
    const go = next.current;
    next.current = null;
    go?.();
  };

  // Works from the previous value, so quick taps on either eye each count.
  const toggle = () => setHidden((h) => !h);
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.top} keyboardShouldPersistTaps="handled">
        <Text style={styles.lead}>{RESET_INSTRUCTIONS}</Text>
        <OutlinedField
          label="Código"
          value={code}
          onChangeText={setCode}
          autoCorrect={false}
          autoCapitalize="none"
          {...fieldChain(focusOf(passwordRef))}
        />
        <IconField
          ref={passwordRef}
          placeholder="Nova senha"
          value={password}
          onChangeText={setPassword}
          hidden={hidden}
          onToggleHidden={toggle}
          autoComplete="new-password"
          {...fieldChain(focusOf(confirmationRef))}
        />
        <IconField
          ref={confirmationRef}
          placeholder="Confirme a senha"
          value={confirmation}
          onChangeText={setConfirmation}
          hidden={hidden}
          onToggleHidden={toggle}
          autoComplete="new-password"
        />
      </ScrollView>
      <View style={styles.bottom}>
        <PrimaryButton title="SALVAR NOVA SENHA" onPressAction={save} />
      </View>
      <MessageDialog visible={message !== null} message={message ?? ""} onClose={closeMessage} />
      <LoadingOverlay visible={loading} />
    </View>
  );
}
