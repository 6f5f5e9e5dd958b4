// The load client: connections spread over worker threads, so that the bench's
// own event loop is not what limits the figures (shown by the bare route in two
// processes reaching nearly twice one).
import os from "node:os";
import { Worker } from "node:worker_threads";
import type { Created, WorkerInput, WorkerMessage } from "./loadWorker.ts";
import type { Resident } from "./mix.ts";

export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
export const THREADS = Math.max(
  1,
  Math.min(Number(process.env.BENCH_LOAD_THREADS || 6), CONNECTIONS, os.availableParallelism()),
);

export type CallFigures = { count: number; errors: number; p50: number; p99: number; max: number };
export type Measured = { rps: number; errors: number; calls: Map<string, CallFigures> };

export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** A TypeScript module in a worker thread: tsx's hooks are registered in the thread itself. */
function tsWorker(file: URL, data: unknown): Worker {
  const source = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(file.href)}); })`;
  return new Worker(source, { eval: true, workerData: data });
}

let loads = 0;
/** Three letters no other load of this process uses, for the bag codes. */
function nextTag(): string {
  const n = loads++;
  return `${String.fromCharCode(65 + (n % 26))}${(Math.floor(n / 26) % 1296).toString(36).padStart(2, "0")}`.toUpperCase();
}

export type LoadOptions = {
  url: string;
  mix: "app" | "bare";
  residents: Resident[];
  seconds: number;
  seed: number;
  /** Each stored cart as its answer comes back (the operator's work list). */
  onCreated?: (items: Created[]) => void;
};

export async function load(options: LoadOptions): Promise<Measured> {
  const tag = nextTag();
  const perThread = Array.from(
    { length: THREADS },
    (_, t) => Math.floor(CONNECTIONS / THREADS) + (t < CONNECTIONS % THREADS ? 1 : 0),
  );
  let first = 0;
  const done = await Promise.all(
    perThread.map((connections, thread) => {
      // Each thread its own residents, in proportion to its connections.
      const from = Math.floor((first / CONNECTIONS) * options.residents.length);
      first += connections;
      const to = Math.floor((first / CONNECTIONS) * options.residents.length);
      const input: WorkerInput = {
        url: options.url,
        mix: options.mix,
        connections,
        seconds: options.seconds,
        residents: options.residents.slice(from, Math.max(to, from + 1)),
        seed: options.seed * 100 + thread,
        tag,
        thread,
      };
      return new Promise<Extract<WorkerMessage, { type: "done" }>>((resolve, reject) => {
        const worker = tsWorker(new URL("./loadWorker.ts", import.meta.url), input);
        worker.on("message", (message: WorkerMessage) => {
          if (message.type === "created") options.onCreated?.(message.items);
          else {
            resolve(message);
            void worker.terminate();
          }
        });
        worker.on("error", reject);
        worker.on("exit", (code) => {
          if (code !== 0 && code !== 1) reject(new Error(`load thread exited with ${code}`));
        });
      });
    }),
  );
  const requests = done.reduce((sum, d) => sum + d.requests, 0);
  const failures = done.reduce((sum, d) => sum + d.failures, 0);
  const names = new Set(done.flatMap((d) => Object.keys(d.samples)));
  const calls = new Map<string, CallFigures>();
  let callErrors = 0;
  for (const name of [...names].sort()) {
    const all = new Float64Array(done.reduce((sum, d) => sum + (d.samples[name]?.length ?? 0), 0));
    let at = 0;
    for (const d of done) {
      const part = d.samples[name];
      if (part) {
        all.set(part, at);
        at += part.length;
      }
    }
    all.sort();
    const errors = done.reduce((sum, d) => sum + (d.errors[name] ?? 0), 0);
    callErrors += errors;
    calls.set(name, {
      count: all.length,
      errors,
      p50: percentile(all, 50),
      p99: percentile(all, 99),
      max: all.at(-1) ?? 0,
    });
  }
  return { rps: requests / options.seconds, errors: failures + callErrors, calls };
}
