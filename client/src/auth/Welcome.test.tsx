/*
 * Checks that the welcome screen hides the launch screen, opens its two outside pages and leads to
 * Login or the sign-up.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import * as Linking from "expo-linking";
import { settings } from "../platform/settings";
import { hideSplash } from "../platform/splash";
import { screenProps } from "./testing";
import { Welcome } from "./Welcome";

// openURL resolves to true so that code waiting on its promise carries on, and no browser is
// opened.
jest.mock("expo-linking", () => ({ openURL: jest.fn(() => Promise.resolve(true)) }));
jest.mock("../platform/splash", () => ({ hideSplash: jest.fn() }));

beforeEach(() => jest.clearAllMocks());

function open() {
  const { navigation, props } = screenProps(undefined);
  render(<Welcome {...props} />);
  return navigation;
}

it("hides the launch screen as soon as it opens", () => {
  open();
  expect(hideSplash).toHaveBeenCalledTimes(1);
});

// The addresses come from settings, so the test checks which card opens which page and holds when
// an address changes.
it.each([
  ["Ver Tutorial", settings.tutorialPage],
  ["Conheça a Coravel", settings.makerSite],
])("%s opens %s in the browser", (card, url) => {
  open();
  fireEvent.press(screen.getByLabelText(card));
  expect(Linking.openURL).toHaveBeenCalledWith(url);
});

it("goes back to the login screen with Entrar and opens the sign-up with Criar Minha Conta", () => {
  const navigation = open();
  // Looked up in capitals although the screen passes the title as Entrar, so the test relies on
  // the link showing upper case.
  fireEvent.press(screen.getByText("ENTRAR"));
  expect(navigation.popTo).toHaveBeenCalledWith("Login");
  fireEvent.press(screen.getByText("CRIAR MINHA CONTA"));
  expect(navigation.navigate).toHaveBeenCalledWith("CreateAccountData");
});
