/*
 * Checks that the root draws nothing until the contrast answer has set the palette, then shows an
 * app whose style took its green from that palette.
 */
import { act, render, screen } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";
import * as contrast from "../ui/contrast";
import { applyContrast, colors } from "../ui/theme";
import { Root } from "./Root";

afterEach(() => {
  // The palette is shared module state, so a high-contrast row would otherwise colour the next
  // one.
  applyContrast(false);
  jest.restoreAllMocks();
});

// The app's modules make their styles when they load: the palette must be set by then.
const load = () => {
  const styles = StyleSheet.create({ title: { color: colors.green } });
  return () => <Text style={styles.title}>app</Text>;
};

it.each([
  [true, "#0A7D40"],
  [false, "#12C567"],
])("loads the app after the palette is set (more contrast: %s)", async (more, green) => {
  jest.spyOn(contrast, "prefersMoreContrast").mockResolvedValue(more);
  render(<Root load={load} />);
  expect(screen.queryByText("app")).toBeNull();
  // Lets the resolved contrast promise run its callback.
  await act(async () => undefined);
  expect(StyleSheet.flatten(screen.getByText("app").props.style).color).toBe(green);
});
