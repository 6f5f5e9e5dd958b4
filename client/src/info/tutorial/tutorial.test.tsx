import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { carouselItems } from "./carouselItems";
import { swipeStep } from "./swipe";
import { Tutorial } from "./Tutorial";

const mockNavigate = jest.fn();
jest.mock("@react-navigation/native", () => ({ useNavigation: () => ({ navigate: mockNavigate }) }));

const titles = carouselItems.map((s) => s.title);
const shownTitle = () => {
  const headers = screen.getAllByRole("header");
  expect(headers).toHaveLength(1);
  return String(headers[0]!.props.children);
};
const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));
const activeDot = () => {
  const dots = [...screen.queryAllByTestId(/^tutorial-dot/)];
  return dots.findIndex((d) => d.props.testID === "tutorial-dot-active");
};
/** Opens the tutorial and walks to the given slide with the buttons. */
const openAt = (index: number) => {
  render(<Tutorial />);
  if (index > 0) press("Ver Tutorial");
  for (let i = 1; i < index; i++) press("Próximo");
};

beforeEach(() => {
  mockNavigate.mockReset();
  jest.useFakeTimers();
});
// Let the card animations finish inside the test that started them.
afterEach(() => {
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
  expect(screen.getByRole("button", { name: "Ver Tutorial" })).toBeTruthy();
  expect(screen.queryByRole("progressbar")).toBeNull();
  expect(screen.queryByRole("button", { name: "Próximo" })).toBeNull();
  expect(screen.queryByRole("button", { name: "Anterior" })).toBeNull();
});

it.each([1, 2, 3, 4, 5])("slide %i shows its own wide dot and Próximo", (index) => {
  openAt(index);
  expect(shownTitle()).toBe(titles[index]);
  expect(activeDot()).toBe(index);
  expect(screen.getAllByTestId(/^tutorial-dot/)).toHaveLength(7);
  const wide = StyleSheet.flatten(screen.getByTestId("tutorial-dot-active").props.style).width;
  const small = StyleSheet.flatten(screen.getAllByTestId("tutorial-dot")[0]!.props.style).width;
  expect(wide).toBeGreaterThan(small as number);
  expect(screen.getByRole("button", { name: "Próximo" })).toBeTruthy();
  expect(screen.queryByRole("button", { name: "Começar" })).toBeNull();
});

it("the last slide offers Começar and Anterior, which goes back to slide 6 and Próximo again", () => {
  openAt(6);
  expect(shownTitle()).toBe("Junte-se ao time!");
  expect(screen.queryByRole("button", { name: "Próximo" })).toBeNull();
  press("Anterior");
  expect(shownTitle()).toBe("Acompanhe seu progresso");
  expect(activeDot()).toBe(5);
  press("Próximo");
  expect(shownTitle()).toBe("Junte-se ao time!");
});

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
  screen.unmount();
  render(<Tutorial />);
  expect(shownTitle()).toBe("Bem-vindo!");
});

describe("swipeStep", () => {
  it.each([
    ["a long drag left moves on", -120, 0, 2, 1],
    ["a quick flick left moves on", -30, -0.9, 2, 1],
    ["a long drag right moves back", 120, 0, 2, -1],
    ["a short slow drag settles", -40, -0.1, 2, 0],
    ["a tiny fast jitter settles", -5, -2, 2, 0],
    ["left on the last slide settles", -200, -2, 6, 0],
    ["right on the first slide settles", 200, 2, 0, 0],
    ["right on the last slide moves back", 150, 0, 6, -1],
    ["left on the first slide moves on", -150, 0, 0, 1],
  ])("%s", (_, dx, vx, index, step) => {
    expect(swipeStep(dx, vx, index, 7)).toBe(step);
  });
});
