import { act } from "react";
import { createRoot } from "react-dom/client";
import { Text } from "react-native";
import * as contrast from "../ui/contrast";
import { Root } from "./Root";

// A browser's contrast wish is known as the theme loads: the first render,
// before any promise has settled, already holds the app.
it("draws the app in the first render, without asking for the contrast again", () => {
  const asked = jest.spyOn(contrast, "prefersMoreContrast");
  const load = jest.fn(() => () => <Text>app</Text>);
  const container = document.createElement("div");
  const root = createRoot(container);
  // Effects run within act; a promise they start would settle only after it.
  act(() => root.render(<Root load={load} />));
  expect(container.textContent).toBe("app");
  expect(load).toHaveBeenCalledTimes(1);
  expect(asked).not.toHaveBeenCalled();
  act(() => root.unmount());
});
