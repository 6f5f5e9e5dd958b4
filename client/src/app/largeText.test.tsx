import { render, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { StyleSheet } from "react-native";
import { ScoreSummary } from "../home/dashboard/ScoreSummary";
import { MovementRow } from "../home/extrato/MovementRow";
import { OutlinedField } from "../ui/form/OutlinedField";
import { PrimaryButton } from "../ui/form/PrimaryButton";
import { TextLink } from "../ui/form/TextLink";

jest.mock("@expo/vector-icons/MaterialIcons", () => require("../home/common/testing").iconSetMock());

// With the largest system font (font scale 2) a phone draws every text twice
// as large, which a test renderer does not lay out. So these rows are checked
// for what lets them follow it: no line limit, no text kept from scaling, no
// fixed height around a text (the browser pass measures the result).
const ROWS: [string, ReactElement][] = [
  [
    "a statement movement",
    <MovementRow key="m" movement={{ text: "23/12/2026 - Entrega de 6,8 kg", value: "+ 68", redemption: false }} />,
  ],
  ["a form field's label", <OutlinedField key="f" label="Telefone com DDD" value="" onChangeText={() => undefined} />],
  [
    "a form field's label over its text",
    <OutlinedField key="g" label="Complemento" value="Apto 52" onChangeText={() => undefined} />,
  ],
  ["a primary button", <PrimaryButton key="b" title="Criar minha conta" onPressAction={() => undefined} />],
  ["a text link", <TextLink key="l" title="Esqueci minha senha" onPress={() => undefined} />],
  ["the dashboard's score", <ScoreSummary key="s" avatar={null} pontos={1234} posicao={1} />],
];

type Host = { type: unknown; props: Record<string, unknown>; parent: Host | null };

describe("rows at font scale 2", () => {
  it.each(ROWS)("%s wraps and grows", (_name, row) => {
    render(row);
    const texts = screen.root.findAll((node) => (node.type as unknown) === "Text") as unknown as Host[];
    expect(texts.length).toBeGreaterThan(0);
    const problems: string[] = [];
    for (const text of texts) {
      const words = String(text.props.children ?? "");
      if (text.props.numberOfLines !== undefined)
        problems.push(`"${words}" is held to ${text.props.numberOfLines} line(s)`);
      if (text.props.allowFontScaling === false) problems.push(`"${words}" does not follow the system font`);
      for (let box = text.parent; box; box = box.parent) {
        if (box.type !== "View") continue;
        const style = StyleSheet.flatten(box.props.style as never) as { height?: unknown } | undefined;
        if (typeof style?.height === "number") problems.push(`"${words}" sits in a box ${style.height} high`);
      }
    }
    expect(problems).toEqual([]);
  });
});
