// One load thread: its share of the connections, each connection with its own
// residents, sending their visits one call after another (as a phone waits for
// each answer). Latencies per call from building the request to the whole answer.
import crypto from "node:crypto";
import { performance } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";
import autocannon from "autocannon";
import { CALLS, type CallName, codes, type Planned, type Resident, random, visit } from "./mix.ts";

export type WorkerInput = {
  url: string;
  /** "app": the residents' visits; "bare": the baseline route with the same body. */
  mix: "app" | "bare";
  connections: number;
  seconds: number;
  residents: Resident[];
  seed: number;
  tag: string;
  /**
   * Written in base 36 as a single character of each bag code, so thread 10 appears as "a".
   */
  thread: number;
};
export type Created = { id: number; materials: string[] };
export type WorkerMessage =
  | { type: "created"; items: Created[] }
  | {
      /**
       * The last message of a thread: load() resolves on it and terminates the worker, so nothing
       * posted later can be relied on.
       */
      type: "done";
      requests: number;
      failures: number;
      samples: Record<string, Float64Array>;
      errors: Record<string, number>;
    };

const input = workerData as WorkerInput;
/**
 * One generator and one code counter serve all connections of the thread. The seed fixes the
 * sequence of draws, but which connection takes the next one depends on when answers arrive.
 */
const rnd = random(input.seed);
const code = codes(input.tag, input.thread);
const samples = new Map<string, number[]>();
const errors = new Map<string, number>();
let created: Created[] = [];

/**
 * Carts go out in batches every 100 ms instead of one message per cart. Posting and replacing the
 * list happen in one synchronous step, so no cart is lost or sent twice.
 */
const flush = setInterval(() => {
  if (created.length === 0) return;
  parentPort?.postMessage({ type: "created", items: created } satisfies WorkerMessage);
  created = [];
}, 100);

function connection(own: Resident[]) {
  let queue: Planned[] = [];
  const next = (): Planned => {
    if (input.mix === "bare") {
      const resident = own[Math.floor(rnd() * own.length)] as Resident;
      return { call: "bare", resident, body: JSON.stringify({ user: resident.attributes }) };
    }
    // A new visit is planned only once the last one is used up. It holds 11 or 12 calls, so the
    // shift below always finds one.
    if (queue.length === 0) queue = visit(own[Math.floor(rnd() * own.length)] as Resident, rnd, code);
    return queue.shift() as Planned;
  };
  // Both variables belong to one connection, which has one request under way at a time. This is
  // what lets an answer be matched to its call and start time without an id.
  let current: Planned | undefined;
  let sent = 0;
  return autocannon({
    url: input.url,
    connections: 1,
    duration: input.seconds,
    requests: [
      {
        setupRequest: (request) => {
          current = next();
          const call = CALLS[current.call];
          const headers: Record<string, string> = {
            authorization: `Bearer ${current.resident.token}`,
            accept: "application/json",
          };
          if (call.method === "POST") headers["content-type"] = "application/json";
          if (current.call === "collect/create") headers["idempotency-key"] = crypto.randomUUID();
          // Taken after the body, headers and key are ready, so planning a visit does not count
          // towards the latency.
          sent = performance.now();
          return { ...request, method: call.method, path: call.path, headers, body: current.body };
        },
        onResponse: (status: number, body: string) => {
          if (!current) return;
          const name: CallName = current.call;
          const list = samples.get(name) ?? [];
          if (list.length === 0) samples.set(name, list);
          list.push(performance.now() - sent);
          // An unexpected status counts as an error, yet its latency was already added above. A
          // 403 is accepted for collect/recently_collected but is an error for history.
          if (!CALLS[name].ok.includes(status)) errors.set(name, (errors.get(name) ?? 0) + 1);
          else if (name === "collect/create" && current.materials) {
            const id = (JSON.parse(body) as { data?: { id?: number } }).data?.id;
            if (typeof id === "number") created.push({ id, materials: current.materials });
          }
        },
      },
    ],
  });
}

/**
 * With 3 residents and 5 connections the share is 1: the first three connections get one resident
 * each, and the last two find an empty slice and draw from all three.
 */
const share = Math.max(1, Math.floor(input.residents.length / input.connections));
const runs = Array.from({ length: input.connections }, (_, i) => {
  const own = input.residents.slice(i * share, (i + 1) * share);
  return connection(own.length > 0 ? own : input.residents);
});
const results = await Promise.all(runs);
clearInterval(flush);
// Carts stored since the last tick must go before "done", because the receiver ends this thread on
// that message.
if (created.length > 0) parentPort?.postMessage({ type: "created", items: created } satisfies WorkerMessage);
parentPort?.postMessage({
  type: "done",
  // Answers received: what the server served in the time.
  requests: [...samples.values()].reduce((sum, list) => sum + list.length, 0),
  failures: results.reduce((sum, r) => sum + r.errors + r.timeouts, 0),
  samples: Object.fromEntries([...samples].map(([k, v]) => [k, Float64Array.from(v)])),
  errors: Object.fromEntries(errors),
} satisfies WorkerMessage);
