/*
 * Tests the browser's sign-in stack at two levels. The `moves` are run as plain functions from one
 * route list to the next, and compared by name and params, then by key. The navigator is then
 * rendered with two small screens and driven through its buttons, to see that params arrive, that
 * the covered screen stays mounted, and that going back reveals that same screen.
 */
import type { NativeStackHeaderProps } from "@react-navigation/native-stack";
import { act } from "react";
import { Pressable, Text } from "react-native";
import { renderDom } from "../../test/dom";
import { createSignInNavigator, moves } from "./signInNavigator.web";

type Route = { key: string; name: string; params?: object };
/**
 * Writes a route as its name followed by its params in JSON, such as `VerifyAccount{"email":"b"}`,
 * so a whole stack compares as a list of strings. Keys are left out because new ones come from a
 * running counter.
 */
const names = (routes: Route[]) => routes.map((r) => `${r.name}${r.params ? JSON.stringify(r.params) : ""}`);
/**
 * Keys follow the position (k0, k1), a form `newRoute` does not produce, so finding one after a
 * move proves the route was carried over and not made anew.
 */
const stack = (...routes: [string, object?][]) => routes.map(([name, params], i) => ({ key: `k${i}`, name, params }));

// As the library's stack router moves: navigate opens on top unless the screen is on
// top (then it takes the params), popTo goes back to the last one of the name (or
// opens it), goBack leaves the first screen alone.
const MOVES: [string, Route[], (routes: Route[]) => Route[], string[]][] = [
  ["navigate opens a screen on top", stack(["Login"]), moves.navigate("ForgotPassword"), ["Login", "ForgotPassword"]],
  [
    "navigate to the screen on top changes its params only",
    stack(["Login"], ["VerifyAccount", { email: "a" }]),
    moves.navigate("VerifyAccount", { email: "b" }),
    ["Login", 'VerifyAccount{"email":"b"}'],
  ],
  [
    "navigate to a screen further down opens another",
    stack(["Login"], ["CreateAccountData"]),
    moves.navigate("Login"),
    ["Login", "CreateAccountData", "Login"],
  ],
  [
    "popTo goes back to the last screen of the name",
    stack(["Login"], ["ForgotPassword"], ["ForgotPasswordSubmit", { username: "a" }], ["VerifyAccount"]),
    moves.popTo("Login"),
    ["Login"],
  ],
  ["popTo a screen not in the stack opens it", stack(["Welcome"]), moves.popTo("Login"), ["Welcome", "Login"]],
  ["goBack closes the screen on top", stack(["Login"], ["ForgotPassword"]), moves.goBack(), ["Login"]],
  ["goBack on the first screen stays", stack(["Login"]), moves.goBack(), ["Login"]],
];

type Nav = { navigate(name: string, params?: object): void };
const First = ({ navigation }: { navigation: Nav }) => (
  <Pressable role="button" aria-label="next" onPress={() => navigation.navigate("Second", { n: 7 })}>
    <Text>first</Text>
  </Pressable>
);
/**
 * Reads `params.n` without a guard, so it renders only if `navigate` delivered the params; the 7
 * sent by `First` should appear as "second 7".
 */
const Second = ({ route }: { route: { params: { n: number } } }) => <Text>second {route.params.n}</Text>;

describe("the web's sign-in stack", () => {
  // The first column serves only as the test's title, through `%s`.
  test.each(MOVES)("%s", (_, before, move, after) => {
    expect(names(move(before))).toEqual(after);
  });

  test("the moved screen keeps its key, so it keeps its state", () => {
    // The navigator uses the route's key as its React key, so a changed key would remount the
    // screen and lose what was typed in it.
    const before = stack(["Login"], ["VerifyAccount", { email: "a" }]);
    expect(moves.navigate("VerifyAccount", { email: "b" })(before)[1]?.key).toBe("k1");
    expect(moves.popTo("Login")(before)[0]?.key).toBe("k0");
  });

  test("draws the top screen under its header, keeps the ones beneath hidden and concealed, and goes back", async () => {
    const Stack = createSignInNavigator<{ First: undefined; Second: { n: number } }>();
    // `options` are those of the screen being drawn, not of the one beneath: over `Second` the
    // label is "back from Dois", the screen being left.
    const header = ({ back, options, navigation }: NativeStackHeaderProps) => (
      <Pressable
        role="button"
        aria-label={back ? `back from ${options.title}` : "no way back"}
        onPress={navigation.goBack}
      >
        <Text>{options.title}</Text>
      </Pressable>
    );
    const { container } = await renderDom(
      <Stack.Navigator initialRouteName="First" screenOptions={{ header }}>
        <Stack.Screen name="First" component={First as never} options={{ headerShown: false, title: "Um" }} />
        <Stack.Screen name="Second" component={Second as never} options={{ title: "Dois" }} />
      </Stack.Navigator>,
    );
    const byLabel = (label: string) => container.querySelector<HTMLElement>(`[aria-label="${label}"]`);
    // The exact match also shows that `headerShown: false` holds: a drawn header would add "Um" to
    // the text.
    expect(container.textContent).toBe("first");
    expect(document.title).toBe("Um");

    await act(async () => byLabel("next")?.click());
    // Lets work scheduled for the next animation frame run inside `act` before the page is read.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // Contains, not equals: `textContent` also counts the header's "Dois" and the hidden first
    // screen.
    expect(container.textContent).toContain("second 7");
    expect(document.title).toBe("Dois");
    // The login stays mounted beneath, out of sight and out of reach.
    // Concealed's box (inert, aria-hidden), in the scene's (hidden, aria-hidden).
    const concealed = byLabel("next")?.closest<HTMLElement>('[aria-hidden="true"]');
    // `closest` stops at the nearest hidden ancestor, which is Concealed's box, so the scene is
    // its parent.
    const scene = concealed?.parentElement;
    expect(concealed?.inert).toBe(true);
    expect(scene?.getAttribute("aria-hidden")).toBe("true");
    expect(scene && getComputedStyle(scene).display).toBe("none");

    await act(async () => byLabel("back from Dois")?.click());
    // The exact text shows that the second screen is gone, not merely hidden.
    expect(container.textContent).toBe("first");
    // `concealed` is the element found before going back. Its attributes could not have changed if
    // the first screen had been mounted again in new elements.
    expect(concealed?.inert).toBe(false);
    expect(concealed?.hasAttribute("aria-hidden")).toBe(false);
    expect(concealed?.parentElement?.getAttribute("aria-hidden")).toBeNull();
  });
});
