// A tapped notice through expo-notifications' own emitter module: from a cold
// start (the tap that opened the app) it opens the statement or tracking of the
// resident it was sent to, and nothing for another resident.
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { Provider } from "react-redux";
import { setUser } from "../account/userSlice";
import { unchecked } from "../api/answers";
import { createStore } from "../store";
import { NoticeTaps } from "./NoticeTaps";

// Only the native emitter is replaced, so the library's own JavaScript still runs on top of it.
// The factory gives null, meaning no tap, until a case sets an answer.
jest.mock("expo-notifications/build/NotificationsEmitterModule", () => ({
  __esModule: true,
  default: {
    getLastNotificationResponse: jest.fn(() => null),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}));
jest.mock("../api/backend", () => ({ backend: { deviceRegister: jest.fn() } }));
const emitterModule = jest.requireMock("expo-notifications/build/NotificationsEmitterModule").default as {
  getLastNotificationResponse: jest.Mock;
};

const Stack = createNativeStackNavigator();
const screenOf =
  (name: string) =>
  ({ route }: { route: { params?: { coleta?: number } } }) => (
    <Text>{`tela ${name}${route.params?.coleta ? ` ${route.params.coleta}` : ""}`}</Text>
  );

/**
 * A fresh store for each case, with the signed-in resident set before the first render, so that
 * NoticeTaps finds a user to compare with the notice's "para".
 */
function app(sub: string) {
  const store = createStore();
  store.dispatch(setUser({ status: 200, data: unchecked({ data: {} }), headers: {} }, { sub }));
  return (
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName="Index">
          {["Index", "TrackBag", "Extrato"].map((name) => (
            <Stack.Screen key={name} name={name} component={screenOf(name)} />
          ))}
        </Stack.Navigator>
        <NoticeTaps />
      </NavigationContainer>
    </Provider>
  );
}

/**
 * The shape of a push response as the library delivers it; this action identifier is the one for a
 * tap on the notice itself, not on one of its buttons.
 */
const response = (data: Record<string, unknown>) => ({
  actionIdentifier: "expo.modules.notifications.actions.DEFAULT",
  notification: {
    date: 0,
    request: { identifier: "n1", content: { title: "t", body: "b", data }, trigger: { type: "push" } },
  },
});

describe("a tap that started the app", () => {
  // Name, notice data, signed-in resident, expected text. The statement case also carries coleta 7
  // but expects "tela Extrato" without a number, so the parameter must not be passed there.
  const cases: [string, Record<string, unknown>, string, string | null][] = [
    ["a weighing opens the statement", { tela: "Extrato", coleta: 7, para: "maria" }, "maria", "tela Extrato"],
    [
      "a stage opens that request in tracking",
      { tela: "TrackBag", coleta: 7, para: "maria" },
      "maria",
      "tela TrackBag 7",
    ],
    ["another resident's notice opens nothing", { tela: "Extrato", coleta: 7, para: "maria" }, "ana", null],
  ];
  for (const [name, data, signedIn, shown] of cases) {
    it(name, async () => {
      // Set before rendering, because a cold start finds the tap already waiting.
      emitterModule.getLastNotificationResponse.mockReturnValue(response(data));
      render(app(signedIn));
      // Time for effects and navigation to settle; the case that opens nothing has no change to
      // wait for.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      // Text matches in full, so "tela TrackBag" does not match "tela TrackBag 7". With null
      // nothing is filtered out, and all three must be absent.
      for (const other of ["tela TrackBag", "tela TrackBag 7", "tela Extrato"].filter((t) => t !== shown)) {
        expect(screen.queryByText(other)).toBeNull();
      }
      if (shown) expect(screen.getByText(shown)).toBeTruthy();
      else expect(screen.getByText("tela Index")).toBeTruthy();
    });
  }
});
