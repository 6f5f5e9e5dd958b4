/*
 * Compares the text of `navigation.tsx` with a table of expected routes and titles, without
 * rendering anything. `registration` cuts one screen's JSX out of the source, and the first two
 * test groups look for its title or tab icon in that piece. The last test follows each
 * `component={feature.Name}` into the real feature modules, so those must load under Jest.
 */
import fs from "node:fs";
import path from "node:path";

// The navigation map as users see it: every route, its header title and the
// screen behind it, read from the navigator's own source.
const source = fs.readFileSync(path.join(__dirname, "navigation.tsx"), "utf8");

const MAIN: [route: string, title: string | null][] = [
  ["Index", null],
  ["ContactMenu", "Contato"],
  ["TermsOfUse", "Termos de uso"],
  ["AddBag", "Adicionar sacola"],
  ["ResumoSacola", null],
  ["ResumoSacolaSabesp", null],
  ["TrackBag", "Rastrear sacola"],
  ["Historic", "Histórico"],
  ["Rewards", "Clube de vantagens"],
  ["AddBagPrecoFabrica", "Vared ez Adedozu"],
  ["AddBagSabesp", "SABESP - Água limpa"],
  ["ProjetosDinamicos", "route.params.nomeProjeto"],
  ["ChangePassword", "Alterar senha"],
  ["Extrato", "Meu Extrato"],
  ["MyAddress", "Meu endereço"],
  ["EditAddress", "Editar endereço"],
  ["RegisterAddress", "Cadastrar endereço"],
  ["KnowMore", "Saiba mais"],
  ["MyProfile", "Meus dados"],
  ["ChangeMyProfile", "Alterar meus dados"],
  ["DeleteAccount", "Excluir minha conta"],
  ["Faq", "Dúvidas frequentes"],
  ["Tutorial", null],
];

/**
 * The keys must equal the namespace import names in `navigation.tsx`, because the component lookup
 * below uses the text before the dot as its key.
 */
const screenModules: Record<string, Record<string, unknown>> = {
  account: require("../account/screens"),
  auth: require("../auth/screens"),
  bags: require("../bags/screens"),
  home: require("../home/screens"),
  info: require("../info/screens"),
};

/**
 * The match runs from the opening tag to the first "/>", so `name` must be the first prop, and a
 * self-closing element inside the options would cut the piece short.
 */
function registration(route: string): string {
  const match = source.match(new RegExp(`<(?:Stack|Tab)\\.Screen\\s+name="${route}"[\\s\\S]*?/>`));
  if (!match) throw new Error(`route ${route} is not registered`);
  return match[0];
}

describe("navigation map", () => {
  it.each(MAIN)("registers %s with its title", (route, title) => {
    const entry = registration(route);
    // A null title means the header is hidden; a "route." title is an expression, so it is matched
    // without quotes.
    if (title === null) expect(entry).toMatch(/headerShown: false/);
    else if (title.startsWith("route.")) expect(entry).toContain(`title: ${title}`);
    else expect(entry).toContain(`title: "${title}"`);
  });

  it.each(["Dashboard", "Contact", "Notifications", "MenuList"])("has the %s tab", (tab) => {
    expect(registration(tab)).toMatch(/tabBarIcon: tabIcon\("(home|email|notifications|account-circle)"\)/);
  });

  it("puts a built screen, not a placeholder, behind every route", () => {
    const components = [...source.matchAll(/component=\{(\w+)\.(\w+)\}/g)];
    // `Index` is a local component without a dot, so the pattern skips it: 23 stack routes - 1 + 4
    // tabs = 26.
    expect(components.length).toBe(MAIN.length - 1 + 4);
    for (const [, feature, name] of components) {
      const screen = screenModules[feature as string]?.[name as string];
      // Comparing an object that includes the route name makes a failure say which screen is
      // absent.
      expect({ route: name, type: typeof screen }).toEqual({ route: name, type: "function" });
      expect(String((screen as { name?: string }).name)).not.toMatch(/placeholder/i);
    }
    expect(fs.existsSync(path.join(__dirname, "Placeholder.tsx"))).toBe(false);
  });
});
