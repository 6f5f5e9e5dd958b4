/*
 * Checks the three bag carts by running their reducers over lists of actions and comparing the
 * resulting state, then checks the submission thunk with a scripted request in place of the back
 * end. The reducer tests build state through the reducer itself, so the fixtures obey the same
 * rules as a running cart. The submission tests collect dispatched actions in a list, with no
 * store, so they prove the order of actions and the body and key sent, while the effect of those
 * actions on the bags is proved separately. The last test drives the key keeper directly.
 */
import type { Dispatch, UnknownAction } from "@reduxjs/toolkit";
import { HttpError, type HttpResponse } from "../api/http";
import {
  CODED_KEYS,
  type CondominiumCart,
  condominiumCart,
  createCart,
  createSubmissionKeeper,
  FACTORY_KEYS,
  type MaterialType as FactoryMaterial,
  factoryCart,
  SEND_FAILURE_TEXTS,
  sabespCart,
  WAITING_BAG_TEXT,
} from "./carts";

/**
 * Without a start value the reducer first gets an action it has no case for, which makes it return
 * its initial state. With one, the actions run on top of that state.
 */
const fold = <S>(reducer: (s: S | undefined, a: UnknownAction) => S, actions: UnknownAction[], start?: S): S =>
  actions.reduce<S>((s, a) => reducer(s, a), start ?? reducer(undefined, { type: "@@init" }));

const condo = condominiumCart.actions;
/**
 * The pairs go through real adds, so repeating a code would leave a refused add and its message in
 * the fixture instead of a second bag.
 */
const withBags = (...pairs: [string, string][]) =>
  fold(
    condominiumCart.reducer,
    pairs.map(([m, c]) => condo.addBag(m, c)),
  );

const answer = (status: number, data: unknown = {}): HttpResponse => ({ status, data, headers: {} });
/**
 * Carries a response, which is what makes a failure count as answered. The failures built without
 * one further down stand for requests that got no answer.
 */
const refused = (status: number, data: unknown) =>
  new HttpError(`Request failed with status code ${status}`, answer(status, data), "status");

describe("cart shapes and action types", () => {
  it.each([
    [
      "condominium",
      condominiumCart,
      ["bags", "total", "isFetching", "error", "success", "redirectToAddress", "message", "sacolas"],
      CODED_KEYS,
    ],
    [
      "SABESP",
      sabespCart,
      ["bags", "totalSabesp", "isFetching", "error", "success", "redirectToAddress", "message", "sacolas"],
      CODED_KEYS,
    ],
    [
      "factory price",
      factoryCart,
      ["bags", "total", "isFetching", "error", "success", "redirectToAddress", "message"],
      ["vidro", "plastico", "pp", "papel", "lata", "pead", "longavida"],
    ],
  ])("%s cart keeps its fields and material keys after every kind of action", (_name, cart, fields, keys) => {
    const a = cart.actions;
    // One list serves the coded and the uncoded carts: the factory cart drops the code and the
    // position, so its removal simply lowers the count for papel from 1 to 0. The error and
    // success steps come before their closing steps so that the closers run on flags that are set.
    const steps: UnknownAction[] = [
      a.addBag("papel", "DAAA0000AAA"),
      a.addBag("vidro", "DBBB0000BBB"),
      a.removeBag("papel", 0),
      a.fetchSendBags(),
      a.addressToBag(),
      a.fetchSendBagsError(new Error("x")),
      a.closeErrorSendBags(),
      a.fetchSendBagsSuccess(),
      a.closeSuccessSendBags(),
      a.resetBags(),
    ];
    // One loose view of the three cart types, to walk them with one table.
    const reducer = cart.reducer as (s: unknown, a: UnknownAction) => { bags: object; sacolas?: object };
    let state = reducer(undefined, { type: "@@init" });
    for (const step of steps) {
      state = reducer(state, step);
      // Both sides are sorted, so this checks which fields exist and not their order.
      expect(Object.keys(state).sort()).toEqual([...fields].sort());
      expect(Object.keys(state.bags).sort()).toEqual([...keys].sort());
      // The factory cart has no code lists, hence the guard. It cannot hide a coded cart that lost
      // them, because the field check above would already have failed.
      if (state.sacolas) expect(Object.keys(state.sacolas).sort()).toEqual([...keys].sort());
    }
  });

  it.each([
    ["condominium", condominiumCart, ""],
    ["SABESP", sabespCart, "_SABESP"],
    ["factory price", factoryCart, "_FABRICA"],
  ])("%s types end with %j", (_name, cart, suffix) => {
    // The list follows the order in which createCart declares its types, so adding or moving a
    // type there means changing it here too.
    expect(Object.values(cart.types)).toEqual(
      [
        "ADD_BAG",
        "REMOVE_BAG",
        "RESET_BAGS",
        "FETCH_SEND_BAGS",
        "FETCH_SEND_BAGS_SUCCESS",
        "FETCH_SEND_BAGS_ERROR",
        "CLOSE_SUCCESS_SEND_BAGS",
        "CLOSE_ERROR_SEND_BAGS",
        "ADDRESS_TO_BAG",
        "WAIT_SEND_BAGS",
      ].map((t) => t + suffix),
    );
  });

  it("carts ignore each other's actions", () => {
    const condoState = condominiumCart.reducer(undefined, { type: "@@init" });
    const sabespState = sabespCart.reducer(undefined, { type: "@@init" });
    // Identity, not equality: a reducer with no case for an action returns the very state it was
    // given. The suffix alone keeps the carts apart, since all of them come from the same factory
    // function.
    expect(condominiumCart.reducer(condoState, sabespCart.actions.addBag("vidro", "DABC1234XYZ"))).toBe(condoState);
    expect(sabespCart.reducer(sabespState, condo.resetBags())).toBe(sabespState);
    // ADD_BAG is a prefix of ADD_BAG_FABRICA, but types are compared whole, so the factory total
    // stays 0.
    expect(factoryCart.reducer(undefined, condo.addBag("vidro", "DABC1234XYZ")).total).toBe(0);
  });
});

describe("adding to a coded cart", () => {
  it.each([
    ["the same code under another type names the type that holds it", "vidro", "DABC1234XYZ", "papel", "vidro"],
    ["the same code under the same type", "longavida", "GRMT2507DKY", "longavida", "longavida"],
    ["a code in the last list", "longavida", "DQQQ1111QQQ", "vidro", "longavida"],
  ])("refuses %s", (_name, firstType, code, secondType, named) => {
    // The unrelated lata bag makes the total 2, so a refusal that emptied the cart or counted the
    // repeated code would show up as a different number.
    const before = withBags(["lata", "DZZZ9999ZZZ"], [firstType, code]);
    const after = condominiumCart.reducer(before, condo.addBag(secondType, code));
    expect(after.message).toBe(`Já existe uma sacola de ${named} com o código informado.`);
    expect(after).toMatchObject({ error: true, isFetching: false, success: false, redirectToAddress: false });
    // Equality rather than identity, because a refusal also builds a new record with copied maps.
    expect(after.bags).toEqual(before.bags);
    expect(after.sacolas).toEqual(before.sacolas);
    expect(after.total).toBe(2);
  });

  // Codes are compared as whole strings with no change of case or trimming. Normalising them would
  // make the second add a duplicate and leave the total at 1.
  it.each([
    ["origin letters", "GABC1234XYZ", "DABC1234XYZ"],
    ["letter case", "Dabc1234xyz", "DABC1234XYZ"],
  ])("treats codes that differ in %s as different bags", (_name, first, second) => {
    const state = withBags(["vidro", first], ["vidro", second]);
    expect(state.sacolas.vidro).toEqual([first, second]);
    expect(state.bags.vidro).toBe(2);
    expect(state.total).toBe(2);
    expect(state.message).toBeNull();
  });

  it("clears a duplicate refusal on the next accepted add and keeps the invariants", () => {
    // The total goes 1, 1, 2: the papel add is refused because vidro holds the code, and the pead
    // add then starts from idle flags, which drops the error and its message.
    const state = fold(
      condominiumCart.reducer,
      [condo.addBag("vidro", "DAAA1111AAA"), condo.addBag("papel", "DAAA1111AAA"), condo.addBag("pead", "DBBB2222BBB")],
      undefined,
    );
    expect(state).toMatchObject({ error: false, message: null, total: 2 });
    // The count and the list of a material are stored separately, so an add or a removal has to
    // change both together.
    for (const key of CODED_KEYS) expect(state.bags[key]).toBe(state.sacolas[key].length);
  });

  it("closing the duplicate message leaves the cart as it was before the refused add", () => {
    const before = withBags(["vidro", "DAAA1111AAA"]);
    const refusedAdd = condominiumCart.reducer(before, condo.addBag("papel", "DAAA1111AAA"));
    // This holds because the cart was idle before. The refusal itself resets the other flags, and
    // closing only clears error and message, so a success flag set earlier would not come back.
    expect(condominiumCart.reducer(refusedAdd, condo.closeErrorSendBags())).toEqual(before);
  });

  it("returns fresh maps and lists, never changing the previous value", () => {
    const before = withBags(["vidro", "DAAA1111AAA"]);
    // A deep copy through JSON is enough here, as the state holds just numbers, strings, booleans,
    // null, plain records and lists.
    const snapshot = JSON.parse(JSON.stringify(before));
    const after = condominiumCart.reducer(before, condo.addBag("vidro", "DBBB2222BBB"));
    expect(before).toEqual(snapshot);
    expect(after.sacolas.vidro).not.toBe(before.sacolas.vidro);
    // The list for papel did not change and is still a new array, since the record is rebuilt for
    // all materials at once.
    expect(after.sacolas.papel).not.toBe(before.sacolas.papel);
    expect(after.bags).not.toBe(before.bags);
    const refusedAdd = condominiumCart.reducer(after, condo.addBag("lata", "DBBB2222BBB"));
    expect(refusedAdd.sacolas.vidro).not.toBe(after.sacolas.vidro);
  });

  it("the SABESP cart checks duplicates on its own codes only", () => {
    const code = "DABC1234XYZ";
    // The duplicate search reads the lists in the state it is handed, so a code is compared with
    // the bags of this cart and not with those of another.
    const sabesp = fold(sabespCart.reducer, [sabespCart.actions.addBag("vidro", code)]);
    expect(sabesp).toMatchObject({ totalSabesp: 1, error: false });
    expect(sabesp.sacolas.vidro).toEqual([code]);
    const again = sabespCart.reducer(sabesp, sabespCart.actions.addBag("lata", code));
    expect(again.message).toBe("Já existe uma sacola de vidro com o código informado.");
  });
});

describe("removing and resetting", () => {
  it("removes the middle one of three codes and keeps the others in order", () => {
    const before = withBags(
      ["vidro", "D111AAAA111"],
      ["vidro", "D222BBBB222"],
      ["vidro", "D333CCCC333"],
      ["papel", "D444DDDD444"],
    );
    // Positions count from zero and close up after a removal: D333CCCC333 moves from 2 to 1, so a
    // position read before a removal may point at another bag afterwards.
    const after = condominiumCart.reducer(before, condo.removeBag("vidro", 1));
    expect(after.sacolas.vidro).toEqual(["D111AAAA111", "D333CCCC333"]);
    expect(after.bags.vidro).toBe(2);
    expect(after.total).toBe(3);
    expect(after.sacolas.papel).toEqual(["D444DDDD444"]);
  });

  it.each([
    ["a position past the list", "vidro", 5],
    ["a type with no bags", "lata", 0],
    ["a negative position", "vidro", -1],
  ])("leaves the cart whole for %s", (_name, material, position) => {
    const before = withBags(["vidro", "D111AAAA111"]);
    // For vidro the list has length 1, so 5 and -1 are out of range, and for lata even 0 is.
    // Without the range check the filter would remove nothing while the count and total still fell
    // by one.
    expect(condominiumCart.reducer(before, condo.removeBag(material, position))).toBe(before);
  });

  it("reset empties every type and clears the flags", () => {
    // A failed submission first gives the cart an error and a message, so the reset has flags to
    // clear as well as bags.
    const before = condominiumCart.reducer(
      withBags(["vidro", "D111AAAA111"], ["longavida", "D222BBBB222"]),
      condo.fetchSendBagsError(refused(422, { message: "Nope" })),
    );
    expect(condominiumCart.reducer(before, condo.resetBags())).toEqual(condominiumCart.initial);
  });

  it("the factory-price cart counts repeats and never goes below zero", () => {
    const f = factoryCart.actions;
    // With no codes there is nothing to compare, so three vidro adds count as 3 and the total with
    // pp is 4. A removal at count 0 returns the same state.
    const state = fold(factoryCart.reducer, [f.addBag("vidro"), f.addBag("vidro"), f.addBag("vidro"), f.addBag("pp")]);
    expect(state.bags).toEqual({ vidro: 3, plastico: 0, pp: 1, papel: 0, lata: 0, pead: 0, longavida: 0 });
    expect(state.total).toBe(4);
    expect(factoryCart.reducer(state, f.removeBag("lata"))).toBe(state);
  });
});

describe("submission states", () => {
  // A function, so the expected values come from a separately built cart and not from the state
  // under test.
  const full = () => withBags(["vidro", "D111AAAA111"], ["papel", "D222BBBB222"]);

  it("206 leaves the cart full with only redirectToAddress set", () => {
    const state = fold(condominiumCart.reducer, [condo.fetchSendBags(), condo.addressToBag()], full());
    expect(state).toMatchObject({
      isFetching: false,
      error: false,
      success: false,
      redirectToAddress: true,
      message: null,
      total: 2,
    });
    expect(state.sacolas).toEqual(full().sacolas);
  });

  it("success empties the cart and sets success; closing clears the flag", () => {
    // Success discards the contents, while closing it merely resets the flags. The cart equals the
    // initial one at the end because it was emptied in the first step.
    const done = fold(condominiumCart.reducer, [condo.fetchSendBags(), condo.fetchSendBagsSuccess()], full());
    expect(done).toEqual({ ...condominiumCart.initial, success: true });
    expect(condominiumCart.reducer(done, condo.closeSuccessSendBags())).toEqual(condominiumCart.initial);
  });

  // The rows follow the order of choice: a non-blank message from the answer wins, then the
  // time-out and network codes pick their own texts, and whatever is left gets the general refusal
  // text.
  it.each([
    [
      "the back end's message",
      refused(400, { message: "Endereço fora da área de coleta." }),
      "Endereço fora da área de coleta.",
    ],
    ["no message in the answer", refused(500, { data: null }), SEND_FAILURE_TEXTS.refused],
    ["a blank message", refused(500, { message: "  " }), SEND_FAILURE_TEXTS.refused],
    ["a time-out", new HttpError("timeout of 15000ms exceeded", undefined, "timeout"), SEND_FAILURE_TEXTS.timeout],
    ["no connection", new HttpError("Network Error", undefined, "network"), SEND_FAILURE_TEXTS.network],
    ["something unexpected", new TypeError("boom"), SEND_FAILURE_TEXTS.refused],
  ])("a failure with %s keeps the bags and shows a message", (_name, failure, message) => {
    const state = fold(condominiumCart.reducer, [condo.fetchSendBags(), condo.fetchSendBagsError(failure)], full());
    expect(state).toMatchObject({ isFetching: false, error: true, success: false, redirectToAddress: false, message });
    expect(state.sacolas).toEqual(full().sacolas);
    expect(state.total).toBe(2);
  });

  it("a waiting request empties the cart as a success does, with no message", () => {
    const waited = condominiumCart.reducer(
      full(),
      condo.waitSendBags({ cart: "", body: { bags: {}, user: {} }, key: "k" }),
    );
    expect(waited).toEqual(condominiumCart.initial);
  });

  it("a bag marked as waiting in the outbox is refused and the cart is unchanged", () => {
    // The action creator does not produce the waiting field, so it is added by hand. The code is
    // absent from the cart, which shows that the flag alone causes the refusal, ahead of the
    // duplicate check.
    const refusedAdd = condominiumCart.reducer(full(), { ...condo.addBag("lata", "D999ZZZZ999"), waiting: true });
    expect(refusedAdd).toMatchObject({ error: true, message: WAITING_BAG_TEXT, total: full().total });
    expect(refusedAdd.sacolas).toEqual(full().sacolas);
  });

  it("closing an error clears message and error and keeps the other flags", () => {
    const start: CondominiumCart = { ...full(), isFetching: true, success: true, redirectToAddress: true };
    const failed = condominiumCart.reducer(start, { type: "FETCH_SEND_BAGS_ERROR", error: new Error("x") });
    // The error action starts from idle flags and wipes the three set in start, so they are put
    // back here. Closing an error is the one case that carries the existing flags over, and this
    // combination shows it.
    const withFlags: CondominiumCart = { ...failed, isFetching: true, success: true, redirectToAddress: true };
    expect(condominiumCart.reducer(withFlags, condo.closeErrorSendBags())).toEqual({
      ...withFlags,
      error: false,
      message: null,
    });
  });

  it("SABESP flags move the same way under their own types", () => {
    const s = sabespCart.actions;
    const state = fold(sabespCart.reducer, [
      s.addBag("lata", "D111AAAA111"),
      s.fetchSendBags(),
      s.fetchSendBagsSuccess(),
    ]);
    expect(state).toMatchObject({ totalSabesp: 0, success: true });
  });
});

describe("sendBags", () => {
  // The failure path of sendBags logs, which would otherwise clutter the test output.
  beforeEach(() => jest.spyOn(console, "log").mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  type Sent = { body: unknown; key: string };

  // Each call creates a new cart with its own keeper and key counter, so no pending key or running
  // submission leaks between tests and the first key is key-1. The answers are consumed one per
  // request, and they are functions so that a rejected promise comes into being only when it is
  // sent.
  function harness(answers: (() => Promise<HttpResponse>)[], coded = true) {
    const sent: Sent[] = [];
    let keys = 0;
    const cart = createCart<CondominiumCart, FactoryMaterial>({
      suffix: "",
      keys: coded ? CODED_KEYS : FACTORY_KEYS,
      totalField: "total",
      coded,
      newKey: () => `key-${++keys}`,
      send: (body, key) => {
        // The body is copied at the moment of sending, so later changes to the object cannot alter
        // what was recorded.
        sent.push({ body: JSON.parse(JSON.stringify(body)), key });
        const next = answers.shift();
        // This throw lands inside the try block of sendBags, so a surplus request appears as an
        // error action in the dispatched list and not as a rejected call.
        if (!next) throw new Error("unexpected request");
        return next();
      },
    });
    const dispatched: UnknownAction[] = [];
    const dispatch = ((a: UnknownAction) => {
      dispatched.push(a);
      return a;
    }) as Dispatch<UnknownAction>;
    return { cart, sent, dispatched, dispatch };
  }

  const bags = { vidro: 1, plastico: 0, papel: 1, lata: 0, pead: 0, longavida: 0 };
  const sacolas = { vidro: ["D111AAAA111"], plastico: [], papel: ["G222BBBB222"], lata: [], pead: [], longavida: [] };
  const user = { sub: "u-1", email: "maria@coravel.example" };

  // Any resolved status other than 206 counts as success. The notice step that follows is not
  // awaited and its rejection is dropped, so it adds no action here.
  it.each([
    [201, "FETCH_SEND_BAGS_SUCCESS"],
    [200, "FETCH_SEND_BAGS_SUCCESS"],
    [206, "ADDRESS_TO_BAG"],
  ])("status %i dispatches the request action, then %s", async (status, outcome) => {
    const h = harness([async () => answer(status)]);
    await h.cart.sendBags(bags, user, sacolas)(h.dispatch);
    expect(h.dispatched.map((a) => a.type)).toEqual(["FETCH_SEND_BAGS", outcome]);
    expect(h.sent[0]?.body).toEqual({ bags, user, sacolas });
  });

  it("sends an empty user object when the screen has none yet", async () => {
    const h = harness([async () => answer(201)]);
    await h.cart.sendBags(bags, undefined, sacolas)(h.dispatch);
    expect(h.sent[0]?.body).toEqual({ bags, user: {}, sacolas });
  });

  it("the factory-price body has the seven counts and no sacolas", async () => {
    const h = harness([async () => answer(201)], false);
    // The missing counts are filled with 0 from the cart's own keys, so the body has all seven
    // materials even though the caller named one.
    await h.cart.sendBags({ vidro: 3 }, {})(h.dispatch);
    expect(h.sent[0]?.body).toEqual({
      bags: { vidro: 3, plastico: 0, pp: 0, papel: 0, lata: 0, pead: 0, longavida: 0 },
      user: {},
    });
  });

  it("a failure dispatches the error action with the failure", async () => {
    const failure = refused(422, { message: "Sacola já registrada." });
    const h = harness([() => Promise.reject(failure)]);
    await h.cart.sendBags(bags, user, sacolas)(h.dispatch);
    // toEqual treats an undefined property as absent, which matters because createAction adds an
    // undefined payload to these actions. A strict comparison would fail.
    expect(h.dispatched).toEqual([{ type: "FETCH_SEND_BAGS" }, { type: "FETCH_SEND_BAGS_ERROR", error: failure }]);
  });

  it.each([
    ["a time-out", new HttpError("timeout", undefined, "timeout")],
    ["a lost connection", new HttpError("Network Error", undefined, "network")],
  ])(
    "after %s the request goes to the outbox with its body and key, and the next cart gets a new key",
    async (_n, failure) => {
      const h = harness([() => Promise.reject(failure), async () => answer(201)]);
      await h.cart.sendBags(bags, user, sacolas)(h.dispatch);
      // No error action follows: the outbox takes over the body and key-1. The keeper is told the
      // request is finished although no answer came, which is why the same contents later get
      // key-2.
      expect(h.dispatched).toEqual([
        { type: "FETCH_SEND_BAGS" },
        { type: "WAIT_SEND_BAGS", submission: { cart: "", body: { bags, user, sacolas }, key: "key-1" } },
      ]);
      // The same contents again are another request: the waiting one keeps key-1.
      await h.cart.sendBags(bags, user, sacolas)(h.dispatch);
      expect(h.sent.map((s) => s.key)).toEqual(["key-1", "key-2"]);
    },
  );

  // Both failures carry a response, so they count as answered whatever the status, and the keeper
  // lets go of key-1.
  it.each([
    ["a refusal by the back end", refused(400, { message: "Não" })],
    ["a server fault", refused(503, {})],
  ])("after %s the failure is told and the retry is a new request", async (_n, failure) => {
    const h = harness([() => Promise.reject(failure), async () => answer(201)]);
    await h.cart.sendBags(bags, user, sacolas)(h.dispatch);
    expect(h.dispatched.map((a) => a.type)).toEqual(["FETCH_SEND_BAGS", "FETCH_SEND_BAGS_ERROR"]);
    await h.cart.sendBags(bags, user, sacolas)(h.dispatch);
    expect(h.sent.map((s) => s.key)).toEqual(["key-1", "key-2"]);
  });

  it("a different cart after a time-out is a new request with a new key", async () => {
    const h = harness([() => Promise.reject(new HttpError("timeout", undefined, "timeout")), async () => answer(201)]);
    await h.cart.sendBags(bags, user, sacolas)(h.dispatch);
    // The count and the code list change together, as they would in a real cart. The body's text
    // differs, and a differing body gets a new key even when the keeper still holds one.
    await h.cart.sendBags({ ...bags, lata: 1 }, user, { ...sacolas, lata: ["D999ZZZZ999"] })(h.dispatch);
    expect(h.sent[0]?.key).not.toBe(h.sent[1]?.key);
  });

  it("a new submission after an answered one gets a new key", async () => {
    // A 206 is an answer too, so the submission sent after the address step does not reuse the
    // first key.
    const h = harness([async () => answer(206), async () => answer(201)]);
    await h.cart.sendBags(bags, user, sacolas)(h.dispatch);
    await h.cart.sendBags(bags, user, sacolas)(h.dispatch);
    expect(h.sent.map((s) => s.key)).toEqual(["key-1", "key-2"]);
  });

  it("ignores a second submission while the first is under way", async () => {
    let release: (r: HttpResponse) => void = () => undefined;
    const h = harness([() => new Promise<HttpResponse>((r) => (release = r))]);
    // Not awaited on purpose. The thunk runs synchronously up to its first await, so by the next
    // line the keeper is marked as busy and release holds the resolver.
    const first = h.cart.sendBags(bags, user, sacolas)(h.dispatch);
    await h.cart.sendBags(bags, user, sacolas)(h.dispatch);
    release(answer(201));
    await first;
    expect(h.sent).toHaveLength(1);
    // The second call stops before its first dispatch, so there is one request action and not two.
    expect(h.dispatched.map((a) => a.type)).toEqual(["FETCH_SEND_BAGS", "FETCH_SEND_BAGS_SUCCESS"]);
  });
});

describe("submission keeper", () => {
  it("keeps one key per body until it is answered", () => {
    let n = 0;
    const keeper = createSubmissionKeeper(() => `k${++n}`);
    const first = keeper.begin("a") as string;
    // Ending as unanswered frees the keeper but leaves the key bound to its body, so the same text
    // gets k1 again. Skipping this call would make the next begin return null.
    keeper.end(first, false);
    expect(keeper.begin("a")).toBe(first);
    // Once answered, the binding is dropped, and even an identical body is a new request with k2.
    keeper.end(first, true);
    expect(keeper.begin("a")).toBe("k2");
  });
});
