// The baseline: the same framework, one route that parses the JSON body and
// answers a constant. Started as its own process, like the real server.
import Fastify from "fastify";

const port = Number(process.argv[2]);
const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
app.post("/api/bare", async () => ({ data: { ok: true } }));
app.get("/health", async () => ({ status: "ok" }));
await app.listen({ host: "127.0.0.1", port });
console.log(`bare server on ${port}`);
