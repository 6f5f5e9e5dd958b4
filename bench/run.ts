// `npm run bench`: every measured figure with its budget, in one run on this
// machine. Ratios against a baseline measured in the same run, since absolute
// times drift on shared machines. A missed budget fails the run.
//   node --import tsx bench/run.ts [server] [web] [client]
import { figures } from "./budget.ts";
import { benchClient } from "./client.ts";
import { benchServer } from "./server.ts";
import { benchWeb } from "./web.ts";

const BASE = Number(process.env.BENCH_PORT_BASE || 5010);
const parts: Record<string, () => Promise<void>> = {
  server: () => benchServer(BASE),
  web: () => benchWeb(BASE),
  client: () => benchClient(),
};

const only = process.argv.slice(2);
for (const [name, run] of Object.entries(parts)) {
  if (only.length > 0 && !only.includes(name)) continue;
  console.log(`\n=== ${name}`);
  await run();
}

console.log("\n=== summary");
for (const f of figures)
  console.log(`${f.ok ? "ok  " : "MISS"} ${f.group}: ${f.name} = ${f.value} (budget ${f.budget})`);
const missed = figures.filter((f) => !f.ok);
if (missed.length > 0) {
  console.error(`\n${missed.length} budget(s) missed`);
  process.exit(1);
}
