// The baseline: the same framework, one route that parses the JSON body and
// answers a constant. Started as its own process, like the real server; with a
// second argument, that many processes share the port as the server's do.
import cluster from "node:cluster";
import Fastify from "fastify";

const port = Number(process.argv[2]);
const processes = Math.max(1, Number(process.argv[3] || 1));
if (processes > 1 && cluster.isPrimary) {
  for (let i = 0; i < processes; i++) cluster.fork();
  let listening = 0;
  cluster.on("listening", () => {
    if (++listening === processes) console.log(`bare server on ${port}, ${processes} processes`);
  });
  process.on("SIGTERM", () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
    process.exit(0);
  });
} else {
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  app.post("/api/bare", async () => ({ data: { ok: true } }));
  app.get("/health", async () => ({ status: "ok" }));
  await app.listen({ host: "127.0.0.1", port });
  if (processes === 1) console.log(`bare server on ${port}`);
}
