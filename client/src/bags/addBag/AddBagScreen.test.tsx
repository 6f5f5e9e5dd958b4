/*
 * Runs the add-bag screen inside a real navigation stack and a real store, with only the camera
 * module replaced. Tests tap through the dialog steps by their visible texts, feed scans in
 * through the handler the fake camera captured, and then look at the cart in the store. Carts
 * filled beforehand are dispatched to a store that is passed in; otherwise each opening gets a new
 * one. The last group opens the SABESP variant to show that the same screen works on a separate
 * cart.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { createStore } from "../../store";
import { condominiumCart } from "../carts";
import { codeSources } from "../code";
import { CAMERA_REFUSED_TEXT } from "../scanner/QrScanner";
import { renderStack } from "../testing";

type Permission = { granted: boolean; canAskAgain: boolean; status: string };
/**
 * The name has to begin with "mock", or Jest refuses its use inside the lifted factory below. The
 * fake reads `permission` and `request` at render time, so a test must change them before the
 * camera step opens.
 */
const mockCamera: {
  permission: Permission;
  request: jest.Mock;
  onBarcodeScanned?: (e: { data: string }) => void;
} = { permission: { granted: true, canAskAgain: true, status: "granted" }, request: jest.fn() };

jest.mock("expo-camera", () => {
  const { View } = require("react-native");
  return {
    CameraView: (props: { onBarcodeScanned: (e: { data: string }) => void }) => {
      // Keeps the handler of the latest render, which lets a test report a read without a camera.
      mockCamera.onBarcodeScanned = props.onBarcodeScanned;
      return <View testID="camera-view" />;
    },
    useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
  };
});

/**
 * A string must match the button's whole accessible name, so "Limpar" does not also hit "Limpar
 * seleção"; a pattern is used where the name goes on.
 */
const tap = (name: string | RegExp) => fireEvent.press(screen.getByRole("button", { name }));
const codeField = () => screen.getByTestId("bag-code-field");
const display = () => screen.getByTestId("bag-code-display");

/**
 * Index lies beneath the screen, as the stack's first route. The default store is created anew for
 * each call, so no cart leaks between tests.
 */
function openAddBag(store = createStore()) {
  return renderStack([{ name: "Index" }, { name: "AddBag" }], store);
}

function typeCode(text: string) {
  fireEvent.changeText(codeField(), text);
}

beforeEach(() => {
  mockCamera.permission = { granted: true, canAskAgain: true, status: "granted" };
  mockCamera.onBarcodeScanned = undefined;
});

describe("add-bag screen", () => {
  it("shows the six condominium tiles and no footer while the cart is empty", () => {
    openAddBag();
    for (const label of ["Vidro", "Plástico PET", "Papel", "Lata", "Plástico PEAD", "Longa Vida"]) {
      expect(screen.getByRole("button", { name: label })).toBeTruthy();
    }
    expect(screen.queryByText("LIMPAR SELEÇÃO")).toBeNull();
    expect(screen.getByText("Adicione somente materiais aceitos")).toBeTruthy();
  });

  it("adds a generated code for a bag without a code", () => {
    // Fixed draws and a fixed clock make the generated code predictable: the 2507 in it matches
    // minute 25 and second 07. A draw beyond the two listed would give 0.
    const draws = [3, 10];
    const clock = jest.spyOn(codeSources, "now").mockReturnValue(new Date(2024, 11, 17, 19, 25, 7));
    const random = jest.spyOn(codeSources, "draw").mockImplementation(() => draws.shift() ?? 0);
    try {
      const { store } = openAddBag();
      tap("Longa Vida");
      expect(screen.getByText("Você tem nossa sacola com código QR?")).toBeTruthy();
      tap("Não Tenho sacola :(");
      expect(screen.getByText("nós vamos gerar um código, para você escrever na sua sacola de longavida")).toBeTruthy();
      expect(display()).toHaveTextContent("RMT - 2507 - DKY");
      tap("Adicionar Sacola");
      // The store holds the code with a leading G for generated, which the display leaves out
      // along with adding the separators.
      expect(store.getState().bagReducer.sacolas.longavida).toEqual(["GRMT2507DKY"]);
      expect(screen.getByRole("button", { name: "Longa Vida, 1 na sacola" })).toBeTruthy();
      expect(screen.getByText("LIMPAR SELEÇÃO")).toBeTruthy();
    } finally {
      // Restored in `finally`, since the spies sit on an object shared by the whole module and
      // would otherwise outlive a failed expectation.
      random.mockRestore();
      clock.mockRestore();
    }
  });

  // Both texts have exactly 10 characters, which is all a scan is judged by here: case and
  // punctuation stay. The display groups them 3-4-3, and the stored form gains a leading D.
  it.each([
    ["a 10-character text is kept as read", "abc1234xyz", "abc - 1234 - xyz", ["Dabc1234xyz"]],
    ["odd characters are kept too", "ab.1234-?z", "ab. - 1234 - -?z", ["Dab.1234-?z"]],
  ])("scanning: %s", (_name, text, shown, stored) => {
    const { store } = openAddBag();
    tap("Vidro");
    tap("Sim!! :) Tenho Sacola com QR CODE");
    act(() => mockCamera.onBarcodeScanned?.({ data: text }));
    expect(screen.getByText("Definindo QR code abaixo para sacola contendo: vidro")).toBeTruthy();
    expect(display()).toHaveTextContent(shown);
    tap("Adicionar Sacola");
    expect(store.getState().bagReducer.sacolas.vidro).toEqual(stored);
  });

  // One character too many and one too few: neither is cut or padded, and the rejected text is not
  // offered for correction.
  it.each([
    ["11", "abc1234xyzw"],
    ["9", "abc1234xy"],
  ])("a QR text of %s characters leads to typing with an empty field", (_n, text) => {
    openAddBag();
    tap("Papel");
    tap("Sim!! :) Tenho Sacola com QR CODE");
    act(() => mockCamera.onBarcodeScanned?.({ data: text }));
    expect(screen.getByText("Dificuldade para ler o QR?")).toBeTruthy();
    expect(codeField().props.value).toBe("");
  });

  it("takes only the first read while the code stays in view", () => {
    const { store } = openAddBag();
    tap("Lata");
    tap("Sim!! :) Tenho Sacola com QR CODE");
    // Both reads go through the same captured handler within one act, before a render can take the
    // camera away. The second must be ignored without relying on that render.
    const report = mockCamera.onBarcodeScanned;
    act(() => {
      report?.({ data: "abc1234xyz" });
      report?.({ data: "zzz9999zzz" });
    });
    tap("Adicionar Sacola");
    expect(store.getState().bagReducer.sacolas.lata).toEqual(["Dabc1234xyz"]);
  });

  // The keyboard follows the position of the next character: letters for the first three, digits
  // for the next four, letters again for the last three. So lengths 3 and 5 give the numeric
  // keyboard, while 2, 7 and 8 give the default one.
  it.each([
    ["ab", "AB", "AB", "default"],
    ["abc", "ABC", "ABC", "numeric"],
    ["abc12", "ABC12", "ABC - 12", "numeric"],
    ["abc1234", "ABC1234", "ABC - 1234", "default"],
    ["abc1234x", "ABC1234X", "ABC - 1234 - X", "default"],
  ])("typing %j shows %j, displays %j, on the %s keyboard", (typed, field, shown, keyboard) => {
    openAddBag();
    tap("Papel");
    tap("Sim!! :) Tenho Sacola com QR CODE");
    tap("Fechar Camera e digitar código");
    typeCode(typed);
    expect(codeField().props.value).toBe(field);
    expect(display()).toHaveTextContent(shown);
    expect(codeField().props.keyboardType).toBe(keyboard);
    expect(codeField().props.autoCapitalize).toBe("characters");
  });

  // A phone's or browser's text field applies its length limit to the raw
  // text, before the mask sees it: the paste goes through that limit here.
  const paste = (text: string) => {
    const limit: number | undefined = codeField().props.maxLength;
    fireEvent.changeText(codeField(), limit === undefined ? text : text.slice(0, limit));
  };

  // A limit of 10 on the field would break the first two cases: "ABC - 1234 - XYZ" has 16
  // characters and would be cut to "ABC - 1234", and the leading blank of the second would cost it
  // the final z. The last case drops the eleventh character instead of refusing the paste.
  it.each([
    ["the code as the app shows it", "ABC - 1234 - XYZ"],
    ["blanks around it, in lower case", " abc1234xyz "],
    ["the plain code", "abc1234xyz"],
    ["more than the code", "abc1234xyzw"],
  ])("pasting %s keeps the whole code", (_case, pasted) => {
    const { store } = openAddBag();
    tap("Vidro");
    tap("Sim!! :) Tenho Sacola com QR CODE");
    tap("Fechar Camera e digitar código");
    paste(pasted);
    expect(codeField().props.value).toBe("ABC1234XYZ");
    expect(display()).toHaveTextContent("ABC - 1234 - XYZ");
    tap("Adicionar Sacola");
    expect(store.getState().bagReducer.sacolas.vidro).toEqual(["DABC1234XYZ"]);
  });

  it("refuses a short typed code until it has 10 characters, then stores it in capitals", () => {
    const { store } = openAddBag();
    tap("Papel");
    tap("Sim!! :) Tenho Sacola com QR CODE");
    tap("Fechar Camera e digitar código");
    typeCode("abc1234xy");
    tap("Adicionar Sacola");
    expect(screen.getByText("O Código deve ter 10 caracteres")).toBeTruthy();
    // The refused code must not have reached the cart; the dialog stays open so that the tenth
    // character can be typed.
    expect(store.getState().bagReducer.total).toBe(0);
    // Typing alone removes the error, before the button is pressed again.
    typeCode("abc1234xyz");
    expect(screen.queryByText("O Código deve ter 10 caracteres")).toBeNull();
    tap("Adicionar Sacola");
    expect(store.getState().bagReducer.sacolas.papel).toEqual(["DABC1234XYZ"]);
    expect(screen.queryByText("Dificuldade para ler o QR?")).toBeNull();
  });

  // Three characters are typed before cancelling, so the keyboard has turned numeric as well; both
  // it and the text must be back at their start.
  it("cancel forgets the code: the next typing step starts empty", () => {
    openAddBag();
    tap("Papel");
    tap("Sim!! :) Tenho Sacola com QR CODE");
    tap("Fechar Camera e digitar código");
    typeCode("abc");
    tap("Cancelar");
    tap("Vidro");
    tap("Sim!! :) Tenho Sacola com QR CODE");
    tap("Fechar Camera e digitar código");
    expect(codeField().props.value).toBe("");
    expect(codeField().props.keyboardType).toBe("default");
  });

  it("shows the duplicate message naming where the code is, and stays on the screen after OK", () => {
    // The screen navigates 100 ms after the message is closed, so the clock is faked before
    // rendering and then moved on by exactly that much.
    jest.useFakeTimers();
    try {
      const store = createStore();
      // The code sits under vidro while the new bag is papel: a code may occur once in the whole
      // cart, not once per material.
      store.dispatch(condominiumCart.actions.addBag("vidro", "DABC1234XYZ"));
      const view = openAddBag(store);
      tap("Papel");
      tap("Sim!! :) Tenho Sacola com QR CODE");
      tap("Fechar Camera e digitar código");
      typeCode("abc1234xyz");
      tap("Adicionar Sacola");
      expect(screen.getByText("Já existe uma sacola de vidro com o código informado.")).toBeTruthy();
      tap("OK");
      act(() => jest.advanceTimersByTime(100));
      expect(store.getState().bagReducer).toMatchObject({ message: null, error: false, total: 1 });
      expect(view.current()).toBe("AddBag");
    } finally {
      jest.useRealTimers();
    }
  });

  it("keeps the typing way open when the camera is refused", () => {
    // With `canAskAgain` false the system will not ask again, so the screen shows its explanation
    // in place of the camera.
    mockCamera.permission = { granted: false, canAskAgain: false, status: "denied" };
    openAddBag();
    tap("Vidro");
    tap("Sim!! :) Tenho Sacola com QR CODE");
    expect(screen.getByText(CAMERA_REFUSED_TEXT)).toBeTruthy();
    expect(screen.queryByTestId("camera-view")).toBeNull();
    tap("Fechar Camera e digitar código");
    expect(screen.getByText("Dificuldade para ler o QR?")).toBeTruthy();
  });

  it("asks for the camera when it may", () => {
    // Must return a promise, as the real request does. The permission is read when the function is
    // called, so it answers with the undetermined value set on the next line.
    mockCamera.request = jest.fn(() => Promise.resolve(mockCamera.permission));
    mockCamera.permission = { granted: false, canAskAgain: true, status: "undetermined" };
    openAddBag();
    tap("Vidro");
    tap("Sim!! :) Tenho Sacola com QR CODE");
    expect(mockCamera.request).toHaveBeenCalled();
  });

  it("empties the whole cart from LIMPAR SELEÇÃO, also bags of earlier visits", () => {
    const store = createStore();
    store.dispatch(condominiumCart.actions.addBag("pead", "DAAA1111AAA"));
    store.dispatch(condominiumCart.actions.addBag("vidro", "DBBB2222BBB"));
    openAddBag(store);
    tap("Limpar seleção");
    expect(screen.getByText("Limpar materiais selecionados?")).toBeTruthy();
    tap("Limpar");
    // Compared with the cart's whole initial state, so a leftover total or message would fail too.
    expect(store.getState().bagReducer).toEqual(condominiumCart.initial);
    expect(screen.queryByText("LIMPAR SELEÇÃO")).toBeNull();
  });

  it("opens the summary from Ver Sacolas", () => {
    const store = createStore();
    store.dispatch(condominiumCart.actions.addBag("pead", "DAAA1111AAA"));
    const view = openAddBag(store);
    tap(/^Ver Sacolas/);
    expect(view.current()).toBe("ResumoSacola");
  });
});

describe("SABESP add-bag screen", () => {
  // The same code in both carts is no duplicate, because each cart checks only its own bags. The
  // condominium total stays at 1, showing that nothing was added there.
  it("offers four tiles and fills the SABESP cart, even with a code that is in the condominium cart", () => {
    const store = createStore();
    store.dispatch(condominiumCart.actions.addBag("vidro", "DABC1234XYZ"));
    renderStack([{ name: "Index" }, { name: "AddBagSabesp" }], store);
    expect(screen.queryByRole("button", { name: "Plástico PEAD" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Longa Vida" })).toBeNull();
    for (const label of ["Vidro", "Plástico", "Papel", "Lata"]) {
      expect(screen.getByRole("button", { name: label })).toBeTruthy();
    }
    tap("Lata");
    tap("Sim!! :) Tenho Sacola com QR CODE");
    tap("Fechar Camera e digitar código");
    typeCode("abc1234xyz");
    tap("Adicionar Sacola");
    expect(store.getState().bagReducerSabesp).toMatchObject({ totalSabesp: 1, message: null });
    expect(store.getState().bagReducer.total).toBe(1);
  });
});
