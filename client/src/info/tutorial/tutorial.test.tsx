/*
 * Drives the tutorial as a user would, by pressing its buttons, and checks the shown title, the
 * dots and the navigation calls. The helpers find the top card by its test mark, press a button
 * and let the timers run, so each test starts from a settled slide. Fake timers are installed
 * before each test and removed after it.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { carouselItems } from "./carouselItems";
import { Tutorial } from "./Tutorial";

/**
 * The prefix matters: jest lets a hoisted mock factory use an outer variable only if its name
 * starts with "mock".
 */
const mockNavigate = jest.fn();
jest.mock("@react-navigation/native", () => ({ useNavigation: () => ({ navigate: mockNavigate }) }));

const titles = carouselItems.map((s) => s.title);
// Under jest the carousel's animation stand-in never moves its offset, so the
// carousel keeps marking the first card as the one read out; the card on top
// is found by its own mark instead.
const hidden = { includeHiddenElements: true };
const topCard = () => within(screen.getByTestId("tutorial-card", hidden));
const shownTitle = () => {
  // Exactly one card may carry the mark, or the title read next would be ambiguous.
  expect(screen.getAllByTestId("tutorial-card", hidden)).toHaveLength(1);
  return String(topCard().getByRole("header", hidden).props.children);
};
/** A button of the card on top (found by its label, as role queries skip hidden parts) or of the bottom bar. */
const button = (name: string) => topCard().queryByLabelText(name, hidden) ?? screen.queryByRole("button", { name });
const press = (name: string) => {
  // The top card is searched first and the bottom bar only if it has no match, so a button on a
  // covered card is not pressed.
  const target = button(name);
  if (!target) throw new Error(`no button ${name}`);
  fireEvent.press(target);
  // Lets the move settle and the state update before the next press, as the forward and back
  // buttons count from the last index reported.
  act(() => jest.runAllTimers());
};
const activeDot = () => {
  const dots = [...screen.queryAllByTestId(/^tutorial-dot/)];
  // Gives -1 when there are no dots, as on the first slide.
  return dots.findIndex((d) => d.props.testID === "tutorial-dot-active");
};
/** Opens the tutorial and walks to the given slide with the buttons. */
const openAt = (index: number) => {
  render(<Tutorial />);
  // The first slide has no bottom button, so its own button makes the first step. Reaching slide 3
  // takes that press and then two of Próximo.
  if (index > 0) press("Ver Tutorial");
  for (let i = 1; i < index; i++) press("Próximo");
};

beforeEach(() => {
  // Clears earlier calls, so that one test's navigation cannot satisfy the next.
  mockNavigate.mockReset();
  jest.useFakeTimers();
});
// Let the card animations finish inside the test that started them.
afterEach(() => {
  // Runs only the timers already waiting, so an animation that keeps scheduling itself cannot loop
  // here; this must come before the real timers return.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

it("has the seven slides in order, the first with the logo and the last inviting to the team", () => {
  expect(titles).toEqual([
    "Bem-vindo!",
    "As embalagens devem estar vazias",
    "Separe suas embalagens por tipo de material",
    "Registre códigos das embalagens individualmente",
    "Encha sua sacola e solicite uma coleta",
    "Acompanhe seu progresso",
    "Junte-se ao time!",
  ]);
  expect(carouselItems.map((s) => s.verTutorial)).toEqual([true, false, false, false, false, false, false]);
  expect(carouselItems.map((s) => s.varVisibleComecar)).toEqual([false, false, false, false, false, false, true]);
  expect(carouselItems[6]!.runs?.[1]).toBe("Coravelist");
});

it("opens on the first slide with no pagination and no bottom button", () => {
  render(<Tutorial />);
  expect(shownTitle()).toBe("Bem-vindo!");
  expect(button("Ver Tutorial")).toBeTruthy();
  expect(screen.queryByRole("progressbar")).toBeNull();
  expect(button("Próximo")).toBeNull();
  expect(button("Anterior")).toBeNull();
});

// Leaves out both ends: slide 0 has no dots, and slide 6 offers Anterior instead.
it.each([1, 2, 3, 4, 5])("slide %i shows its own wide dot and Próximo", (index) => {
  openAt(index);
  expect(shownTitle()).toBe(titles[index]);
  expect(activeDot()).toBe(index);
  expect(screen.getAllByTestId(/^tutorial-dot/)).toHaveLength(7);
  // The style is an array of base and active parts, so it is flattened to get the width that wins.
  const wide = StyleSheet.flatten(screen.getByTestId("tutorial-dot-active").props.style).width;
  const small = StyleSheet.flatten(screen.getAllByTestId("tutorial-dot")[0]!.props.style).width;
  expect(wide).toBeGreaterThan(small as number);
  expect(screen.getByRole("button", { name: "Próximo" })).toBeTruthy();
  expect(button("Começar")).toBeNull();
});

it("the last slide offers Começar and Anterior, which goes back to slide 6 and Próximo again", () => {
  openAt(6);
  expect(shownTitle()).toBe("Junte-se ao time!");
  expect(button("Próximo")).toBeNull();
  press("Anterior");
  expect(shownTitle()).toBe("Acompanhe seu progresso");
  expect(activeDot()).toBe(5);
  press("Próximo");
  expect(shownTitle()).toBe("Junte-se ao time!");
});

// Covers the first, a middle and the last slide, as the top button is there on all of them.
it.each([0, 3, 6])("Sair on slide %i lands on Index", (index) => {
  openAt(index);
  press("Sair");
  expect(mockNavigate).toHaveBeenCalledWith("Index", undefined, { pop: true });
});

it("Começar on the last slide lands on Index", () => {
  openAt(6);
  press("Começar");
  expect(mockNavigate).toHaveBeenCalledWith("Index", undefined, { pop: true });
});

it("every opening starts again at the first slide", () => {
  openAt(4);
  // Unmounting discards the shown index, which lives in the component's state.
  screen.unmount();
  render(<Tutorial />);
  expect(shownTitle()).toBe("Bem-vindo!");
});
