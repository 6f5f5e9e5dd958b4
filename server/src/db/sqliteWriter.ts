// Starts the writer thread of a SQLite file and hands it batches of plans.
import { Worker } from "node:worker_threads";
import type { BatchRunner, Outcome } from "./groupCommit.ts";

/** An error as it crosses between threads: its message and the driver's code. */
type WireError = { message: string; code?: string };

export function toWire(error: unknown): WireError {
  const e = error as { message?: unknown; code?: unknown } | undefined;
  return {
    message: typeof e?.message === "string" ? e.message : String(error),
    ...(typeof e?.code === "string" ? { code: e.code } : {}),
  };
}

function fromWire({ message, code }: WireError): Error {
  return Object.assign(new Error(message), code ? { code } : {});
}

// The thread loads this project's TypeScript the way the process does, through tsx.
const BOOTSTRAP = `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))})
  .then(({ register }) => { register(); return import(${JSON.stringify(new URL("./sqliteWriter.worker.ts", import.meta.url).href)}); })`;

type Reply = { id: number; outcomes?: (Outcome | { ok: false; error: WireError })[]; failed?: WireError };

export type Writer = { runBatch: BatchRunner; close(): Promise<void> };

export function startWriter(file: string, busyTimeoutMs: number | undefined): Writer {
  let worker: Worker | null = null;
  const pending = new Map<number, { resolve: (outcomes: Outcome[]) => void; reject: (error: unknown) => void }>();
  let nextId = 0;

  const failAll = (error: unknown) => {
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };

  const spawn = () => {
    const w = new Worker(BOOTSTRAP, { eval: true, workerData: { file, busyTimeoutMs } });
    w.on("message", (reply: Reply) => {
      const waiting = pending.get(reply.id);
      pending.delete(reply.id);
      // Idle, the thread does not keep the process alive.
      if (pending.size === 0) w.unref();
      if (!waiting) return;
      if (reply.failed) waiting.reject(fromWire(reply.failed));
      else
        waiting.resolve(
          (reply.outcomes ?? []).map((o) => (o.ok ? o : { ok: false, error: fromWire(o.error as WireError) })),
        );
    });
    w.on("error", (error) => {
      if (worker === w) worker = null;
      failAll(error);
    });
    w.on("exit", (code) => {
      if (worker === w) worker = null;
      failAll(new Error(`the database writer stopped (${code})`));
    });
    w.unref();
    return w;
  };
  worker = spawn();

  return {
    runBatch: (plans) =>
      new Promise((resolve, reject) => {
        // A writer that stopped is started again for the next batch.
        worker ??= spawn();
        const id = nextId++;
        pending.set(id, { resolve, reject });
        worker.ref();
        worker.postMessage({ id, plans });
      }),
    close: async () => {
      const w = worker;
      worker = null;
      if (w) await w.terminate();
    },
  };
}
