/*
 * Drives the factory-price screen through a real store and a small navigation stack, with only the
 * back end call and the signed-in user replaced. The tests tap tiles by their accessible names,
 * send, and then check the dialogs, the cart state and the current route. Each kind of answer is
 * covered: accepted, refused, no connection and address missing. Tests that depend on the return
 * delay switch to fake timers partway through.
 */
import type { AnswerOf } from "@coravel/contract";
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { backend } from "../../api/backend";
import { HttpError, type HttpResponse } from "../../api/http";
import { identity } from "../../api/identity";
import { createStore } from "../../store";
import { factoryCart } from "../carts";
import { ADDRESS_MISSING_TEXT } from "../components/AddressMissingDialog";
import { OUTBOX_TYPES, QUEUED_TEXT } from "../outbox/outbox";
import { renderStack } from "../testing";
import { SUCCESS_TEXT } from "../texts";

// Only currentUser is replaced; the spread keeps the rest of the identity module real for the code
// that imports it.
jest.mock("../../api/identity", () => {
  const actual = jest.requireActual("../../api/identity");
  return { ...actual, identity: { ...actual.identity, currentUser: jest.fn() } };
});

/**
 * Builds a back end answer in which only the status varies, since the tests using it differ by 201
 * and 206 alone.
 */
const answer = (status: number): HttpResponse<AnswerOf<"collect/create">> => ({
  status,
  data: { data: null },
  headers: {},
});
/**
 * A string must match the whole accessible name, while a pattern may match its start; tiles and
 * the bar change their names as counts grow.
 */
const tap = (name: string | RegExp) => fireEvent.press(screen.getByRole("button", { name }));

/**
 * A test that needs a prepared cart or outbox passes its own store; otherwise each call creates a
 * new one.
 */
async function openFactory(store = createStore()) {
  const view = renderStack([{ name: "Index" }, { name: "AddBagPrecoFabrica" }], store);
  // Lets pending promises, such as the mocked user lookup, settle inside act before the test
  // starts tapping.
  await act(async () => undefined);
  return view;
}

// Set again for each test, because the cleanup after the previous one restores mocks.
beforeEach(() => {
  jest.mocked(identity.currentUser).mockResolvedValue({ username: "s", attributes: { sub: "s" } });
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});
// Real timers must come back here, or a test that switched to fake ones would leave them on for
// the next.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe("factory-price delivery", () => {
  it("counts taps per material, on the tile and on the bar, and sends the seven counts at once", async () => {
    const send = jest.spyOn(backend, "factoryPriceCreate").mockResolvedValue(answer(201));
    const { store } = await openFactory();
    expect(screen.queryByText("LIMPAR SELEÇÃO")).toBeNull();
    // The pattern is needed from the second tap on, when the name has become "Vidro, 1 na sacola".
    for (let i = 0; i < 3; i++) tap(/^Vidro/);
    expect(screen.getByRole("button", { name: "Vidro, 3 na sacola" })).toBeTruthy();
    expect(within(screen.getByTestId("bags-total-badge")).getByText("3")).toBeTruthy();
    await act(async () => tap(/^Confirmar entrega de sacolas/));
    expect(send).toHaveBeenCalledTimes(1);
    // All seven counts are sent, zeros included, even for lata and longavida, which have no tile
    // on this screen.
    expect(send.mock.calls[0]?.[0]).toEqual({ vidro: 3, plastico: 0, pp: 0, papel: 0, lata: 0, pead: 0, longavida: 0 });
    expect(send.mock.calls[0]?.[1]).toEqual({ sub: "s" });
    expect(store.getState().bagReducerPrecoFabrica.total).toBe(0);
  });

  it("offers the five tiles of the programme", async () => {
    await openFactory();
    for (const label of ["Vidro", "Papel", "Plástico PET", "Plástico PEAD", "Plástico PP"]) {
      expect(screen.getByRole("button", { name: label })).toBeTruthy();
    }
    // Lata belongs to the cart's counts but is not offered here, so its absence is checked as
    // well.
    expect(screen.queryByRole("button", { name: "Lata" })).toBeNull();
  });

  it("after an accepted delivery and OK the app is on Index 100 ms later", async () => {
    jest.spyOn(backend, "factoryPriceCreate").mockResolvedValue(answer(201));
    const view = await openFactory();
    tap("Plástico PP");
    await act(async () => tap(/^Confirmar entrega de sacolas/));
    expect(screen.getByText(SUCCESS_TEXT)).toBeTruthy();
    // Fake timers start only after the answer has settled and before "OK", so the return timer set
    // by that press is the one under control.
    jest.useFakeTimers();
    tap("OK");
    // Checks both sides of the limit: at 99 ms the screen is still open, and one more millisecond
    // completes the 100.
    act(() => jest.advanceTimersByTime(99));
    expect(view.current()).toBe("AddBagPrecoFabrica");
    act(() => jest.advanceTimersByTime(1));
    expect(view.current()).toBe("Index");
  });

  it("stays on the screen with the counts after a refusal", async () => {
    jest
      .spyOn(backend, "factoryPriceCreate")
      .mockRejectedValue(new HttpError("x", { status: 400, data: { message: "Entrega recusada." }, headers: {} }));
    const view = await openFactory();
    tap("Papel");
    // After the first tap the name is "Papel, 1 na sacola", so the exact string would no longer
    // find the tile.
    tap(/^Papel/);
    await act(async () => tap(/^Confirmar entrega de sacolas/));
    jest.useFakeTimers();
    tap("OK");
    // Far beyond the 100 ms used after a success, so a return home scheduled by mistake would have
    // fired by now.
    act(() => jest.advanceTimersByTime(500));
    expect(view.current()).toBe("AddBagPrecoFabrica");
    // "OK" clears the message and the error but keeps both bags, so the resident can send again.
    expect(view.store.getState().bagReducerPrecoFabrica).toMatchObject({ total: 2, message: null, error: false });
  });

  it("without a connection says the delivery waits, and stays on the screen after OK", async () => {
    jest.spyOn(backend, "factoryPriceCreate").mockRejectedValue(new HttpError("Network Error", undefined, "network"));
    const store = createStore();
    // The outbox is opened for "s", the same user the identity mock returns, before the screen
    // renders.
    store.dispatch({ type: OUTBOX_TYPES.opened, owner: "s", items: [] });
    const view = await openFactory(store);
    tap("Vidro");
    await act(async () => tap(/^Confirmar entrega de sacolas/));
    expect(screen.getByText(QUEUED_TEXT)).toBeTruthy();
    expect(store.getState().outbox.items.map((i) => i.cart)).toEqual(["_FABRICA"]);
    jest.useFakeTimers();
    tap("OK");
    act(() => jest.advanceTimersByTime(500));
    expect(view.current()).toBe("AddBagPrecoFabrica");
    expect(screen.queryByText(QUEUED_TEXT)).toBeNull();
    // Closing the dialog clears the just-queued mark, which is what keeps the text from showing
    // again.
    expect(store.getState().outbox.justQueued).toBeNull();
  });

  it("tells the resident an address is needed on the 206 answer", async () => {
    // A 206 resolves like a success instead of rejecting, so this case is told apart by status and
    // not by an error.
    jest.spyOn(backend, "factoryPriceCreate").mockResolvedValue(answer(206));
    const view = await openFactory();
    tap("Vidro");
    await act(async () => tap(/^Confirmar entrega de sacolas/));
    expect(screen.getByText(ADDRESS_MISSING_TEXT)).toBeTruthy();
    tap("Agora não");
    expect(view.current()).toBe("AddBagPrecoFabrica");
    // Declining only drops the redirect flag; the bag stays in the cart.
    expect(view.store.getState().bagReducerPrecoFabrica).toMatchObject({ total: 1, redirectToAddress: false });
  });

  it("clears every count after Limpar and hides the footer", async () => {
    const store = createStore();
    // Filling the cart before rendering makes the footer, and so its clear button, present from
    // the start.
    store.dispatch(factoryCart.actions.addBag("pead"));
    await openFactory(store);
    tap("Limpar seleção");
    // The exact name picks the dialog's confirming button and not the footer's "Limpar seleção".
    tap("Limpar");
    expect(store.getState().bagReducerPrecoFabrica).toEqual(factoryCart.initial);
    expect(screen.queryByText("LIMPAR SELEÇÃO")).toBeNull();
  });
});
