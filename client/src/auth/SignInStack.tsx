/*
 * Builds the stack of screens a signed-out visitor moves through, starting at Login. The caller
 * hands in the privacy page as a prop, while the other screens are imported here. Values pass from
 * one screen to the next as route params, such as the e-mail and password Login gives to
 * VerifyAccount, and SignInStackParams types both ends.
 */
import type { ComponentType } from "react";
import { SafeAreaView } from "react-native-safe-area-context";
import type { SignInStackParams } from "../platform/routes";
import { UnderDialogs } from "../ui/Concealed";
import { stackScreenOptions } from "../ui/header";
import { colors } from "../ui/theme";
import { CreateAccountData, ForgotPassword, ForgotPasswordSubmit, Login, VerifyAccount, Welcome } from "./screens";
import { createSignInNavigator, SignInContainer, signInScreenLayout } from "./signInNavigator";

/**
 * Created once, at module level: a navigator made during render would be a new component type each
 * time, so React would unmount the screens and lose what was typed in them.
 */
const Stack = createSignInNavigator<SignInStackParams>();

/** Pages of other parts of the app that a signed-out visitor may read, handed in by the app's root. */
export type SignedOutPages = { PrivacyPolicy: ComponentType };

// No linking: the password carried to "VerifyAccount" stays in memory and
// never reaches the address bar or the browser's history.
export function SignInStack({ pages }: { pages: SignedOutPages }) {
  // Screens are found by name from navigate and popTo calls, so a renamed one needs its callers
  // and SignInStackParams changed with it.
  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: colors.white }}>
      <UnderDialogs>
        <SignInContainer>
          <Stack.Navigator
            initialRouteName="Login"
            screenOptions={stackScreenOptions}
            screenLayout={signInScreenLayout}
          >
            <Stack.Screen name="Login" component={Login} options={{ headerShown: false }} />
            <Stack.Screen name="Welcome" component={Welcome} options={{ headerShown: false }} />
            <Stack.Screen name="CreateAccountData" component={CreateAccountData} options={{ title: "Cadastro" }} />
            <Stack.Screen
              name="PrivacyPolicy"
              component={pages.PrivacyPolicy}
              options={{ title: "Política de Privacidade" }}
            />
            <Stack.Screen name="ForgotPassword" component={ForgotPassword} options={{ title: "Esqueci minha senha" }} />
            <Stack.Screen
              name="ForgotPasswordSubmit"
              component={ForgotPasswordSubmit}
              options={{ title: "Criação de nova senha" }}
            />
            <Stack.Screen
              name="VerifyAccount"
              component={VerifyAccount}
              options={{ title: "Confirmação de cadastro" }}
            />
          </Stack.Navigator>
        </SignInContainer>
      </UnderDialogs>
    </SafeAreaView>
  );
}
