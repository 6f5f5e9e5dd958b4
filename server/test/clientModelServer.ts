// A real back end on SQLite for the client's model-based outbox test
// (client/test/model): listens on 127.0.0.1 and prints its address and ID
// tokens for three residents as one JSON line. A "bags" line on stdin answers
// every stored bag code with its resident, read from the database; the end of
// stdin stops it.
import readline from "node:readline";
import { ANA, CARLOS, idToken, MARIA, startTestServer } from "./helpers.ts";

const server = await startTestServer({
  rateLimits: { submissions: 1_000_000_000, account: 1_000_000, reads: 1_000_000_000 },
});
const address = await server.app.listen({ host: "127.0.0.1", port: 0 });
const residents = { maria: MARIA, carlos: CARLOS, ana: ANA };
const tokens: Record<string, string> = {};
for (const [name, sub] of Object.entries(residents)) tokens[name] = await idToken({ sub });
process.stdout.write(`${JSON.stringify({ api: `${address}/api/`, residents, tokens })}\n`);

const lines = readline.createInterface({ input: process.stdin });
lines.on("line", async (line) => {
  if (line.trim() !== "bags") return;
  const rows = await server.ctx.db
    .selectFrom("bags")
    .innerJoin("collections", "collections.id", "bags.collection_id")
    .select(["bags.code as code", "collections.user_id as user", "bags.collection_id as collection"])
    .execute();
  process.stdout.write(`${JSON.stringify(rows)}\n`);
});
lines.on("close", () => void server.close().then(() => process.exit(0)));
