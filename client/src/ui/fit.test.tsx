/*
 * Tests when FitRow puts its two fields side by side and when one under the other. The test
 * renderer computes no layout, so the helper sends made-up layout events for the two labels and
 * the row, and the tests read the resulting flexDirection from the root's style.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";
import { FitRow } from "./fit";

const layout = (width: number, height = 20) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });

function renderRow() {
  render(
    <FitRow labels={["Número", "Complemento"]} labelStyle={{ fontSize: 15 }} room={36} gap={16}>
      <Text>first</Text>
      <Text>second</Text>
    </FitRow>,
  );
  return {
    // The label widths are reported before the row's, and the direction is read only after all
    // three events.
    laidOut(rowWidth: number, labelWidths: [number, number]) {
      // The measured labels are hidden from accessibility, so the lookup has to ask for hidden
      // elements or it would find nothing.
      fireEvent(screen.getByText("Número", { includeHiddenElements: true }), "layout", layout(labelWidths[0]));
      fireEvent(screen.getByText("Complemento", { includeHiddenElements: true }), "layout", layout(labelWidths[1]));
      fireEvent(screen.root, "layout", layout(rowWidth));
    },
    direction: () => StyleSheet.flatten(screen.root.props.style).flexDirection,
  };
}

describe("a row of fields under large text", () => {
  // A 350 wide row shares 167 per field; a label needs its width and 36 around it.
  test.each([
    { case: "labels that fit stay side by side", labels: [60, 100] as [number, number], direction: "row" },
    { case: "the widest label just fitting", labels: [60, 131] as [number, number], direction: "row" },
    {
      case: "one label too wide puts them one under the other",
      labels: [60, 132] as [number, number],
      direction: "column",
    },
    { case: "fonts doubled", labels: [120, 200] as [number, number], direction: "column" },
  ])("$case", ({ labels, direction }) => {
    // The gap of 16 leaves (350 - 16) / 2 = 167 for each field, and the 36 of room leaves 131 for
    // the label. So 131 still fits and 132 does not.
    const row = renderRow();
    row.laidOut(350, labels);
    expect(row.direction()).toBe(direction);
  });

  test("it comes back side by side when the text gets smaller again", () => {
    const row = renderRow();
    // The label of 200 needs 236, more than 167; after the second layout the widest, 100, needs
    // 136 and fits. The column must not stick once the labels shrink.
    row.laidOut(350, [120, 200]);
    expect(row.direction()).toBe("column");
    row.laidOut(350, [60, 100]);
    expect(row.direction()).toBe("row");
  });

  test("the measured labels are hidden from screen readers", () => {
    renderRow();
    expect(screen.queryByText("Complemento")).toBeNull();
    expect(screen.getByText("first")).toBeTruthy();
  });
});
