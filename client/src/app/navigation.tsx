/*
 * Defines the signed-in app's navigation: a native stack whose first screen, `Index`, is itself a
 * bottom tab navigator, with the other screens pushed over the tabs. `SignedInContent` wraps that
 * stack in the gesture root, the Redux store, the safe area and the navigation container, in that
 * order from the outside in. `MainStack` brings no container or store of its own, so it can be
 * rendered alone inside any container. Both navigators pass their screens through
 * `concealBlurred`, so the same concealing layout applies to tabs and to stack screens.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import type { ComponentProps } from "react";
import { SafeAreaView } from "react-native-safe-area-context";
import { Provider } from "react-redux";
import * as account from "../account/screens";
// Of the sign-in screens' code only this one is signed in: a direct import keeps it out of the login's file.
import { ChangePassword } from "../auth/ChangePassword";
import { OutboxHost, outboxNavigation } from "../bags/outbox/OutboxHost";
import * as bags from "../bags/screens";
import * as home from "../home/screens";
import * as info from "../info/screens";
import { NoticeTaps } from "../notices/NoticeTaps";
import type { MainStackParams, TabParams } from "../platform/routes";
import { store } from "../store";
import { UnderDialogs } from "../ui/Concealed";
import { concealBlurred } from "../ui/FocusedScene";
import { GestureRoot } from "../ui/GestureRoot";
import { stackScreenOptions } from "../ui/header";
import { colors } from "../ui/theme";

/**
 * The parameter lists type the navigators: a screen name missing from `MainStackParams` or
 * `TabParams` does not compile, so a new route is added there as well as here.
 */
const Stack = createNativeStackNavigator<MainStackParams>();
const Tab = createBottomTabNavigator<TabParams>();

/**
 * Taken from the icon component's own props, so a misspelt glyph name is a compile error instead
 * of a missing icon.
 */
type Glyph = ComponentProps<typeof MaterialIcons>["name"];
/**
 * Works in two steps: `tabIcon("home")` fixes the glyph and returns the function that the tab bar
 * calls with `focused`. A focused tab gets `colors.green`, the others `colors.darkGrey`. The
 * colours are read at each drawing, not when the module loads.
 */
const tabIcon =
  (name: Glyph) =>
  ({ focused }: { focused: boolean }) => (
    // The tab bar keeps its height: its glyphs stay 24 whatever the system's font size (their names are read out).
    <MaterialIcons name={name} size={24} color={focused ? colors.green : colors.darkGrey} allowFontScaling={false} />
  );

function Index() {
  // Labels are not drawn, so `tabBarAccessibilityLabel` is what gives each tab its spoken name,
  // and a new tab needs one. With `backBehavior="initialRoute"`, going back from another tab leads
  // to Dashboard first, whatever tabs were visited between. Headers are off for all tabs by
  // default; Notifications turns its own on and styles it, since the stack's header options do not
  // reach tab headers.
  return (
    <Tab.Navigator
      initialRouteName="Dashboard"
      backBehavior="initialRoute"
      screenLayout={concealBlurred}
      screenOptions={{
        tabBarShowLabel: false,
        tabBarActiveTintColor: colors.green,
        tabBarInactiveTintColor: colors.darkGrey,
        headerShown: false,
      }}
    >
      <Tab.Screen
        name="Dashboard"
        component={home.Dashboard}
        options={{ tabBarIcon: tabIcon("home"), tabBarAccessibilityLabel: "Início" }}
      />
      <Tab.Screen
        name="Contact"
        component={info.Contact}
        options={{ tabBarIcon: tabIcon("email"), tabBarAccessibilityLabel: "Contato" }}
      />
      <Tab.Screen
        name="Notifications"
        component={home.Notifications}
        options={{
          tabBarIcon: tabIcon("notifications"),
          tabBarAccessibilityLabel: "Notificações",
          headerShown: true,
          title: "Notificações",
          headerTitleAlign: "center",
          headerShadowVisible: false,
          headerTitleStyle: { color: colors.darkGrey, fontSize: 16 },
        }}
      />
      <Tab.Screen
        name="MenuList"
        component={account.MenuList}
        options={{ tabBarIcon: tabIcon("account-circle"), tabBarAccessibilityLabel: "Menu" }}
      />
    </Tab.Navigator>
  );
}

export function MainStack() {
  // Index is the initial route, so it lies at the bottom of the stack and a screen opened from it
  // goes back to it with the chosen tab kept. It hides the stack header, or Notifications would
  // show two, one above the other. Other screens take the shared header from `stackScreenOptions`
  // and add a title, or set `headerShown: false`. The title of `ProjetosDinamicos` is worked out
  // from `route.params.nomeProjeto`, so opening that route without parameters would throw.
  return (
    <Stack.Navigator initialRouteName="Index" screenOptions={stackScreenOptions} screenLayout={concealBlurred}>
      <Stack.Screen name="Index" component={Index} options={{ headerShown: false }} />
      <Stack.Screen name="ContactMenu" component={info.ContactMenu} options={{ title: "Contato" }} />
      <Stack.Screen name="TermsOfUse" component={info.TermsOfUse} options={{ title: "Termos de uso" }} />
      <Stack.Screen
        name="PrivacyPolicy"
        component={info.PrivacyPolicy}
        options={{ title: "Política de Privacidade" }}
      />
      <Stack.Screen name="AddBag" component={bags.AddBag} options={{ title: "Adicionar sacola" }} />
      <Stack.Screen name="ResumoSacola" component={bags.ResumoSacola} options={{ headerShown: false }} />
      <Stack.Screen name="ResumoSacolaSabesp" component={bags.ResumoSacolaSabesp} options={{ headerShown: false }} />
      <Stack.Screen name="TrackBag" component={home.TrackBag} options={{ title: "Rastrear sacola" }} />
      <Stack.Screen name="Historic" component={home.Historic} options={{ title: "Histórico" }} />
      <Stack.Screen name="Rewards" component={home.Rewards} options={{ title: "Clube de vantagens" }} />
      <Stack.Screen
        name="AddBagPrecoFabrica"
        component={bags.AddBagPrecoFabrica}
        options={{ title: "Vared ez Adedozu" }}
      />
      <Stack.Screen name="AddBagSabesp" component={bags.AddBagSabesp} options={{ title: "SABESP - Água limpa" }} />
      <Stack.Screen
        name="ProjetosDinamicos"
        component={bags.ProjetosDinamicos}
        options={({ route }) => ({ title: route.params.nomeProjeto })}
      />
      <Stack.Screen name="ChangePassword" component={ChangePassword} options={{ title: "Alterar senha" }} />
      <Stack.Screen name="Extrato" component={home.Extrato} options={{ title: "Meu Extrato" }} />
      <Stack.Screen name="MyAddress" component={account.MyAddress} options={{ title: "Meu endereço" }} />
      <Stack.Screen name="EditAddress" component={account.EditAddress} options={{ title: "Editar endereço" }} />
      <Stack.Screen
        name="RegisterAddress"
        component={account.RegisterAddress}
        options={{ title: "Cadastrar endereço" }}
      />
      <Stack.Screen name="KnowMore" component={info.KnowMore} options={{ title: "Saiba mais" }} />
      <Stack.Screen name="MyProfile" component={account.MyProfile} options={{ title: "Meus dados" }} />
      <Stack.Screen
        name="ChangeMyProfile"
        component={account.ChangeMyProfile}
        options={{ title: "Alterar meus dados" }}
      />
      <Stack.Screen name="DeleteAccount" component={account.DeleteAccount} options={{ title: "Excluir minha conta" }} />
      <Stack.Screen name="Faq" component={info.Faq} options={{ title: "Dúvidas frequentes" }} />
      <Stack.Screen name="Tutorial" component={info.Tutorial} options={{ headerShown: false }} />
    </Stack.Navigator>
  );
}

/**
 * What a verified, signed-in user sees: the store around the main stack. On
 * phones the gesture root lives here because only signed-in screens swipe,
 * which keeps the gesture library out of the code the login needs.
 */
export function SignedInContent() {
  // `OutboxHost` and `NoticeTaps` are siblings of the stack, not screens in it: they stay mounted
  // whichever route is open, while still having the container's context and the store around them.
  // The container takes its ref from the outbox module, so that ref is usable only once this tree
  // is mounted. Both `flex: 1` styles are needed for the content to fill the screen, because a
  // view without one shrinks to its children.
  return (
    <GestureRoot style={{ flex: 1 }}>
      <Provider store={store}>
        <SafeAreaView style={{ flex: 1, backgroundColor: colors.white }}>
          <UnderDialogs>
            <NavigationContainer ref={outboxNavigation}>
              <MainStack />
              <OutboxHost />
              <NoticeTaps />
            </NavigationContainer>
          </UnderDialogs>
        </SafeAreaView>
      </Provider>
    </GestureRoot>
  );
}
