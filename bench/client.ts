// Runs the client-logic figures under jest (the app's own test setup) and records them.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { root } from "@coravel/test-support/harness";
import { record } from "./budget.ts";

type Figure = { name: string; value: number; unit: string; budget: number };

export async function benchClient(): Promise<void> {
  // A fresh directory for each run, so a figures.json found there afterwards was written by this
  // run. The jest process gets its path through BENCH_OUT.
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "coravel-bench-client-")), "figures.json");
  const result = spawnSync("npx", ["jest", "--ci", "--roots", "../bench/client", "--testMatch", "**/*.bench.tsx"], {
    cwd: path.join(root, "client"),
    env: { ...process.env, BENCH_OUT: out },
    stdio: "inherit",
  });
  // The status is null when npx could not start or was ended by a signal, so comparing with 0
  // covers those cases too.
  if (result.status !== 0 || !fs.existsSync(out)) throw new Error("the client benchmarks failed");
  for (const f of JSON.parse(fs.readFileSync(out, "utf8")) as Figure[]) {
    // Rounding is for display: 3.456 ms shows as "3.46 ms" and 12.3 ms as "12 ms", while the
    // budget check uses the full value.
    const shown = f.unit === "ms" ? `${f.value.toFixed(f.value < 10 ? 2 : 0)} ms` : `${f.value} ${f.unit}`;
    record({
      group: "client",
      name: f.name,
      value: shown,
      budget: `<= ${f.budget} ${f.unit}`,
      ok: f.value <= f.budget,
    });
  }
  fs.rmSync(path.dirname(out), { recursive: true, force: true });
}
