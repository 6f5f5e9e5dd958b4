// Starts the writer thread of a SQLite file and hands it batches of plans.
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { buildSync } from "esbuild";
import type { BatchRunner, Outcome } from "./groupCommit.ts";
import { fromWire, type WireError } from "./sqliteWire.ts";

// The thread runs its code bundled into plain JavaScript, built once per process: a
// thread that loads TypeScript through tsx holds about 10 MB more of the process's
// private memory (its own loader thread's), and the code needs none of it at run time.
let bundled: string | undefined;
function writerSource(): string {
  if (bundled) return bundled;
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const { outputFiles } = buildSync({
    entryPoints: [fileURLToPath(new URL("./sqliteWriter.worker.ts", import.meta.url))],
    bundle: true,
    platform: "node",
    format: "cjs",
    write: false,
    logLevel: "error",
    external: ["better-sqlite3"],
  });
  // The native driver is loaded from where this process found it.
  const text = outputFiles[0]?.text ?? "";
  if (!text.includes('require("better-sqlite3")')) throw new Error("the writer's code does not load its driver");
  bundled = text.replaceAll('require("better-sqlite3")', `require(${JSON.stringify(driver)})`);
  return bundled;
}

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
    const w = new Worker(writerSource(), { eval: true, workerData: { file, busyTimeoutMs } });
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
