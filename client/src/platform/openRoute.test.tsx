/*
 * Runs openRoute against a real React Navigation stack, then scans the sources of the signed-in
 * screens for direct navigation calls. renderStack starts the container with a given stack, and
 * its top screen leaves its navigation object in the shared `opener`, so it has to run before
 * openRoute is called. The function it returns reads the stack afterwards, for comparison with the
 * expected routes.
 */
import fs from "node:fs";
import path from "node:path";
import { createNavigationContainerRef, NavigationContainer, useNavigation } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, render } from "@testing-library/react-native";
import { Text } from "react-native";
import { openRoute } from "./openRoute";
import type { MainStackParams } from "./routes";

const Stack = createNativeStackNavigator<MainStackParams>();
type Name = keyof MainStackParams;

function Screen() {
  return <Text>screen</Text>;
}

/**
 * Set while Top renders, so it holds the navigation object of the stack rendered last.
 */
let opener: ReturnType<typeof useNavigation> | undefined;
function Top() {
  opener = useNavigation();
  return <Text>top</Text>;
}

// A real stack whose top screen opens routes through the helper.
function renderStack(names: Name[], params: Partial<Record<Name, object>> = {}) {
  const ref = createNavigationContainerRef<MainStackParams>();
  const top = names[names.length - 1];
  render(
    <NavigationContainer
      ref={ref}
      initialState={{ index: names.length - 1, routes: names.map((name) => ({ name, params: params[name] })) }}
    >
      <Stack.Navigator>
        {(["Index", "AddBag", "ResumoSacola", "MyAddress", "EditAddress", "ProjetosDinamicos"] as const).map((name) => (
          <Stack.Screen key={name} name={name} component={name === top ? Top : Screen} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Reads the state when called, not when rendered, so a test sees the stack after its navigation.
  // Missing parameters become null.
  return () => ref.getRootState()?.routes.map((r) => [r.name, r.params ?? null]);
}

describe("opening a route", () => {
  it.each<[string, Name[], Name, Name[]]>([
    ["not in the stack: on top", ["Index", "AddBag"], "ResumoSacola", ["Index", "AddBag", "ResumoSacola"]],
    ["beneath: back to it", ["Index", "ResumoSacola", "AddBag"], "ResumoSacola", ["Index", "ResumoSacola"]],
    ["three levels down: all above close", ["Index", "AddBag", "ResumoSacola", "MyAddress"], "Index", ["Index"]],
    ["the screen shown: stays", ["Index", "MyAddress"], "MyAddress", ["Index", "MyAddress"]],
  ])("%s", (_case, names, route, after) => {
    const stack = renderStack(names);
    // act lets the navigator apply the change before the stack is read. The casts are for types
    // only: RouteArgs wants one known route, not a union of names.
    act(() => openRoute(opener as never, route as "Index"));
    expect(stack()?.map(([name]) => name)).toEqual(after);
  });

  it("a route beneath gets the new parameters", () => {
    const old = { nomeProjeto: "A", urlProjeto: "http://127.0.0.1/a", user: "u" };
    const stack = renderStack(["Index", "ProjetosDinamicos", "EditAddress"], { ProjetosDinamicos: old });
    // Two of three fields differ, and the whole object is compared below, so the old name and
    // address must be gone.
    const fresh = { nomeProjeto: "B", urlProjeto: "http://127.0.0.1/b", user: "u" };
    act(() => openRoute(opener as never, "ProjetosDinamicos", fresh));
    expect(stack()).toEqual([
      ["Index", null],
      ["ProjetosDinamicos", fresh],
    ]);
  });
});

// Signed-in screens open routes only through the helper: a plain navigate
// would stack a second copy of a route that is already open.
describe("the signed-in screens", () => {
  const FEATURES = ["account", "bags", "home", "info"];
  const files = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return files(full);
      // Tests are left out, as they may navigate in their own way.
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
    });

  it("never navigate past the helper", () => {
    // Works on the text line by line: `navigation.navigate(` is caught, `openRoute(navigation,
    // ...)` is not. Each hit keeps its file and line text, so a failure shows where to look.
    const bypass = FEATURES.flatMap((feature) => files(path.join(__dirname, "..", feature))).flatMap((file) =>
      fs
        .readFileSync(file, "utf8")
        .split("\n")
        .filter((line) => /\bnavigation\.(navigate|push|popTo|replace)\(/.test(line))
        .map((line) => `${path.relative(path.join(__dirname, ".."), file)}: ${line.trim()}`),
    );
    expect(bypass).toEqual([]);
  });
});
