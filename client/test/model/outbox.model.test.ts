import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import http from "node:http";
import path from "node:path";
import AsyncStorage from "@react-native-async-storage/async-storage";
import { configureStore, type Middleware, type UnknownAction } from "@reduxjs/toolkit";
import { backend } from "../../src/api/backend";
import { HttpError, type HttpResponse } from "../../src/api/http";
import {
  bagReducer,
  bagReducerPrecoFabrica,
  bagReducerSabesp,
  CODED_KEYS,
  condominiumCart,
  sabespCart,
} from "../../src/bags/carts";
import { createOutbox, OUTBOX_TYPES, type OutboxState, outboxReducer } from "../../src/bags/outbox/outbox";
import { outboxStorage, storageWritten } from "../../src/bags/outbox/storage";

// Random runs of a resident's day against a real back end (SQLite, started by
// server/test/clientModelServer.ts), through a network stand-in that drops
// requests, delays them, and cuts answers after the server has committed.
// The real carts, outbox and device storage (the AsyncStorage jest mock); app
// restarts and sign-outs in between. At the end every submission a resident
// saw as sent or waiting is on the server exactly once, or was told as
// refused; none twice; none under another resident.

const SEQUENCES = Number(process.env.MODEL_SEQUENCES ?? 1000);
const SEED = 20260514;

type Started = { api: string; residents: Record<string, string>; tokens: Record<string, string> };
let child: ChildProcessWithoutNullStreams;
let stack: Started;

beforeAll(async () => {
  const root = path.resolve(__dirname, "../../..");
  child = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/test/clientModelServer.ts")], {
    cwd: path.join(root, "server"),
  });
  stack = await new Promise<Started>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("\n")) resolve(JSON.parse(out.slice(0, out.indexOf("\n"))) as Started);
    });
    child.on("exit", (code) => reject(new Error(`model server stopped (${code})`)));
  });
}, 120_000);

/** Every bag code stored on the server, with its resident. */
function storedBags(): Promise<{ code: string; user: string }[]> {
  return new Promise((resolve) => {
    let out = "";
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      if (!out.includes("\n")) return;
      child.stdout.off("data", read);
      resolve(JSON.parse(out.slice(0, out.indexOf("\n"))));
    };
    child.stdout.on("data", read);
    child.stdin.write("bags\n");
  });
}

afterAll(() => {
  child?.stdin.end();
});

/** One POST to the real back end; non-2xx answers throw as the app's client does. */
function post(route: string, body: unknown, token: string, key?: string): Promise<HttpResponse> {
  const url = new URL(route, stack.api);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: "POST",
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${token}`,
          ...(key ? { "idempotency-key": key } : {}),
        },
      },
      (res) => {
        let text = "";
        res.on("data", (c: Buffer) => {
          text += c.toString();
        });
        res.on("end", () => {
          const data = text ? JSON.parse(text) : null;
          const answer = { status: res.statusCode ?? 0, data, headers: {} };
          if (answer.status < 200 || answer.status > 299)
            reject(new HttpError(`status ${answer.status}`, answer, "status"));
          else resolve(answer);
        });
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

/** A small seeded generator, so a failing run can be replayed. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)] as T };
}

type Fate = "ok" | "drop" | "cut" | "delay";

// Stored codes of this test alone: origin letter, "MQ", eight characters of a counter.
const ourCode = (n: number) => `DMQ${n.toString(36).toUpperCase().padStart(8, "0")}`;
const isOurs = (code: string) => /^DMQ[0-9A-Z]{8}$/.test(code);

test(`${SEQUENCES} random sequences: each waiting or sent request reaches the server once, or is told as refused`, async () => {
  const rnd = random(SEED);
  const names = Object.keys(stack.residents);
  const subOf = (name: string) => stack.residents[name] as string;
  // The network stand-in: offline drops everything; online each request meets its fate.
  const net = { online: true, signedIn: null as string | null, fates: [] as Fate[] };
  let committedUnanswered = 0;

  async function carry(route: string, body: unknown, key?: string): Promise<HttpResponse> {
    const fate: Fate = net.online
      ? (net.fates.shift() ?? rnd.pick(["ok", "ok", "drop", "cut", "delay"] as const))
      : "drop";
    const token = net.signedIn ? stack.tokens[net.signedIn] : undefined;
    if (fate === "drop" || !token) throw new HttpError("Network Error", undefined, "network");
    if (fate === "delay") await new Promise((r) => setTimeout(r, rnd.next() * 3));
    const answer = post(route, body, token, key);
    if (fate === "cut") {
      await answer.catch(() => undefined);
      committedUnanswered++;
      throw new HttpError("timeout of 15000ms exceeded", undefined, "timeout");
    }
    return answer;
  }
  jest
    .spyOn(backend, "collectCreate")
    .mockImplementation((bags, user, sacolas, key) => carry("collect/create", { bags, user, sacolas }, key) as never);
  jest
    .spyOn(backend, "sabespCreate")
    .mockImplementation((bags, user, sacolas, key) => carry("sabesp/create", { bags, user, sacolas }, key) as never);

  // What each resident was shown, code by code.
  const promised = new Map<string, string>();
  const refused = new Set<string>();
  let made = 0;
  let waited = 0;

  // Records the outcome the resident is shown for each code.
  const watch: Middleware<object, { outbox: OutboxState }> = (api) => (next) => (action) => {
    const a = action as UnknownAction & { key?: string; submission?: { body: { sacolas?: Record<string, string[]> } } };
    if (a.submission) waited++;
    if (a.type === OUTBOX_TYPES.refused) {
      const item = api.getState().outbox.items.find((i) => i.key === a.key);
      for (const code of Object.values(item?.body.sacolas ?? {}).flat()) refused.add(code);
    }
    return next(action);
  };

  function device(owner: () => string | null) {
    const ob = createOutbox({ storage: outboxStorage, now: () => 0, currentOwner: async () => owner() });
    const store = configureStore({
      reducer: { bagReducer, bagReducerSabesp, bagReducerPrecoFabrica, outbox: outboxReducer },
      middleware: (d) => d({ serializableCheck: false, immutableCheck: false }).concat(watch, ob.middleware),
    });
    return { ob, store };
  }

  for (let run = 0; run < SEQUENCES; run++) {
    await AsyncStorage.clear();
    net.online = true;
    net.signedIn = rnd.pick(names);
    let app = device(() => net.signedIn && subOf(net.signedIn));
    await app.store.dispatch(app.ob.start());
    const background: Promise<unknown>[] = [];
    const steps = 6 + Math.floor(rnd.next() * 20);

    for (let step = 0; step < steps; step++) {
      const op = rnd.pick([
        "add",
        "add",
        "press",
        "press",
        "offline",
        "online",
        "online",
        "restart",
        "switch",
      ] as const);
      const resident = net.signedIn as string;
      const programme = rnd.pick([condominiumCart, sabespCart]);
      const state = () => app.store.getState();
      if (op === "add") {
        made++;
        const code = ourCode(made);
        const material = rnd.pick(programme === sabespCart ? CODED_KEYS.slice(0, 4) : CODED_KEYS);
        app.store.dispatch(programme.actions.addBag(material, code));
      } else if (op === "press") {
        // The programme whose cart holds bags, if either does.
        const pressed =
          state().bagReducer.total > 0
            ? state().bagReducerSabesp.totalSabesp > 0
              ? programme
              : condominiumCart
            : sabespCart;
        const cart = pressed === sabespCart ? state().bagReducerSabesp : state().bagReducer;
        const total = "totalSabesp" in cart ? cart.totalSabesp : cart.total;
        if (total === 0) continue;
        const codes = Object.values(cart.sacolas).flat();
        await app.store.dispatch(pressed.sendBags(cart.bags, { sub: subOf(resident) }, cart.sacolas));
        const after = pressed === sabespCart ? state().bagReducerSabesp : state().bagReducer;
        // Accepted or waiting: the cart emptied without a message.
        if (!after.error && !after.redirectToAddress) for (const c of codes) promised.set(c, resident);
        if (after.error) app.store.dispatch(pressed.actions.resetBags());
        if (after.redirectToAddress) for (const c of codes) refused.add(c);
      } else if (op === "offline") {
        net.online = false;
      } else if (op === "online") {
        net.online = true;
        // The reconnection's send runs while the resident goes on.
        background.push(app.store.dispatch(app.ob.flush()));
      } else {
        await Promise.all(background.splice(0));
        await storageWritten();
        if (op === "switch") {
          app.store.dispatch(app.ob.close());
          net.signedIn = rnd.pick(names);
        }
        // A restart loses the carts (they live in memory) and reads the outbox back.
        app = device(() => net.signedIn && subOf(net.signedIn));
        await app.store.dispatch(app.ob.start());
      }
    }

    // The end of the day: online on a sound network, each resident opens the app once.
    await Promise.all(background.splice(0));
    net.online = true;
    for (const name of names) {
      net.signedIn = name;
      net.fates = Array(50).fill("ok");
      app = device(() => subOf(name));
      await app.store.dispatch(app.ob.start());
      await app.store.dispatch(app.ob.flush());
      expect(app.store.getState().outbox.items).toEqual([]);
    }
    net.fates = [];
  }

  // What the server holds, read from its database.
  const rows = await storedBags();
  const nameOf = new Map(names.map((n) => [subOf(n), n]));
  const holder = new Map<string, string[]>();
  for (const r of rows) holder.set(r.code, [...(holder.get(r.code) ?? []), nameOf.get(r.user) ?? r.user]);
  for (const [code, resident] of promised) {
    const held = holder.get(code) ?? [];
    if (refused.has(code)) expect([code, held]).toEqual([code, []]);
    else expect([code, held]).toEqual([code, [resident]]);
  }
  // Nothing of this test is on the server that no resident was told was sent or waiting.
  for (const [code, held] of holder) {
    if (!isOurs(code)) continue;
    expect([code, promised.has(code), held.length]).toEqual([code, true, 1]);
  }
  // The stand-in did cut answers after the server had committed them.
  // The runs did go through the cases that matter: answers cut after the
  // server committed, requests waiting, refusals (Ana has no address: 206).
  expect(committedUnanswered).toBeGreaterThanOrEqual(SEQUENCES / 10);
  expect(waited).toBeGreaterThanOrEqual(SEQUENCES / 5);
  expect(refused.size).toBeGreaterThanOrEqual(SEQUENCES / 10);
  expect(promised.size).toBeGreaterThanOrEqual(SEQUENCES);
}, 900_000);
