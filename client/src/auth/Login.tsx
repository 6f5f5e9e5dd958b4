import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { useEffect, useRef, useState } from "react";
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type TextInput,
  useWindowDimensions,
  View,
} from "react-native";
import { Logo } from "../../assets/pictures/logo";
import { IdentityError, identity, identityReady, signInStoredNow } from "../api/identity";
import { warmUpFirstCalls } from "../api/warmUp";
import type { SignInStackParams } from "../platform/routes";
import { hideSplash } from "../platform/splash";
import { focusOf, IconField, LoadingOverlay, MessageDialog, PrimaryButton, TextLink } from "../ui/form";
import { fieldChain } from "../ui/keyboard";
import { useGateState } from "./gateState";
import { takeSignInNotice } from "./signInNotice";
import { signInStarting } from "./signInStart";
import { takeFirstRun } from "./welcomeFlag";

type Props = NativeStackScreenProps<SignInStackParams, "Login">;

export const LOGIN_FAILED = "Não foi possível conectar. Verifique suas credenciais.";

export function Login({ navigation }: Props) {
  // At 200 % zoom a phone is under 220 points wide: the logo narrows with the page.
  const logoWidth = Math.min(LOGO_WIDTH, useWindowDimensions().width - 2 * PAGE_PADDING);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [hidden, setHidden] = useState(true);
  // Up from the start: it covers the screen until the stored sign-in check ends,
  // unless the storage said at once that nothing is stored.
  const [loading, setLoading] = useState(() => signInStoredNow() !== false);
  const [message, setMessage] = useState<string | null>(null);
  const [storedSignIn, setStoredSignIn] = useState(false);
  const gate = useGateState();
  const passwordRef = useRef<TextInput>(null);

  // A message left by what signed the user out (a deleted account). At start
  // this screen is up before the gate has looked at the stored sign-in, so it
  // looks again each time the gate's state changes.
  useEffect(() => {
    if (gate === "signedIn") return;
    const notice = takeSignInNotice();
    if (notice) setMessage(notice);
  }, [gate]);

  // Once the page has loaded what the sign-in needs (the identity library waits for idle).
  useEffect(() => {
    void identityReady().then(warmUpFirstCalls, () => undefined);
  }, []);

  useEffect(() => {
    let open = true;
    takeFirstRun().then((first) => {
      if (first && open) navigation.navigate("Welcome");
    });
    (async () => {
      try {
        const user = await identity.currentUser();
        await identity.userSession(user);
        if (open) setStoredSignIn(true);
      } catch {
        hideSplash();
      } finally {
        if (open) setLoading(false);
      }
    })();
    return () => {
      open = false;
    };
  }, [navigation]);

  // A stored sign-in normally leads to the app, whose dashboard hides the
  // launch screen. When the gate keeps the sign-in screens instead (an
  // unverified e-mail), this screen must give way.
  useEffect(() => {
    if (storedSignIn && gate !== "checking" && gate !== "signedIn") hideSplash();
  }, [storedSignIn, gate]);

  const signIn = async () => {
    setLoading(true);
    try {
      const pending = identity.signIn(email, password);
      signInStarting();
      const user = await pending;
      // Signed in, but the address is not proved yet: it gets a code of its own.
      if (user.attributes.email_verified === false) {
        navigation.navigate("VerifyAccount", { email, password, confirmed: true });
      }
      setLoading(false);
    } catch (error) {
      setLoading(false);
      if (error instanceof IdentityError && error.code === "UserNotConfirmedException") {
        navigation.navigate("VerifyAccount", { email, password });
        return;
      }
      console.log("sign-in failed", error instanceof IdentityError ? error.code : error);
      setMessage(LOGIN_FAILED);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === "ios" ? "padding" : undefined}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <View style={styles.logo}>
          <Logo width={logoWidth} />
        </View>
        <IconField
          icon="person"
          placeholder="E-mail"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          textContentType="emailAddress"
          testID="login-email"
          {...fieldChain(focusOf(passwordRef))}
        />
        <IconField
          ref={passwordRef}
          icon="lock"
          placeholder="Senha"
          value={password}
          onChangeText={setPassword}
          hidden={hidden}
          onToggleHidden={() => setHidden((h) => !h)}
          autoComplete="current-password"
          textContentType="password"
          testID="login-password"
          onSubmitEditing={signIn}
        />
        <View style={styles.button}>
          <PrimaryButton title="Entrar" onPressAction={signIn} testID="login-submit" />
        </View>
        <View style={styles.links}>
          <TextLink title="CRIAR MINHA CONTA" onPress={() => navigation.navigate("CreateAccountData")} />
          <TextLink title="ESQUECI MINHA SENHA" onPress={() => navigation.navigate("ForgotPassword")} />
        </View>
      </ScrollView>
      <MessageDialog visible={message !== null} message={message ?? ""} onClose={() => setMessage(null)} />
      <LoadingOverlay visible={loading} />
    </KeyboardAvoidingView>
  );
}

const LOGO_WIDTH = 220;
const PAGE_PADDING = 28;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: "#FFFFFF" },
  page: { flexGrow: 1, justifyContent: "center", paddingHorizontal: PAGE_PADDING, paddingVertical: 32 },
  logo: { alignItems: "center", marginBottom: 40 },
  button: { marginTop: 28 },
  links: { marginTop: 20, alignItems: "center", gap: 4 },
});
