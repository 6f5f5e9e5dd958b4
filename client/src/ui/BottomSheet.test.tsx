/*
 * Runs the same checks over two sheets, the ready-made picture chooser and a BottomSheet with its
 * own choice, then follows the touch cover of DialogModal through closing and reopening. The sheet
 * tests look at what sits inside the backdrop and which callback a press reaches; the dialog tests
 * rerender one tree with a changed visible flag, since the cover depends on the change and not on
 * the flag alone.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { Pressable, Text } from "react-native";
import { PickerSheet } from "../account/components/PickerSheet";
import { BottomSheet } from "./BottomSheet";
import { CLOSING_COVER_MS, DialogModal } from "./DialogModal";

const SHEETS = [
  {
    name: "the picture chooser",
    title: "Selecione uma imagem",
    choice: "Escolher da galeria",
    render: (onClose: () => void, onChoose: (c: string) => void) => (
      <PickerSheet visible onClose={onClose} onChoose={onChoose} />
    ),
  },
  {
    name: "a sheet of choices",
    title: "Receber código por...",
    choice: "E-mail",
    // The choice is passed as a child, so its own onPress calls onChoose and BottomSheet takes no
    // part in it.
    render: (onClose: () => void, onChoose: (c: string) => void) => (
      <BottomSheet visible title="Receber código por..." onClose={onClose}>
        <Pressable accessibilityRole="button" accessibilityLabel="E-mail" onPress={() => onChoose("E-mail")}>
          <Text>E-mail</Text>
        </Pressable>
      </BottomSheet>
    ),
  },
];

describe.each(SHEETS)("$name", (sheet) => {
  it("keeps its heading and choices out of the backdrop's button", () => {
    render(sheet.render(jest.fn(), jest.fn()));
    // A screen reader stays on the sheet; the backdrop is there for a tap beside it.
    const backdrop = screen.getByTestId("sheet-backdrop", { includeHiddenElements: true });
    expect(backdrop.props).toMatchObject({ accessibilityRole: "button", accessibilityLabel: "Fechar" });
    expect(within(backdrop).queryByText(sheet.title)).toBeNull();
    // The backdrop must be a sibling of the card: if it wrapped the card, Cancelar and the choices
    // would be found inside it.
    expect(within(backdrop).queryAllByRole("button")).toEqual([]);
    expect(screen.getByRole("header", { name: sheet.title })).toBeTruthy();
  });

  // The buttons are given as functions because nothing is rendered yet when the table is built.
  it.each([
    ["the backdrop", () => screen.getByTestId("sheet-backdrop", { includeHiddenElements: true })],
    ["Cancelar", () => screen.getByRole("button", { name: "Cancelar" })],
  ])("closes from %s without choosing", (_where, button) => {
    const onClose = jest.fn();
    const onChoose = jest.fn();
    render(sheet.render(onClose, onChoose));
    fireEvent.press(button());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onChoose).not.toHaveBeenCalled();
  });

  it("passes a choice on", () => {
    const onChoose = jest.fn();
    render(sheet.render(jest.fn(), onChoose));
    fireEvent.press(screen.getByRole("button", { name: sheet.choice }));
    expect(onChoose).toHaveBeenCalledTimes(1);
  });
});

describe("a closing dialog", () => {
  const dialog = (visible: boolean) => (
    <DialogModal transparent visible={visible} label="Diálogo" animationType="fade">
      <Text>conteúdo</Text>
    </DialogModal>
  );

  // A dialog first rendered closed has no cover, because nothing was open before; only going from
  // open to closed brings it.
  it("takes the touches of its fade-out, then none", () => {
    jest.useFakeTimers();
    try {
      const view = render(dialog(false));
      expect(screen.queryByTestId("dialog-closing-cover")).toBeNull();
      view.rerender(dialog(true));
      expect(screen.queryByTestId("dialog-closing-cover")).toBeNull();
      view.rerender(dialog(false));
      expect(screen.getByTestId("dialog-closing-cover")).toBeTruthy();
      // With the cover at 350 ms, this stops at 340, just before the end; the 20 more below reach
      // 360, just past it.
      act(() => jest.advanceTimersByTime(CLOSING_COVER_MS - 10));
      expect(screen.getByTestId("dialog-closing-cover")).toBeTruthy();
      act(() => jest.advanceTimersByTime(20));
      expect(screen.queryByTestId("dialog-closing-cover")).toBeNull();
    } finally {
      // Real timers come back even when an expectation throws, so later tests do not run on a
      // stopped clock.
      jest.useRealTimers();
    }
  });

  it("drops the cover when it opens again at once", () => {
    const view = render(dialog(true));
    view.rerender(dialog(false));
    // Reopening clears the pending timer and takes the cover away at once; a cover left there
    // would lie over the page for no reason.
    view.rerender(dialog(true));
    expect(screen.queryByTestId("dialog-closing-cover")).toBeNull();
  });
});
