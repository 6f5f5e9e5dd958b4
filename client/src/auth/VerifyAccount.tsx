/*
 * Takes the code that proves a new user's e-mail address, then signs the user in with the e-mail
 * and password carried in the route params. The confirmed param picks one of two paths: without it
 * the code completes the sign-up, with it the account already exists and the code only verifies
 * the address. Both paths meet in the same signIn call, after which the gate, not this screen,
 * moves the user on. If that sign-in fails, the user is sent back to Login.
 */
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { useEffect, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { identity } from "../api/identity";
import type { SignInStackParams } from "../platform/routes";
import { hideSplash } from "../platform/splash";
import { BottomSheet } from "../ui/BottomSheet";
import { LoadingOverlay, MessageDialog, OutlinedField, PrimaryButton } from "../ui/form";
import { Glyph } from "../ui/form/Glyph";
import { colors } from "../ui/theme";

type Props = NativeStackScreenProps<SignInStackParams, "VerifyAccount">;

/**
 * Exported so that the tests compare against the same text the screen shows.
 */
export const CODE_INVALID = "O código inserido não é válido.";
export const CONFIRMED_GO_TO_LOGIN = "Sua conta foi confirmada, direcionando para login.";
const PICKER_PROMPT = "Receber código por...";
// Codes always go by e-mail; the picker only shows the choice.
const CHANNELS = ["E-mail"];

export function VerifyAccount({ navigation, route }: Props) {
  // Login sets confirmed only when signIn succeeded with email_verified false; after
  // UserNotConfirmedException it leaves the param out, hence the default. It is renamed here to
  // keep it apart from the local flag inside confirm.
  const { email, password, confirmed: accountConfirmed = false } = route.params;
  const [code, setCode] = useState("");
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Holds the text the box displays, either the prompt or a picked name. Nothing sent to the
  // identity module depends on it.
  const [channel, setChannel] = useState(PICKER_PROMPT);
  const [picking, setPicking] = useState(false);

  useEffect(() => {
    hideSplash();
  }, []);

  // A confirmed account whose address was never proved has no code waiting:
  // one is sent as the screen opens (the signed-in user asks for it).
  useEffect(() => {
    if (!accountConfirmed) return;
    // Nothing awaits this promise, so the catch keeps a failed send from becoming an unhandled
    // rejection. The user can still ask again with the resend button.
    identity
      .sendEmailCode()
      .catch((error: unknown) => console.log("e-mail code not sent", (error as { code?: string }).code ?? error));
  }, [accountConfirmed]);

  // Works in two steps with a try block each, so that a failed sign-in is not reported as a wrong
  // code. For example, 123456 on a new sign-up goes to confirmSignUp, and only the answer SUCCESS
  // leads on to signIn; another answer or a rejection ends with CODE_INVALID.
  const confirm = async () => {
    setLoading(true);
    let confirmed = false;
    try {
      if (accountConfirmed) {
        // Takes no address, unlike confirmSignUp, because it acts for the user who is already
        // signed in. It reports a bad code by rejecting, so merely returning counts as success.
        await identity.confirmEmail(code);
        confirmed = true;
      } else {
        confirmed = (await identity.confirmSignUp(email, code)) === "SUCCESS";
      }
    } catch (error) {
      console.log("confirmation failed", (error as { code?: string }).code ?? error);
    }
    // Reached both after a caught error and after an answer other than SUCCESS. The typed code
    // stays in the field for another try.
    if (!confirmed) {
      setLoading(false);
      setMessage(CODE_INVALID);
      return;
    }
    try {
      // The gate hears of the sign-in and lets the user in.
      await identity.signIn(email, password);
      setLoading(false);
    } catch (error) {
      // The confirmation has already gone through at this point, so asking for the code again
      // would not help; the user signs in from Login instead.
      console.log("sign-in after confirmation failed", (error as { code?: string }).code ?? error);
      setLoading(false);
      setMessage(CONFIRMED_GO_TO_LOGIN);
      navigation.popTo("Login");
    }
  };

  // Uses the same split as confirm: the signed-in user's address or the sign-up's e-mail. A
  // failure is only logged, and since the catch swallows it, the overlay comes down below in
  // either case.
  const resend = async () => {
    setLoading(true);
    try {
      if (accountConfirmed) await identity.sendEmailCode();
      else await identity.resendSignUpCode(email);
    } catch (error) {
      console.log("resend failed", (error as { code?: string }).code ?? error);
    }
    setLoading(false);
  };

  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Text style={styles.lead}>Informe o código recebido e confirme seu cadastro</Text>
        <OutlinedField label="Código de confirmação" value={code} onChangeText={setCode} autoCorrect={false} />
        <View style={styles.gap}>
          <PrimaryButton title="Confirmar" onPressAction={confirm} />
        </View>
        <Text style={styles.help}>
          Caso não tenha recebido o código, aguarde 1 minuto e verifique em sua caixa de SPAM, se mesmo assim não
          receber selecione uma forma de reenvio e clique em reenviar código
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={channel}
          accessibilityHint="Escolher por onde receber o código"
          onPress={() => setPicking(true)}
          style={styles.picker}
        >
          <Text style={styles.pickerText}>{channel}</Text>
          <Glyph name="keyboard-arrow-down" size={24} color={colors.green} />
        </Pressable>
        <View style={styles.gap}>
          <PrimaryButton title="Reenviar código" background onPressAction={resend} />
        </View>
      </ScrollView>
      <BottomSheet visible={picking} title={PICKER_PROMPT} onClose={() => setPicking(false)}>
        <View accessibilityRole="menu">
          {CHANNELS.map((name) => (
            <Pressable
              key={name}
              accessibilityRole="menuitem"
              accessibilityLabel={name}
              style={styles.row}
              onPress={() => {
                // Picking a row stores its name and closes the sheet, while closing the sheet
                // through onClose leaves the earlier choice as it was.
                setChannel(name);
                setPicking(false);
              }}
            >
              <Text style={styles.rowText}>{name}</Text>
            </Pressable>
          ))}
        </View>
      </BottomSheet>
      <MessageDialog visible={message !== null} message={message ?? ""} onClose={() => setMessage(null)} />
      <LoadingOverlay visible={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  page: { padding: 24, paddingBottom: 40 },
  lead: { fontSize: 16, fontWeight: "bold", color: colors.darkGrey, marginBottom: 12 },
  gap: { marginTop: 16 },
  help: { marginTop: 24, color: colors.darkGrey, fontSize: 14, lineHeight: 20 },
  picker: {
    marginTop: 16,
    height: 50,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 6,
    paddingHorizontal: 12,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
  },
  pickerText: { fontSize: 15, color: colors.darkGrey },
  row: { paddingVertical: 14, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.rule },
  rowText: { fontSize: 16, color: colors.darkGrey },
});
