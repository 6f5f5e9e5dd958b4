// The operator beside the residents: one stage change or weighing per ten
// stored carts, through the operator commands' own code, on carts stored in the
// same load. Each cart in turn goes collected → hub → weighed (its points credited, so
// the ranking moves) → plant.

import type { Ctx } from "../server/src/db/context.ts";
import { runOps } from "../server/src/ops.ts";
import type { Created } from "./loadWorker.ts";

type Step = { id: number; materials: string[]; stage: 0 | 1 | 2 | 3 };

export type OperatorFigures = { submissions: number; stageChanges: number; weighings: number; errors: string[] };

export function startOperator(ctx: Ctx, hub: number, perSubmissions = 10) {
  const queue: Step[] = [];
  const figures: OperatorFigures = { submissions: 0, stageChanges: 0, weighings: 0, errors: [] };
  let running = true;
  let wake: (() => void) | undefined;
  const args = (step: Step): string[] => {
    const id = String(step.id);
    // Collected in the instant: the default quarter of an hour would start before the request.
    if (step.stage === 0)
      return ["collect", id, "--start", new Date().toISOString(), "--end", new Date().toISOString()];
    if (step.stage === 1) return ["hub", id, "--hub", String(hub)];
    if (step.stage === 2)
      return ["weigh", id, ...step.materials.map((m, i) => `${m}=${(0.4 + ((step.id + i) % 17) / 10).toFixed(1)}`)];
    return ["plant", id];
  };
  const loop = (async () => {
    while (running) {
      const owed = Math.floor(figures.submissions / perSubmissions) - figures.stageChanges - figures.weighings;
      // The oldest cart first, through all its stages.
      const step = owed > 0 ? queue[0] : undefined;
      if (!step) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 20);
        });
        continue;
      }
      try {
        await runOps(args(step), ctx, () => {});
        if (step.stage === 2) figures.weighings++;
        else figures.stageChanges++;
        if (step.stage < 3) step.stage = (step.stage + 1) as Step["stage"];
        else queue.shift();
      } catch (error) {
        // Counted against the run; the cart's later stages would only be refused too.
        figures.errors.push(`${args(step).join(" ")}: ${(error as Error).message}`);
        queue.shift();
      }
    }
  })();
  return {
    figures,
    created(items: Created[]) {
      figures.submissions += items.length;
      for (const item of items) queue.push({ ...item, stage: 0 });
      wake?.();
    },
    /** Stops after the command in hand; answers this load's figures. */
    async stop(): Promise<OperatorFigures> {
      running = false;
      wake?.();
      await loop;
      return figures;
    },
  };
}
