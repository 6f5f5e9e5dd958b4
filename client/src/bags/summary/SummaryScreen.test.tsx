/*
 * Drives both summary screens through a real stack and store, replacing the back end calls and the
 * identity lookup. A typical test fills a cart by dispatching, opens the screen with the summary
 * on top, taps by accessible name, then checks the stack, the store or the request sent. Fake
 * timers come in where a test must get past the shake or the 300 ms return to Index. The last
 * group checks the address formatting without rendering.
 */
import type { AnswerOf } from "@coravel/contract";
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { backend } from "../../api/backend";
import { HttpError, type HttpResponse } from "../../api/http";
import { identity } from "../../api/identity";
import { createStore } from "../../store";
import { condominiumCart, sabespCart } from "../carts";
import { ADDRESS_MISSING_TEXT } from "../components/AddressMissingDialog";
import { OUTBOX_TYPES, QUEUED_TEXT, WAITING_TEXT } from "../outbox/outbox";
import { renderStack } from "../testing";
import { SUCCESS_TEXT } from "../texts";
import { addressLines } from "./SummaryScreen";

// Jest lifts this call above the imports, so the screen receives the replaced lookup too. The rest
// of the identity module stays real.
jest.mock("../../api/identity", () => {
  const actual = jest.requireActual("../../api/identity");
  return { ...actual, identity: { ...actual.identity, currentUser: jest.fn() } };
});

const USER = { sub: "sub-maria", email: "maria@coravel.example", name: "Maria" };
/**
 * A resolved answer whose meaning lies in its status alone: the body is null for 201 and 206
 * alike.
 */
const answer = (status: number): HttpResponse<AnswerOf<"collect/create">> => ({
  status,
  data: { data: null },
  headers: {},
});
/**
 * The query throws when no button or more than one matches, so a tap also proves that the button
 * is there and its name unambiguous.
 */
const tap = (name: string | RegExp) => fireEvent.press(screen.getByRole("button", { name }));

const ADDRESS = {
  zip_code: "01310-100",
  address: "Avenida Paulista",
  number: "1000",
  complement: "Apto 52",
  district: "Bela Vista",
  city: "São Paulo",
  state: "SP",
};

/**
 * Bags go in through the cart's own action, so counts, codes and total agree as they would after
 * real use. SABESP tests must pass their cart, or the bags land in the condominium one.
 */
function storeWith(codes: [string, string][], cart: { actions: typeof condominiumCart.actions } = condominiumCart) {
  const store = createStore();
  for (const [material, code] of codes) store.dispatch(cart.actions.addBag(material, code));
  return store;
}

/**
 * The address sits two levels deep, in payload.data.data, as in an HTTP answer with its own data
 * envelope. The store passed in is changed and handed back, which lets calls nest.
 */
function withAddress(store = createStore()) {
  store.dispatch({ type: "FETCH_ADDRESS_SUCCESS", payload: { status: 200, data: { data: ADDRESS }, headers: {} } });
  return store;
}

// Renders, then lets the identity lookup of the screen settle.
async function settled<T>(view: T): Promise<T> {
  // An async act flushes the resolved promise, so the user is in the screen's state before a test
  // taps send. Without it the request could still carry an empty user.
  await act(async () => undefined);
  return view;
}

/**
 * The summary is last and so in front, with the add-bag screen beneath it as the place to go back
 * to.
 */
const openSummary = (store: ReturnType<typeof createStore>) =>
  settled(renderStack([{ name: "Index" }, { name: "AddBag" }, { name: "ResumoSacola" }], store));

beforeEach(() => {
  jest.mocked(identity.currentUser).mockResolvedValue({ username: "sub-maria", attributes: USER });
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});
// Tests that switch to fake timers do not switch back themselves; left on, the fakes would carry
// over into the next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe("condominium summary", () => {
  it.each([
    [1, "Registrar Sacola", "Já deixei a sacola no local indicado para coleta em meu edifício"],
    [2, "Registrar Sacolas", "Já deixei as sacolas no local indicado para coleta em meu edifício"],
  ])("with %i bag(s) reads %j and %j", async (count, button, confirmation) => {
    const codes: [string, string][] = [
      ["vidro", "D111AAAA111"],
      ["papel", "D222BBBB222"],
    ];
    // With count 1 the slice keeps the vidro bag alone; with 2 it keeps both, which turns the
    // wording plural.
    await openSummary(storeWith(codes.slice(0, count)));
    expect(screen.getByRole("button", { name: button })).toBeTruthy();
    // The accessible name keeps its mixed case while the visible text is upper case, hence the two
    // checks.
    expect(screen.getByText(button.toUpperCase())).toBeTruthy();
    expect(screen.getByText(confirmation)).toBeTruthy();
  });

  it("lists the bags by material in cart order, codes grouped, under the address", async () => {
    await openSummary(
      withAddress(
        storeWith([
          ["papel", "D222BBBB222"],
          ["vidro", "GRMT2507DKY"],
        ]),
      ),
    );
    expect(screen.getByText("Avenida Paulista, 1000")).toBeTruthy();
    expect(screen.getByText("Bela Vista - São Paulo - SP - 01310-100")).toBeTruthy();
    const rows = screen.getAllByTestId(/^bag-row-/);
    // Papel was added first yet vidro is listed first: rows follow the fixed material order, not
    // the order of adding.
    expect(rows.map((r) => r.props.testID)).toEqual(["bag-row-vidro", "bag-row-papel"]);
    // "GRMT2507DKY" loses its first letter and splits into groups of 3, 4 and 3.
    expect(screen.getByText("RMT - 2507 - DKY")).toBeTruthy();
  });

  it("has no address block without an address", async () => {
    await openSummary(storeWith([["vidro", "D111AAAA111"]]));
    expect(screen.queryByTestId("summary-address")).toBeNull();
  });

  it("sends nothing until the box is ticked, then sends the cart with the user once", async () => {
    // Set before rendering so that the shake's animation runs on the fake clock and can be
    // finished at once.
    jest.useFakeTimers();
    const send = jest.spyOn(backend, "collectCreate").mockResolvedValue(answer(201));
    const store = storeWith([
      ["vidro", "D111AAAA111"],
      ["pead", "G222BBBB222"],
    ]);
    await openSummary(store);
    // Greyed, and said to be disabled to VoiceOver and TalkBack.
    expect(screen.getByRole("button", { name: "Registrar Sacolas", disabled: true })).toBeTruthy();
    // The button is marked disabled but still takes the press: with the box unticked it shakes the
    // confirmation instead of sending.
    tap("Registrar Sacolas");
    act(() => jest.runAllTimers()); // the box shakes
    expect(send).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole("checkbox"));
    expect(screen.getByRole("button", { name: "Registrar Sacolas", disabled: false })).toBeTruthy();
    await act(async () => tap("Registrar Sacolas"));
    expect(send).toHaveBeenCalledTimes(1);
    const [bags, user, sacolas, key] = send.mock.calls[0] ?? [];
    // Counts and code lists both name the materials without bags, as 0 and an empty list, so the
    // body has the same shape for any cart.
    expect(bags).toEqual({ vidro: 1, plastico: 0, papel: 0, lata: 0, pead: 1, longavida: 0 });
    expect(user).toEqual(USER);
    expect(sacolas).toEqual({
      vidro: ["D111AAAA111"],
      plastico: [],
      papel: [],
      lata: [],
      pead: ["G222BBBB222"],
      longavida: [],
    });
    // The screen passes three values to sendBags; this fourth one joins on the way to the back
    // end. The pattern is a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a
    // or b.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("deletes exactly the row tapped", async () => {
    // Three bags of one material, so the test fails if a delete takes the first or last row
    // instead of the position tapped.
    const store = storeWith([
      ["vidro", "D111AAAA111"],
      ["vidro", "D222BBBB222"],
      ["vidro", "D333CCCC333"],
    ]);
    await openSummary(store);
    tap("Excluir sacola de Vidro 222 - BBBB - 222");
    expect(store.getState().bagReducer.sacolas.vidro).toEqual(["D111AAAA111", "D333CCCC333"]);
    expect(screen.queryByText("222 - BBBB - 222")).toBeNull();
  });

  it("closes when the last bag is deleted", async () => {
    const view = await openSummary(storeWith([["lata", "D111AAAA111"]]));
    // The total falls to 0, and the summary takes itself off the stack, leaving AddBag in front.
    tap("Excluir sacola de Lata 111 - AAAA - 111");
    expect(view.current()).toBe("AddBag");
  });

  it("shows the success, and after OK the app is on Index with an empty cart", async () => {
    jest.spyOn(backend, "collectCreate").mockResolvedValue(answer(201));
    const store = storeWith([["vidro", "D111AAAA111"]]);
    const view = await openSummary(store);
    fireEvent.press(screen.getByRole("checkbox"));
    await act(async () => tap("Registrar Sacola"));
    expect(screen.getByText(SUCCESS_TEXT)).toBeTruthy();
    // Switched on after the answer has settled and before OK, so the delayed return home is set on
    // the fake clock and 300 ms can be stepped through.
    jest.useFakeTimers();
    tap("OK");
    act(() => jest.advanceTimersByTime(300));
    expect(view.current()).toBe("Index");
    expect(view.stack()).toEqual(["Index"]);
    expect(store.getState().bagReducer).toEqual(condominiumCart.initial);
  });

  it.each([
    [
      "the back end's message",
      new HttpError("x", { status: 422, data: { message: "Fora da área." }, headers: {} }),
      "Fora da área.",
    ],
    [
      "our text for a server fault without a message",
      new HttpError("x", { status: 503, data: {}, headers: {} }, "status"),
      /foram mantidas/,
    ],
  ])("a refusal shows %s, keeps the bags and returns to Index", async (_name, failure, text) => {
    // Both rows reject with an HttpError. The 422 carries a message, which is shown as it is; the
    // 503 has none, so the app's own text appears.
    jest.spyOn(backend, "collectCreate").mockRejectedValue(failure);
    const store = storeWith([
      ["vidro", "D111AAAA111"],
      ["papel", "D222BBBB222"],
    ]);
    const view = await openSummary(store);
    fireEvent.press(screen.getByRole("checkbox"));
    await act(async () => tap("Registrar Sacolas"));
    // The add-bag screen beneath holds its own dialog back: one answer only.
    expect(screen.getAllByText(text, { includeHiddenElements: true })).toHaveLength(1);
    jest.useFakeTimers();
    tap("OK");
    act(() => jest.advanceTimersByTime(300));
    expect(view.current()).toBe("Index");
    // The total is still 2 after the return home: a refusal must not cost the resident the bags
    // already entered.
    expect(store.getState().bagReducer.total).toBe(2);
  });

  it("a press without a connection keeps the summary open to say the request waits, then returns to Index", async () => {
    // No response and the kind "network": this failure puts the request in the outbox, where an
    // answered refusal leaves the bags in the cart.
    jest.spyOn(backend, "collectCreate").mockRejectedValue(new HttpError("Network Error", undefined, "network"));
    const store = storeWith([
      ["vidro", "D111AAAA111"],
      ["papel", "D222BBBB222"],
    ]);
    // Puts an empty outbox in the store under the same id as the signed-in user before anything is
    // sent.
    store.dispatch({ type: OUTBOX_TYPES.opened, owner: "sub-maria", items: [] });
    const view = await openSummary(store);
    expect(screen.queryByTestId("outbox-waiting")).toBeNull();
    fireEvent.press(screen.getByRole("checkbox"));
    await act(async () => tap("Registrar Sacolas"));
    expect(screen.getByText(QUEUED_TEXT)).toBeTruthy();
    expect(within(screen.getByTestId("outbox-waiting")).getByText(WAITING_TEXT)).toBeTruthy();
    // The bags have moved from the cart to the outbox. An empty cart would normally close the
    // summary, but the just-queued state holds it open for the notice.
    expect(store.getState().bagReducer.total).toBe(0);
    expect(store.getState().outbox.items.map((i) => i.body.sacolas?.papel)).toEqual([["D222BBBB222"]]);
    jest.useFakeTimers();
    tap("OK");
    act(() => jest.advanceTimersByTime(300));
    expect(view.current()).toBe("Index");
    // OK also clears the just-queued mark, so the notice is not due again.
    expect(store.getState().outbox.justQueued).toBeNull();
  });

  it("opens MyAddress once on the address-missing answer, bags kept, no dialog", async () => {
    // 206 arrives as a resolved answer, not as an error, so it is told from 201 by its status.
    jest.spyOn(backend, "collectCreate").mockResolvedValue(answer(206));
    const store = storeWith([["vidro", "D111AAAA111"]]);
    const view = await openSummary(store);
    fireEvent.press(screen.getByRole("checkbox"));
    await act(async () => tap("Registrar Sacola"));
    expect(view.current()).toBe("MyAddress");
    expect(view.stack()).toEqual(["Index", "AddBag", "ResumoSacola", "MyAddress"]);
    // The flag stays true after the redirect. The screen reacts to its change from false to true,
    // which is why MyAddress is in the stack once.
    expect(store.getState().bagReducer).toMatchObject({ total: 1, redirectToAddress: true, message: null });
  });

  it("empties the cart from Esvaziar sacolas and ends on Index", async () => {
    jest.useFakeTimers();
    const store = storeWith([["vidro", "D111AAAA111"]]);
    const view = await openSummary(store);
    tap("Esvaziar sacolas");
    expect(screen.getByText("Esvaziar Sacolas?")).toBeTruthy();
    tap("Limpar");
    // Emptying first closes the summary onto AddBag; the timer then fires and brings Index to the
    // front, although the summary is gone by then.
    act(() => jest.advanceTimersByTime(300));
    expect(view.current()).toBe("Index");
    expect(store.getState().bagReducer.total).toBe(0);
  });
});

describe("SABESP summary", () => {
  const openSabesp = (store: ReturnType<typeof createStore>) =>
    settled(renderStack([{ name: "Index" }, { name: "AddBagSabesp" }, { name: "ResumoSacolaSabesp" }], store));

  it("has no address block and no box, and sends at the first tap", async () => {
    const send = jest.spyOn(backend, "sabespCreate").mockResolvedValue(answer(201));
    // An address is put in the store on purpose: the missing block then shows that this programme
    // leaves it out, not that there was none to show.
    const store = withAddress(storeWith([["lata", "D111AAAA111"]], sabespCart));
    await openSabesp(store);
    expect(screen.queryByTestId("summary-address")).toBeNull();
    expect(screen.queryByRole("checkbox")).toBeNull();
    // With no box to tick the button is ready from the start, so one tap sends.
    await act(async () => tap("Registrar Sacola"));
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByText(SUCCESS_TEXT)).toBeTruthy();
  });

  it("tells the resident an address is needed on the 206 answer and offers to register one", async () => {
    jest.spyOn(backend, "sabespCreate").mockResolvedValue(answer(206));
    const store = storeWith([["lata", "D111AAAA111"]], sabespCart);
    const view = await openSabesp(store);
    await act(async () => tap("Registrar Sacola"));
    expect(screen.getByText(ADDRESS_MISSING_TEXT)).toBeTruthy();
    tap("Cadastrar endereço");
    expect(view.current()).toBe("MyAddress");
    // Taking up the offer clears the flag and keeps the bag. The total has the SABESP suffix in
    // this slice, while redirectToAddress has none.
    expect(store.getState().bagReducerSabesp).toMatchObject({ totalSabesp: 1, redirectToAddress: false });
  });

  it("the + button brings back the SABESP add-bag screen beneath", async () => {
    const view = await openSabesp(storeWith([["lata", "D111AAAA111"]], sabespCart));
    tap("Adicionar mais sacolas");
    // AddBagSabesp was already beneath, so the summary is dropped and no second copy is pushed.
    expect(view.stack()).toEqual(["Index", "AddBagSabesp"]);
  });
});

describe("an emptied cart, on either summary", () => {
  // The same cases run for both programmes. "as const" keeps the route names as literals, which
  // the route type of renderStack asks for.
  const PROGRAMMES = [
    { name: "condominium", cart: condominiumCart, add: "AddBag", summary: "ResumoSacola" },
    { name: "SABESP", cart: sabespCart, add: "AddBagSabesp", summary: "ResumoSacolaSabesp" },
  ] as const;

  it.each(PROGRAMMES)("$name: emptied on the add-bag screen above, the summary waits until it is shown", async (p) => {
    const store = storeWith([["vidro", "D111AAAA111"]], p.cart);
    // Here the order is reversed, with the summary beneath the add-bag screen. It stays mounted
    // and sees the cart empty while it is not in front.
    const view = await settled(renderStack([{ name: "Index" }, { name: p.summary }, { name: p.add }], store));
    tap("Limpar seleção");
    tap("Limpar");
    // The add-bag screen stays in front, and the summary stays beneath it.
    expect(view.stack()).toEqual(["Index", p.summary, p.add]);
    expect(view.current()).toBe(p.add);
    // Back on the summary: empty, so it goes back from itself.
    act(() => view.navigation.goBack());
    // Going back gives the summary focus; its total is 0, so it pops itself and Index is left.
    expect(view.stack()).toEqual(["Index"]);
  });

  it.each(PROGRAMMES)("$name: the last bag deleted closes the summary only", async (p) => {
    const store = storeWith([["papel", "D111AAAA111"]], p.cart);
    const view = await settled(renderStack([{ name: "Index" }, { name: p.add }, { name: p.summary }], store));
    tap("Excluir sacola de Papel 111 - AAAA - 111");
    expect(view.stack()).toEqual(["Index", p.add]);
  });

  it.each(PROGRAMMES)("$name: Ver Sacolas from the add-bag screen goes back to the summary beneath", async (p) => {
    const store = storeWith([["lata", "D111AAAA111"]], p.cart);
    const view = await settled(renderStack([{ name: "Index" }, { name: p.summary }, { name: p.add }], store));
    tap(/^Ver Sacolas/);
    expect(view.stack()).toEqual(["Index", p.summary]);
    tap("Adicionar mais sacolas");
    // After Ver Sacolas the add-bag screen is no longer in the stack, so this time the + button
    // pushes a new one.
    expect(view.stack()).toEqual(["Index", p.summary, p.add]);
  });

  it("an empty summary opened first in the stack goes home", async () => {
    // The default store has an empty cart and the summary is at position 0, with nothing beneath
    // to return to, so it opens Index.
    const view = await settled(renderStack([{ name: "ResumoSacola" }]));
    expect(view.current()).toBe("Index");
  });
});

describe("address lines", () => {
  // The rows cover the separators: a missing number, complement or district must leave no stray
  // comma, dash or blank line.
  it.each([
    ["a full address", ADDRESS, ["Avenida Paulista, 1000", "Apto 52", "Bela Vista - São Paulo - SP - 01310-100"]],
    [
      "no complement",
      { ...ADDRESS, complement: "" },
      ["Avenida Paulista, 1000", "Bela Vista - São Paulo - SP - 01310-100"],
    ],
    ["missing pieces", { address: "Rua A", city: "Santos", zip_code: "11010-000" }, ["Rua A", "Santos - 11010-000"]],
  ])("%s", (_name, address, lines) => {
    expect(addressLines(address)).toEqual(lines);
  });
});
