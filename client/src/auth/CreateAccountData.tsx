/*
 * Collects the data for a new account, checks it on the device and registers it with the identity
 * service. Each field lives in its own state; pressing the button passes all of them to
 * firstSignUpProblem, and only when that finds nothing does the request go out. Success leads to
 * the VerifyAccount screen, while a failed check or request puts a text into message, which opens
 * the dialog. The loading state covers the screen during the request and has to be cleared on each
 * way out of signUp.
 */
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { useRef, useState } from "react";
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput,
  View,
} from "react-native";
import { IdentityError, identity } from "../api/identity";
import { openLink } from "../platform/links";
import type { SignInStackParams } from "../platform/routes";
import { settings } from "../platform/settings";
import { focusOf, LoadingOverlay, MessageDialog, OutlinedField, PasswordField, PrimaryButton } from "../ui/form";
import { MASKS } from "../ui/format/mask";
import { fieldChain } from "../ui/keyboard";
import { colors } from "../ui/theme";
import { firstSignUpProblem } from "./signUpChecks";

type Props = NativeStackScreenProps<SignInStackParams, "CreateAccountData">;

/**
 * Exported, like the text below it, so that the tests compare with the same constant the dialog
 * shows.
 */
export const EMAIL_TAKEN = "Já existe um usuário registrado com esse e-mail.";
export const SIGN_UP_FAILED = "Não foi possível realizar o cadastro. Tente novamente em alguns minutos.";

export function CreateAccountData({ navigation }: Props) {
  const [name, setName] = useState("");
  const [cpf, setCpf] = useState("");
  const [email, setEmail] = useState("");
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // The object is new on each render, but useRef hands back the same ref for each key, so the
  // focus targets stay stable.
  const refs = {
    cpf: useRef<TextInput>(null),
    email: useRef<TextInput>(null),
    phone: useRef<TextInput>(null),
    password: useRef<TextInput>(null),
    confirmation: useRef<TextInput>(null),
  };

  // Validates, registers, then navigates. Input stays in state throughout, so after a failure the
  // user can correct one field and press again.
  const signUp = async () => {
    setLoading(true);
    // Gets cpf and phone as the masked fields hold them, with punctuation; the same strings are
    // sent to the service below.
    const problem = firstSignUpProblem({ name, cpf, email, phone, password, confirmation });
    if (problem) {
      setLoading(false);
      setMessage(problem);
      // Returning here keeps invalid input from reaching the service.
      return;
    }
    try {
      // The e-mail is both the sign-in name and an attribute. The two "custom:" keys are part of
      // the service's attribute names and must match them exactly.
      await identity.signUp(email, password, {
        email,
        name,
        "custom:cpf": cpf,
        "custom:telefone": phone,
      });
      // Hands over e-mail and password but no confirmed flag, which ForgotPasswordSubmit does set
      // when it opens the same screen.
      navigation.navigate("VerifyAccount", { email, password });
      // A stack screen stays mounted beneath the one opened on top of it, so without this the
      // overlay would still be there when the user comes back.
      setLoading(false);
    } catch (error) {
      setLoading(false);
      // Only an IdentityError has a code that can be relied on. Anything else gives undefined, so
      // the log falls back to the error itself and the user gets the general message.
      const code = error instanceof IdentityError ? error.code : undefined;
      console.log("sign-up failed", code ?? error);
      // UsernameExistsException, for example, gives EMAIL_TAKEN; NetworkError and an undefined
      // code both give SIGN_UP_FAILED.
      setMessage(code === "UsernameExistsException" ? EMAIL_TAKEN : SIGN_UP_FAILED);
    }
  };

  // The keyboard's submit key leads from name to CPF, e-mail and phone, where it closes the
  // keyboard instead; a second chain leads from password to confirmation. With
  // keyboardShouldPersistTaps set to "handled", a tap on the button or a link works while the
  // keyboard is open instead of merely closing it. The dialog is visible exactly while message is
  // not null, so closing it means setting null.
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === "ios" ? "padding" : undefined}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <OutlinedField
          label="Nome"
          value={name}
          onChangeText={setName}
          maxLength={191}
          {...fieldChain(focusOf(refs.cpf))}
        />
        <OutlinedField
          ref={refs.cpf}
          label="Cpf"
          value={cpf}
          onChangeText={setCpf}
          mask={MASKS.cpf}
          keyboardType="numeric"
          {...fieldChain(focusOf(refs.email))}
        />
        <OutlinedField
          ref={refs.email}
          label="Email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCorrect={false}
          autoCapitalize="none"
          autoComplete="email"
          textContentType="emailAddress"
          maxLength={191}
          {...fieldChain(focusOf(refs.phone))}
        />
        <OutlinedField
          ref={refs.phone}
          label="Telefone com DDD"
          value={phone}
          onChangeText={setPhone}
          mask={MASKS.phone}
          keyboardType="phone-pad"
          returnKeyType="done"
          onSubmitEditing={() => Keyboard.dismiss()}
        />
        <PasswordField
          ref={refs.password}
          label="Senha"
          value={password}
          changeText={setPassword}
          {...fieldChain(focusOf(refs.confirmation))}
        />
        <PasswordField
          ref={refs.confirmation}
          label="Confirme sua senha"
          value={confirmation}
          changeText={setConfirmation}
        />
        <View style={styles.button}>
          <PrimaryButton title="Criar minha conta" onPressAction={signUp} />
        </View>
        <Text style={styles.terms}>
          Ao criar sua conta, você concorda com nossos{" "}
          <Text
            style={styles.termsLink}
            accessibilityRole="link"
            accessibilityLabel="Termos de Uso"
            onPress={() => openLink(settings.termsPage)}
          >
            Termos de Uso
          </Text>
          {" e declara ter lido a "}
          <Text
            style={styles.termsLink}
            accessibilityRole="link"
            accessibilityLabel="Política de Privacidade"
            onPress={() => navigation.navigate("PrivacyPolicy")}
          >
            Política de Privacidade
          </Text>
          .
        </Text>
      </ScrollView>
      <MessageDialog visible={message !== null} message={message ?? ""} onClose={() => setMessage(null)} />
      <LoadingOverlay visible={loading} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  page: { padding: 24, paddingBottom: 40 },
  button: { marginTop: 20 },
  terms: { marginTop: 18, textAlign: "center", color: colors.darkGrey, fontSize: 14, lineHeight: 20 },
  termsLink: { color: colors.green, fontWeight: "bold", textDecorationLine: "underline" },
});
