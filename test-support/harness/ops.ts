import { execFileSync } from "node:child_process";
import path from "node:path";
import { root } from "./paths";
import type { Stack } from "./stack";

/** Runs an operator command (`npm run ops -w server`) against a stack's database; gives what it printed. */
export function ops(stack: Stack, ...args: string[]): string {
  return execFileSync(process.execPath, ["--import", "tsx", path.join(root, "server/src/ops.ts"), ...args], {
    cwd: path.join(root, "server"),
    env: { ...process.env, ...stack.env },
    encoding: "utf8",
  });
}
