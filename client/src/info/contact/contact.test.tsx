/*
 * Tests the contact page through its two entrance components, replacing only the settings and the
 * backend call, so the page's own code runs between the answer and the screen. The first block
 * runs the same cases against both entrances. A separate test compares what they log, and the last
 * table feeds contactList directly with malformed data.
 */
import { render, screen, waitFor } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { contactList } from "../../api/answers";
import { backend } from "../../api/backend";
import { settings } from "../../platform/settings";
import { ContactMenu, Contact as ContactTab } from "./ContactPage";

// Jest lifts jest.mock calls above the imports, so the factory loads its module with `require`
// instead of using an imported name.
jest.mock("../../platform/settings", () => require("../testSettings"));
jest.mock("../../api/backend", () => ({ backend: { contato: jest.fn() } }));
const contato = backend.contato as jest.MockedFunction<typeof backend.contato>;
/**
 * The outer `data` is the response body and the inner one the field that holds the list. The cast
 * lets malformed bodies pass the mock's types.
 */
const answer = (data: unknown) => ({ status: 200, headers: {}, data: { data } }) as never;

/**
 * The style prop is an array that may contain false, so it is flattened first; undefined means
 * that no bold style was applied.
 */
const weight = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontWeight;

// mockReset clears the call count as well as the answer, which the check for exactly one call
// depends on. The console spies keep the output quiet and record the calls.
beforeEach(() => {
  contato.mockReset();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  jest.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe.each([
  ["the tab", ContactTab],
  ["the menu page", ContactMenu],
])("contact page under %s", (_, Page) => {
  // Each case passes a function because the answer has to be set inside the test: one set while
  // the table is built would be wiped by the reset in beforeEach.
  it.each([
    ["an empty list", () => contato.mockResolvedValue(answer([]))],
    ["a null data", () => contato.mockResolvedValue(answer(null))],
    ["an answer without data", () => contato.mockResolvedValue({ status: 200, headers: {}, data: {} } as never)],
    ["a data that is not a list", () => contato.mockResolvedValue(answer({ titulo: "x" }))],
    ["a failed request", () => contato.mockRejectedValue(new Error("Network Error"))],
  ])("shows the fallback with the support e-mail after %s", async (_case, arrange) => {
    arrange();
    render(<Page />);
    // Checked before the first await, while the mocked promise has not yet reached the page.
    expect(screen.getByTestId("loading-overlay")).toBeTruthy();
    await screen.findByText("Lista de contatos não disponível no momento");
    expect(screen.getByText("Favor contactar via e-mail:")).toBeTruthy();
    const email = screen.getByText(settings.supportEmail);
    expect(email.props.selectable).toBe(true);
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
    // Holds for the rejected case too: a failed request is not repeated by itself.
    expect(contato).toHaveBeenCalledTimes(1);
  });

  it("lists every entry in order with bold only where a line asks for it", async () => {
    // The third line has no `bold` and the second entry no `texto`, which covers both optional
    // fields; a missing flag must look the same as false.
    contato.mockResolvedValue(
      answer([
        {
          titulo: "Atendimento",
          sub_titulo: "Segunda a sexta",
          texto: [
            { texto: "Das 9h às 18h", bold: true },
            { texto: "(11) 0000-0000", bold: false },
            { texto: "Sem campo de negrito" },
          ],
        },
        { titulo: "Imprensa", sub_titulo: "Somente e-mail" },
      ]),
    );
    render(<Page />);
    await screen.findByText("Atendimento");
    expect(screen.getAllByTestId("contact-card")).toHaveLength(2);
    expect(screen.queryByText("Lista de contatos não disponível no momento")).toBeNull();
    expect(
      [
        "Atendimento",
        "Segunda a sexta",
        "Das 9h às 18h",
        "(11) 0000-0000",
        "Sem campo de negrito",
        "Imprensa",
        "Somente e-mail",
      ].map(weight),
    ).toEqual(["bold", "bold", "bold", undefined, undefined, "bold", "bold"]);
  });
});

it("the menu page logs the list, and a warning on failure; the tab logs neither", async () => {
  // The tab has to come first: the spy counts calls over the whole test, so its "not called" check
  // would fail after the menu page has logged.
  contato.mockResolvedValue(answer([]));
  render(<ContactTab />);
  await screen.findByText("Favor contactar via e-mail:");
  expect(console.log).not.toHaveBeenCalled();

  render(<ContactMenu />);
  await waitFor(() => expect(console.log).toHaveBeenCalledWith("contato", []));

  contato.mockRejectedValue(new Error("timeout of 15000ms exceeded"));
  render(<ContactMenu />);
  await waitFor(() => expect(console.warn).toHaveBeenCalled());
});

// Malformed data is reduced rather than rejected: a value that is not a list gives [], items that
// are not objects are dropped, and a `texto` that is not a list becomes []. The flag "sim" reads
// as false although it is truthy.
describe("contactList", () => {
  it.each([
    [undefined, []],
    ["texto", []],
    [[null, 3, "x"], []],
    [[{ titulo: "A", sub_titulo: "B", texto: "não é lista" }], [{ titulo: "A", sub_titulo: "B", texto: [] }]],
    [
      [{ titulo: "A", sub_titulo: "B", texto: [{ texto: "l", bold: "sim" }] }],
      [{ titulo: "A", sub_titulo: "B", texto: [{ texto: "l", bold: false }] }],
    ],
  ])("reads %j as %j", (data, expected) => {
    expect(contactList(data)).toEqual(expected);
  });
});
