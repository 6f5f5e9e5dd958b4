import cluster from "node:cluster";
import { buildServer, startServer } from "./app.ts";
import { loadSettings } from "./config.ts";

const settings = loadSettings();

if (settings.serverProcesses > 1 && cluster.isPrimary) {
  // Migrate and seed once, then let the workers share the port: the cluster hands
  // each new connection to the next worker. Everything they share lives in the
  // database (kept answers' versions, rate-limit counters, idempotency keys).
  const prepared = await buildServer({ settings });
  await prepared.close();
  let stopping = false;
  // Each worker has a slot (1 to N) that names its log file; a worker started in
  // place of one that stopped takes its slot.
  const slots = new Map<number, number>();
  const fork = (slot: number) => {
    const worker = cluster.fork({ CORAVEL_SEED: "0", CORAVEL_PROCESS_SLOT: String(slot) });
    slots.set(worker.id, slot);
  };
  cluster.on("exit", (worker, code, signal) => {
    const slot = slots.get(worker.id) ?? 1;
    slots.delete(worker.id);
    if (stopping) return;
    console.error(`server process ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    fork(slot);
  });
  for (let slot = 1; slot <= settings.serverProcesses; slot++) fork(slot);
  console.log(`${settings.serverProcesses} server processes on http://${settings.host}:${settings.port}`);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      let left = workers.length;
      if (left === 0) process.exit(0);
      for (const worker of workers) {
        worker?.once("exit", () => {
          left--;
          if (left === 0) process.exit(0);
        });
        worker?.process.kill("SIGTERM");
      }
    });
  }
} else {
  const server = await startServer({ settings });
  server.app.log.info(`server listening on ${server.url}`);
  console.log(`server listening on ${server.url}`);

  let stopping = false;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, async () => {
      if (stopping) return;
      stopping = true;
      await server.close();
      process.exit(0);
    });
  }
}
