import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import type { MainStackParams } from "../platform/routes";
import { MainStack } from "./navigation";

// Each screen is a stand-in that names itself: the test is about the map.
function mockScreens(...names: string[]) {
  // These are required inside the function because Jest lifts the `jest.mock` calls above the
  // imports: a factory can run before this file's own imports are ready. The `mock` prefix of the
  // function's name matters too, as Jest's hoisting refuses factories that use outside names
  // without it.
  const { createElement } = require("react");
  const { Text } = require("react-native");
  return Object.fromEntries(names.map((name) => [name, () => createElement(Text, null, `screen ${name}`)]));
}
// The names must match the members that `navigation.tsx` reads from the module. One left out would
// be undefined there, and the navigator rejects a screen without a component.
jest.mock("../account/screens", () =>
  mockScreens(
    "MenuList",
    "MyAddress",
    "EditAddress",
    "RegisterAddress",
    "MyProfile",
    "ChangeMyProfile",
    "DeleteAccount",
  ),
);
// This screen is imported straight from its own module, so it needs a mock of its own.
jest.mock("../auth/ChangePassword", () => mockScreens("ChangePassword"));
jest.mock("../bags/screens", () =>
  mockScreens(
    "AddBag",
    "ResumoSacola",
    "ResumoSacolaSabesp",
    "AddBagPrecoFabrica",
    "AddBagSabesp",
    "ProjetosDinamicos",
  ),
);
jest.mock("../home/screens", () =>
  mockScreens("Dashboard", "Notifications", "TrackBag", "Historic", "Rewards", "Extrato"),
);
jest.mock("../info/screens", () =>
  mockScreens("Contact", "ContactMenu", "TermsOfUse", "PrivacyPolicy", "KnowMore", "Faq", "Tutorial"),
);

/**
 * Shared by the tests: each render attaches it to a new container, so it may be used only after
 * `open()`.
 */
const navigation = createNavigationContainerRef<MainStackParams>();
// A tab is a "tab" to Android's screen reader and a "button" to iOS's.
const tab = (name: string) => screen.queryByRole("tab", { name }) ?? screen.getByRole("button", { name });
const open = () =>
  render(
    <NavigationContainer ref={navigation}>
      <MainStack />
    </NavigationContainer>,
  );

// Route, the screen behind it, and the header title users see (null: no header).
const ROUTES: [keyof MainStackParams, string, string | null][] = [
  ["ContactMenu", "ContactMenu", "Contato"],
  ["TermsOfUse", "TermsOfUse", "Termos de uso"],
  ["PrivacyPolicy", "PrivacyPolicy", "Política de Privacidade"],
  ["AddBag", "AddBag", "Adicionar sacola"],
  ["ResumoSacola", "ResumoSacola", null],
  ["ResumoSacolaSabesp", "ResumoSacolaSabesp", null],
  ["TrackBag", "TrackBag", "Rastrear sacola"],
  ["Historic", "Historic", "Histórico"],
  ["Rewards", "Rewards", "Clube de vantagens"],
  ["AddBagPrecoFabrica", "AddBagPrecoFabrica", "Vared ez Adedozu"],
  ["AddBagSabesp", "AddBagSabesp", "SABESP - Água limpa"],
  ["ChangePassword", "ChangePassword", "Alterar senha"],
  ["Extrato", "Extrato", "Meu Extrato"],
  ["MyAddress", "MyAddress", "Meu endereço"],
  ["EditAddress", "EditAddress", "Editar endereço"],
  ["RegisterAddress", "RegisterAddress", "Cadastrar endereço"],
  ["KnowMore", "KnowMore", "Saiba mais"],
  ["MyProfile", "MyProfile", "Meus dados"],
  ["ChangeMyProfile", "ChangeMyProfile", "Alterar meus dados"],
  ["DeleteAccount", "DeleteAccount", "Excluir minha conta"],
  ["Faq", "Faq", "Dúvidas frequentes"],
  ["Tutorial", "Tutorial", null],
];

describe("navigation map", () => {
  it("opens at Index on the dashboard tab, without a header", () => {
    open();
    expect(navigation.getCurrentRoute()?.name).toBe("Dashboard");
    expect(screen.getByText("screen Dashboard")).toBeTruthy();
    expect(screen.queryByRole("heading")).toBeNull();
  });

  // A null title means that the tab shows no header at all, which is checked as the absence of a
  // heading.
  it.each([
    ["Contato", "Contact", null],
    ["Notificações", "Notifications", "Notificações"],
    ["Menu", "MenuList", null],
    ["Início", "Dashboard", null],
  ])("the %s tab shows %s, with the header %s", (label, name, title) => {
    open();
    // Dashboard is already the open tab, so the test leaves it first; otherwise pressing "Início"
    // would pass without doing anything.
    if (name === "Dashboard") fireEvent.press(tab("Menu"));
    fireEvent.press(tab(label));
    expect(navigation.getCurrentRoute()?.name).toBe(name);
    expect(screen.getByText(`screen ${name}`)).toBeTruthy();
    if (title) expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    else expect(screen.queryByRole("heading")).toBeNull();
  });

  it.each(ROUTES)("%s shows %s under the title %s, and Voltar returns to Index", async (route, name, title) => {
    open();
    // Rewards is the one route of this table that takes parameters.
    const go = navigation.navigate as (name: string, params?: object) => void;
    act(() => go(route, route === "Rewards" ? { ultimaBag: null } : undefined));
    expect(screen.getByText(`screen ${name}`)).toBeTruthy();
    // A screen without a header has no "Voltar" button either, so the way back is not tried for
    // these routes.
    if (title === null) {
      expect(screen.queryByRole("heading")).toBeNull();
      return;
    }
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    // The back button acts on the next animation frame.
    fireEvent.press(screen.getByRole("button", { name: "Voltar" }));
    // The ref reports the innermost focused route, so being back at Index reads as "Dashboard",
    // its initial tab.
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("Dashboard"));
  });

  // VoiceOver and TalkBack read only the screen shown: a tab not chosen and
  // the tabs under a stack screen stay mounted, hidden from them.
  // (Each phone hides them in its own way: iOS by accessibilityElementsHidden,
  // Android by importantForAccessibility, both set on the scene's box.)
  const hiddenFromReaders = (text: string) => {
    // Hidden elements are included because the helper must also find texts that the default query
    // may leave out; a plain query could throw instead of answering true.
    let node = screen.getByText(text, { includeHiddenElements: true }).parent;
    // Climbs from the text to the root and wants both props on the same ancestor, so a box hidden
    // for only one platform does not count.
    for (; node; node = node.parent) {
      const { accessibilityElementsHidden, importantForAccessibility } = node.props;
      if (accessibilityElementsHidden === true && importantForAccessibility === "no-hide-descendants") return true;
    }
    return false;
  };
  it("hides the screens not shown from screen readers", () => {
    open();
    expect(hiddenFromReaders("screen Dashboard")).toBe(false);
    fireEvent.press(tab("Menu"));
    expect(hiddenFromReaders("screen MenuList")).toBe(false);
    expect(hiddenFromReaders("screen Dashboard")).toBe(true);
    act(() => navigation.navigate("MyProfile"));
    expect(hiddenFromReaders("screen MyProfile")).toBe(false);
    // MenuList is still the chosen tab here; it is hidden because the whole Index screen lies
    // under MyProfile. Line by line this covers both levels: the tabs above, the stack here.
    expect(hiddenFromReaders("screen MenuList")).toBe(true);
    act(() => navigation.goBack());
    expect(hiddenFromReaders("screen MenuList")).toBe(false);
  });

  it("titles a web project after its name", () => {
    open();
    // The only route whose title comes from its parameters, which is why it is tested apart from
    // the table.
    const params = { nomeProjeto: "Horta Urbana", urlProjeto: "http://127.0.0.1:1/", user: "s" };
    act(() => navigation.navigate("ProjetosDinamicos", params));
    expect(screen.getByText("screen ProjetosDinamicos")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Horta Urbana" })).toBeTruthy();
  });
});
