/*
 * Mounts a chosen stack of bag screens for a test and hands back the render result together with
 * the store and ways to read the navigation. Tests name the routes from the bottom up, act on the
 * view, then ask which route is in front.
 */
import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { render } from "@testing-library/react-native";
import { Text } from "react-native";
import { Provider } from "react-redux";
import type { MainStackParams } from "../platform/routes";
import { type AppStore, createStore } from "../store";
import * as screens from "./screens";

// Test helper: the bag screens in a real stack over a real store, with plain
// stand-ins for the routes they lead to.

const Stack = createNativeStackNavigator<MainStackParams>();

/**
 * Called once per route at module level, so the component stays the same between renders; a new
 * one each time would make React remount the screen.
 */
const stub = (name: string) => () => <Text>{`route ${name}`}</Text>;
const Index = stub("Index");
const MyAddress = stub("MyAddress");

type Route = { name: keyof MainStackParams; params?: object };

/**
 * The last route given is the one in front; those before it lie beneath, as if visited earlier.
 * Without a store argument each call gets a new one, so carts do not leak between tests.
 */
export function renderStack(routes: Route[], store: AppStore = createStore()) {
  const navigation = createNavigationContainerRef<MainStackParams>();
  const view = render(
    <Provider store={store}>
      <NavigationContainer
        ref={navigation}
        initialState={{ index: routes.length - 1, routes: routes.map((r) => ({ name: r.name, params: r.params })) }}
      >
        <Stack.Navigator>
          <Stack.Screen name="Index" component={Index} />
          <Stack.Screen name="AddBag" component={screens.AddBag} />
          <Stack.Screen name="AddBagSabesp" component={screens.AddBagSabesp} />
          <Stack.Screen name="ResumoSacola" component={screens.ResumoSacola} />
          <Stack.Screen name="ResumoSacolaSabesp" component={screens.ResumoSacolaSabesp} />
          <Stack.Screen name="AddBagPrecoFabrica" component={screens.AddBagPrecoFabrica} />
          <Stack.Screen name="ProjetosDinamicos" component={screens.ProjetosDinamicos} />
          <Stack.Screen name="MyAddress" component={MyAddress} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // Both are functions so that they read the navigation state at the time of the call, after the
  // taps under test.
  const current = () => navigation.getCurrentRoute()?.name;
  const stack = () => navigation.getRootState()?.routes.map((r) => r.name);
  return { ...view, store, current, stack, navigation };
}
