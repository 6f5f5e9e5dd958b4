// What one phone asks of the back end, call by call, as the app makes the
// calls (client/src/api/backend.ts): at each start the resident's record, the
// statement, the address, the picture's address, the news and the rewards; then
// screens (tracking, history, statement, programmes) and carts of 1 to 10 coded
// bags. Bodies carry the attribute map the app reads from the user pool.
import { PROGRAMMES } from "../server/src/domain/materials.ts";

export type Resident = { sub: string; token: string; attributes: Record<string, string | boolean> };

export type Call = { name: string; method: "GET" | "POST"; path: string; ok: number[] };

const post = (name: string, ok = [200]): Call => ({ name, method: "POST", path: `/api/${name}`, ok });
const get = (name: string): Call => ({ name, method: "GET", path: `/api/${name}`, ok: [200] });

export const CALLS = {
  "auth/handle": post("auth/handle"),
  "points/list": post("points/list"),
  "address/get": post("address/get"),
  "avatar/download_url": post("avatar/download_url"),
  news: get("news"),
  rewards: get("rewards"),
  "collect/list": post("collect/list"),
  history: post("history"),
  // The rewards club's tile on the programmes screen: "closed" is a 403 the app shows.
  "collect/recently_collected": post("collect/recently_collected", [200, 403]),
  "collect/create": post("collect/create", [201]),
  bare: post("bare"),
} satisfies Record<string, Call>;
export type CallName = keyof typeof CALLS;

/** The app's start-up load, in the order it sends it. */
export const APP_START: CallName[] = [
  "auth/handle",
  "points/list",
  "address/get",
  "avatar/download_url",
  "news",
  "rewards",
];
/** One call per screen: tracking, history, statement, programmes. */
export const SCREENS: CallName[] = ["collect/list", "history", "points/list", "collect/recently_collected"];

/** The materials a condominium cart holds coded bags of. */
export const CART_MATERIALS = PROGRAMMES.condominio.accepted;
const CART_KEYS = PROGRAMMES.condominio.keys;

/** A small seeded generator (mulberry32): the same run draws the same sessions. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Planned = {
  call: CallName;
  resident: Resident;
  body?: string;
  /** The materials of a cart, for the operator who weighs it later. */
  materials?: string[];
};

/**
 * One resident's visit: the start-up load, the four screens in a random order
 * and one or two carts among them (about 15 % of the calls are submissions).
 */
export function visit(resident: Resident, rnd: () => number, code: () => string): Planned[] {
  const user = resident.attributes;
  const userBody = JSON.stringify({ user });
  const plan = (call: CallName): Planned => {
    if (call === "avatar/download_url")
      return { call, resident, body: JSON.stringify({ key: `avatars/${resident.sub}.png` }) };
    if (call === "collect/create") return { call, resident, ...cart(user, rnd, code) };
    return CALLS[call].method === "POST" ? { call, resident, body: userBody } : { call, resident };
  };
  const later: CallName[] = [...SCREENS, "collect/create"];
  // 10 reads to 1.76 carts on average: 15 % of the calls.
  if (rnd() < 0.76) later.push("collect/create");
  for (let i = later.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [later[i], later[j]] = [later[j] as CallName, later[i] as CallName];
  }
  return [...APP_START, ...later].map(plan);
}

/** 1 to 10 bags, each of a material drawn from the cart's, each with its own code. */
export function cart(
  user: Record<string, string | boolean>,
  rnd: () => number,
  code: () => string,
): { body: string; materials: string[] } {
  const count = 1 + Math.floor(rnd() * 10);
  const bags: Record<string, number> = Object.fromEntries(CART_KEYS.map((k) => [k, 0]));
  const sacolas: Record<string, string[]> = Object.fromEntries(CART_KEYS.map((k) => [k, []]));
  for (let i = 0; i < count; i++) {
    const material = CART_MATERIALS[Math.floor(rnd() * CART_MATERIALS.length)] as string;
    bags[material] = (bags[material] ?? 0) + 1;
    sacolas[material]?.push(code());
  }
  const materials = Object.keys(bags).filter((k) => (bags[k] ?? 0) > 0);
  return { body: JSON.stringify({ bags, user, sacolas }), materials };
}

/** Stored codes no other cart of the run holds: G, the load's tag (3), the thread (1), a counter (6). */
export function codes(tag: string, thread: number): () => string {
  let n = 0;
  return () => `G${tag}${thread.toString(36)}${(n++).toString(36).padStart(6, "0")}`;
}
