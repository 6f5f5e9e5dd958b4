/*
 * Runs the outbox in a store beside the three cart reducers, with a clock moved by hand, scripted
 * network replies and a signed-in resident that can change. A typical test opens the outbox,
 * queues requests through cart actions and flushes; the replies decide whether a request is
 * settled, put back in its cart or left waiting. Opening comes before queueing because the
 * middleware saves a change only when an owner is already set and stays the same. The checks read
 * the redux state, the requests handed to the network and the storage.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { configureStore } from "@reduxjs/toolkit";
import { backend } from "../../api/backend";
import { HttpError, type HttpResponse } from "../../api/http";
import {
  bagReducer,
  bagReducerPrecoFabrica,
  bagReducerSabesp,
  condominiumCart,
  factoryCart,
  sabespCart,
  WAITING_BAG_TEXT,
} from "../carts";
import { SUCCESS_TEXT } from "../texts";
import { createOutbox, DAY, keepsWaiting, type OutboxItem, outboxReducer } from "./outbox";
import { outboxStorage } from "./storage";

// The outbox against the real AsyncStorage module's jest mock: what one store
// writes, the next store (the app started again) reads.

const T0 = Date.UTC(2026, 4, 14, 13, 0);
const MARIA = "sub-maria";
const ANA = "sub-ana";

const answer = (status: number, data: unknown = {}): HttpResponse => ({ status, data, headers: {} });
/**
 * A failure that carries a response, so its status decides whether the request waits; the message
 * is what the notice is expected to show.
 */
const refusal = (status: number, message?: string) =>
  new HttpError(`status ${status}`, answer(status, message ? { message } : {}), "status");
/**
 * With no response there is no status, and the code "network" is what makes the request wait.
 */
const offline = () => new HttpError("Network Error", undefined, "network");

type Reply = () => Promise<HttpResponse>;

/** One start of the app: a store, its outbox, the network stand-in and the clock. */
function start(resident: string | null, replies: Reply[] = []) {
  // Records each attempt, including those whose reply is a failure.
  const sent: OutboxItem[] = [];
  let clock = T0;
  // Held in an object because the outbox asks for the current resident again before each send, so
  // a test can switch residents midway.
  const signedIn = { sub: resident };
  const told = jest.fn(async () => true);
  const ob = createOutbox({
    storage: outboxStorage,
    now: () => clock,
    currentOwner: async () => signedIn.sub,
    // With no reply left the send fails as offline, so an unexpected extra attempt appears in sent
    // but settles nothing.
    send: (item) => {
      sent.push(item);
      const next = replies.shift();
      return next ? next() : Promise.reject(offline());
    },
    tellSent: told,
  });
  const store = configureStore({
    reducer: { bagReducer, bagReducerSabesp, bagReducerPrecoFabrica, outbox: outboxReducer },
    // The outbox middleware comes after the default ones, so the thunks from start and flush are
    // already unwrapped and only plain actions reach it.
    middleware: (d) => d({ serializableCheck: false }).concat(ob.middleware),
  });
  return {
    store,
    ob,
    told,
    sent,
    replies,
    signedIn,
    tick: (ms: number) => {
      clock += ms;
    },
    open: () => store.dispatch(ob.start()),
    flush: () => store.dispatch(ob.flush()),
  };
}

const sacolas = (vidro: string[], papel: string[] = []) => ({
  vidro,
  plastico: [],
  papel,
  lata: [],
  pead: [],
  longavida: [],
});
/**
 * Turns code lists into counts: two vidro codes become vidro: 2.
 */
const countsOf = (s: Record<string, string[]>) => Object.fromEntries(Object.entries(s).map(([k, v]) => [k, v.length]));

/** Queues a condominium request the way the cart does when the network fails. */
function queue(app: ReturnType<typeof start>, key: string, codes: Record<string, string[]>) {
  // No time is given here; the middleware stamps the action from the test clock, and the reducer
  // sets askAt a day later.
  app.store.dispatch(
    condominiumCart.actions.waitSendBags({
      cart: "",
      body: { bags: countsOf(codes), user: { sub: app.signedIn.sub ?? "" }, sacolas: codes },
      key,
    }),
  );
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Undoes the spy on the backend, so one test's failing network does not reach the next.
  jest.restoreAllMocks();
});

describe("queueing", () => {
  it("a press without a connection empties the cart, queues body and key, and outlives the app", async () => {
    const first = start(MARIA);
    await first.open();
    jest.spyOn(backend, "collectCreate").mockRejectedValue(offline());
    const codes = sacolas(["DAAA1111AAA", "DBBB2222BBB"], ["GCCC3333CCC"]);
    for (const [m, list] of Object.entries(codes))
      for (const c of list) first.store.dispatch(condominiumCart.actions.addBag(m, c));
    const cart = first.store.getState().bagReducer;
    await first.store.dispatch(condominiumCart.sendBags(cart.bags, { sub: MARIA }, cart.sacolas));

    expect(first.store.getState().bagReducer).toEqual(condominiumCart.initial);
    const [waiting] = first.store.getState().outbox.items;
    expect(waiting).toMatchObject({ owner: MARIA, cart: "", queuedAt: T0, body: { sacolas: codes } });
    // The fourth argument of the backend call is the request's key. The waiting item must hold the
    // same one, so that a later send repeats the first attempt's key.
    const key = (backend.collectCreate as jest.Mock).mock.calls[0]?.[3];
    expect(waiting?.key).toBe(key);
    // Searches the raw stored text, in either letter case.
    expect(JSON.stringify(await AsyncStorage.getItem(`@Coravel:outbox:${MARIA}`))).not.toMatch(/token/i);

    // This second app shares nothing with the first but storage, so the request it sends must have
    // been read from there.
    const again = start(MARIA, [async () => answer(201)]);
    await again.open();
    await again.flush();
    expect(again.sent.map((i) => i.key)).toEqual([key]);
    expect(again.store.getState().outbox.notices).toEqual([{ kind: "sent", cart: "" }]);
    expect(await outboxStorage.load(MARIA)).toEqual([]);
    expect(SUCCESS_TEXT).toMatch(/Registrado com sucesso/);
  });

  it("a code in a waiting request cannot be added to either coded cart", async () => {
    const app = start(MARIA);
    await app.open();
    queue(app, "k1", sacolas(["DAAA1111AAA"]));
    for (const cart of [condominiumCart, sabespCart]) {
      // The code waits under vidro but is tried under papel: the check covers the codes of all
      // materials. The new code after it shows that only the waiting one is refused.
      app.store.dispatch(cart.actions.addBag("papel", "DAAA1111AAA"));
      app.store.dispatch(cart.actions.addBag("papel", "DNEW0000NEW"));
    }
    for (const state of [app.store.getState().bagReducer, app.store.getState().bagReducerSabesp]) {
      expect(state.sacolas.papel).toEqual(["DNEW0000NEW"]);
    }
    app.store.dispatch(condominiumCart.actions.addBag("papel", "DAAA1111AAA"));
    expect(app.store.getState().bagReducer.message).toBe(WAITING_BAG_TEXT);
  });
});

describe("sending", () => {
  const codes = sacolas(["DAAA1111AAA"], ["DBBB2222BBB"]);

  // The last two columns are the bags back in the cart and the address redirect. A 206 arrives as
  // an answer, not a failure, yet its bags go back as after a refusal. The 2 is one vidro code
  // plus one papel code.
  it.each([
    ["201", async () => answer(201), { kind: "sent", cart: "" }, 0, false],
    ["206 (no address)", async () => answer(206), { kind: "address", cart: "" }, 2, true],
    [
      "409 (a code taken meanwhile)",
      () => Promise.reject(refusal(409, "A sacola DAAA1111AAA já foi registrada.")),
      { kind: "refused", cart: "", message: "A sacola DAAA1111AAA já foi registrada." },
      2,
      false,
    ],
    [
      "422",
      () => Promise.reject(refusal(422, "Quantidade inválida.")),
      { kind: "refused", cart: "", message: "Quantidade inválida." },
      2,
      false,
    ],
  ])("an answer %s is told and settles the request", async (_n, reply, notice, backInCart, redirect) => {
    const app = start(MARIA, [reply]);
    await app.open();
    queue(app, "k1", codes);
    await app.flush();
    const state = app.store.getState();
    expect(state.outbox.items).toEqual([]);
    expect(state.outbox.notices).toEqual([notice]);
    // A refused request's bags come back into the cart, codes and order kept.
    expect(state.bagReducer.total).toBe(backInCart);
    if (backInCart) expect(state.bagReducer.sacolas).toEqual(codes);
    expect(state.bagReducer.redirectToAddress).toBe(redirect);
    expect(await outboxStorage.load(MARIA)).toEqual([]);
    // Only a request sent is told outside the app too (when the app is away).
    expect(app.told).toHaveBeenCalledTimes(notice.kind === "sent" ? 1 : 0);
  });

  // In each of these cases the outcome is unknown or may change later, so nothing is told and
  // nothing returns to the cart.
  it.each([
    ["no connection", offline],
    ["a time-out", () => new HttpError("timeout", undefined, "timeout")],
    ["a server fault", () => refusal(502)],
    ["a sign-in the server could not check", () => refusal(401)],
  ])("%s keeps the request waiting, and stops the run", async (_n, failure) => {
    const app = start(MARIA, [() => Promise.reject(failure())]);
    await app.open();
    queue(app, "k1", codes);
    queue(app, "k2", sacolas(["DCCC3333CCC"]));
    await app.flush();
    // The run ends at the first failure that waits, so k2 is not tried and the order is kept.
    expect(app.sent.map((i) => i.key)).toEqual(["k1"]);
    expect(app.store.getState().outbox.items.map((i) => i.key)).toEqual(["k1", "k2"]);
    expect(app.store.getState().outbox.notices).toEqual([]);
    expect(app.told).not.toHaveBeenCalled();
  });

  it("sends oldest first, each once, when reconnections overlap", async () => {
    // Holds the first send open, so that more flushes can arrive while it is under way.
    let release: () => void = () => undefined;
    const app = start(MARIA, [
      () => new Promise<HttpResponse>((r) => (release = () => r(answer(201)))),
      async () => answer(201),
      async () => answer(201),
    ]);
    await app.open();
    queue(app, "k1", sacolas(["DAAA1111AAA"]));
    app.tick(1000);
    app.store.dispatch(
      factoryCart.actions.waitSendBags({ cart: "_FABRICA", body: { bags: { vidro: 2 }, user: {} }, key: "k2" }),
    );
    app.tick(1000);
    queue(app, "k3", sacolas(["DCCC3333CCC"]));
    // The second call gets the first one's promise; a separate run would send k1 twice.
    const runs = [app.flush(), app.flush()];
    // The run awaits the current resident before sending, so the first send has not begun yet.
    // Calling release before then would do nothing, and the held reply would never resolve.
    while (app.sent.length === 0) await new Promise((r) => setTimeout(r, 0));
    runs.push(app.flush());
    release();
    await Promise.all(runs);
    // A flush after the run has ended starts a new one, which must find nothing left to send.
    await app.flush();
    expect(app.sent.map((i) => i.key)).toEqual(["k1", "k2", "k3"]);
    expect(app.store.getState().outbox.notices.map((n) => n.cart)).toEqual(["", "_FABRICA", ""]);
  });

  it("a refused factory delivery comes back as counts", async () => {
    const app = start(MARIA, [() => Promise.reject(refusal(422, "Não."))]);
    await app.open();
    // This body has no code lists, so the bags are put back one by one from the counts: two vidro
    // and one pp give a total of 3.
    app.store.dispatch(
      factoryCart.actions.waitSendBags({ cart: "_FABRICA", body: { bags: { vidro: 2, pp: 1 }, user: {} }, key: "k" }),
    );
    await app.flush();
    expect(app.store.getState().bagReducerPrecoFabrica).toMatchObject({ total: 3, bags: { vidro: 2, pp: 1 } });
  });
});

describe("residents", () => {
  it("another resident on the same device neither sees nor sends the first one's requests", async () => {
    const maria = start(MARIA);
    await maria.open();
    queue(maria, "k-maria", sacolas(["DAAA1111AAA"]));
    // Closing changes the owner to null, and the middleware skips saving when the owner changes;
    // otherwise the empty list would overwrite the stored request.
    maria.store.dispatch(maria.ob.close());
    expect(maria.store.getState().outbox.items).toEqual([]);

    const ana = start(ANA, [async () => answer(201)]);
    await ana.open();
    await ana.flush();
    expect(ana.store.getState().outbox.items).toEqual([]);
    expect(ana.sent).toEqual([]);

    // Signed in as ana while maria's outbox is open: nothing of maria's goes with ana's sign-in.
    const mixed = start(MARIA, [async () => answer(201)]);
    // Loads the first resident's request from storage. The switch below makes the current resident
    // differ from the outbox's owner, so the run stops before sending although a 201 is ready.
    await mixed.open();
    mixed.signedIn.sub = ANA;
    await mixed.flush();
    expect(mixed.sent).toEqual([]);
    expect(await outboxStorage.load(MARIA)).toHaveLength(1);
  });

  it("nobody signed in opens nothing", async () => {
    const app = start(null);
    // Without a resident, start returns null and dispatches nothing, so the owner stays null.
    expect(await app.open()).toBeNull();
    expect(app.store.getState().outbox.owner).toBeNull();
  });
});

describe("waiting long", () => {
  it("after 24 hours the request is due for the question; keeping it asks again a day later", async () => {
    const app = start(MARIA);
    await app.open();
    queue(app, "k1", sacolas(["DAAA1111AAA"]));
    // The time is passed in, so the question can be checked at different moments without moving
    // the app's clock.
    const overdue = (at: number) => app.ob.overdue(app.store.getState().outbox, at).map((i) => i.key);
    expect(overdue(T0 + DAY - 1)).toEqual([]);
    expect(overdue(T0 + DAY)).toEqual(["k1"]);
    // Keeping counts from the moment of the answer, not from the old deadline: T0 + DAY + 5 plus a
    // day is T0 + 2 * DAY + 5, so the request is not yet due at T0 + 2 * DAY.
    app.tick(DAY + 5);
    app.store.dispatch(app.ob.keep("k1"));
    expect(overdue(T0 + 2 * DAY)).toEqual([]);
    expect(overdue(T0 + 2 * DAY + 5)).toEqual(["k1"]);
    app.store.dispatch(app.ob.discard("k1"));
    expect(app.store.getState().outbox.items).toEqual([]);
    expect(await outboxStorage.load(MARIA)).toEqual([]);
  });
});

describe("which failures wait", () => {
  // A failure that is not an HttpError, like the TypeError, does not wait: repeating the send
  // would not be expected to help.
  it.each([
    [offline(), true],
    [refusal(500), true],
    [refusal(401), true],
    [refusal(409), false],
    [refusal(422), false],
    [new TypeError("boom"), false],
  ])("%p waits: %p", (failure, waits) => {
    expect(keepsWaiting(failure)).toBe(waits);
  });
});
