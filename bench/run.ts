// `npm run bench`: every measured figure with its budget, in one run on this
// machine. Ratios against a baseline measured in the same run, since absolute
// times drift on shared machines. A missed budget fails the run.
//   node --import tsx bench/run.ts [server] [server-10m] [notices] [web] [client]
import { type DebianPackage, ensureDebianPackages } from "../scripts/debian.ts";
import { figures } from "./budget.ts";
import { benchClient } from "./client.ts";
import { benchNotices } from "./notices.ts";
import { benchServer, serverPlan, tenMillionPlan } from "./server.ts";
import { benchWeb } from "./web.ts";

const BASE = Number(process.env.BENCH_PORT_BASE || 5010);
const parts: Record<string, { run: () => Promise<void>; debian: DebianPackage[] }> = {
  server: { run: () => benchServer(BASE, serverPlan()), debian: ["postgresql"] },
  // Not in a plain `npm run bench`: about 37 GB of PostgreSQL files and hours of seeding.
  "server-10m": { run: () => benchServer(BASE, tenMillionPlan(), "server-10m"), debian: ["postgresql"] },
  web: { run: () => benchWeb(BASE), debian: ["chromium"] },
  client: { run: () => benchClient(), debian: [] },
  notices: { run: () => benchNotices(BASE), debian: ["postgresql"] },
};

const only = process.argv.slice(2);
const unknown = only.filter((name) => !(name in parts));
if (unknown.length > 0) {
  console.error(`Unknown part ${unknown.join(", ")}: the parts are ${Object.keys(parts).join(", ")}`);
  process.exit(2);
}
const selected = Object.entries(parts).filter(([name]) =>
  only.length === 0 ? name !== "server-10m" : only.includes(name),
);
ensureDebianPackages(selected.flatMap(([, part]) => part.debian));
for (const [name, { run }] of selected) {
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
