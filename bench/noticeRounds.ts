// The bookkeeping of the notices' bench: the operator's commands, run at one
// pace in both rounds of the mix, and the count of what the push service got
// against what the committed stage changes owed.

export const STAGE_OF_COMMAND = { collect: "coletada", hub: "hub", plant: "usina", weigh: "pesagem" } as const;
export type NoticeStage = (typeof STAGE_OF_COMMAND)[keyof typeof STAGE_OF_COMMAND];

/** Every request through its four stages, the requests interleaved: at most `limit` commands. */
export function stageCommands(ids: number[], hub: number, limit: number): string[][] {
  const commands: string[][] = [];
  for (const command of Object.keys(STAGE_OF_COMMAND) as (keyof typeof STAGE_OF_COMMAND)[]) {
    for (const id of ids) {
      if (commands.length >= limit) return commands;
      commands.push(
        command === "hub"
          ? ["hub", String(id), "--hub", String(hub)]
          : command === "weigh"
            ? ["weigh", String(id), "vidro=1,2"]
            : [command, String(id)],
      );
    }
  }
  return commands;
}

/** The request and stage a command moves, as its notice is keyed. */
export function noticeKey(args: string[]): string {
  return `${args[1]}|${STAGE_OF_COMMAND[args[0] as keyof typeof STAGE_OF_COMMAND]}`;
}

export type Clock = { now(): number; sleep(ms: number): Promise<void> };
export const realClock: Clock = { now: () => Date.now(), sleep: (ms) => new Promise((r) => setTimeout(r, ms)) };

export type PacedRun = { started: number; finished: number; commits: number[] };

/**
 * Runs the commands `concurrency` at a time, command i started no sooner than
 * i / perSecond after the first: both rounds get the same operator load, as
 * long as the machine keeps up (`commits` tells whether it did).
 */
export async function runPaced(
  commands: string[][],
  perSecond: number,
  concurrency: number,
  run: (args: string[]) => Promise<void>,
  onCommit: (args: string[], at: number) => void,
  clock: Clock = realClock,
): Promise<PacedRun> {
  const started = clock.now();
  const commits: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      for (;;) {
        const i = next++;
        const args = commands[i];
        if (!args) return;
        const slot = started + (i * 1000) / perSecond;
        const wait = slot - clock.now();
        if (wait > 0) await clock.sleep(wait);
        await run(args);
        const at = clock.now();
        commits.push(at);
        onCommit(args, at);
      }
    }),
  );
  return { started, finished: clock.now(), commits };
}

/** Commits within [from, to): the operator's load while the mix was measured. */
export function commitsWithin(commits: number[], from: number, to: number): number {
  return commits.filter((at) => at >= from && at < to).length;
}

export type Owed = { to: string; key: string; committedAt: number };
export type Got = { to: string; key: string; receivedAt: number };
export type Tally = {
  /** Owed messages received more than once. */
  duplicates: number;
  /** Owed messages never received. */
  lost: number;
  /** Messages received that nothing owed: another round's notices, a gone phone's, a stranger's. */
  unexpected: number;
  /** From the commit to the first receipt of each owed message, sorted. */
  latencies: number[];
};

/** What was received against what was owed, one message per phone and notice. */
export function tally(owed: Owed[], got: Got[]): Tally {
  const committed = new Map(owed.map((o) => [`${o.to}|${o.key}`, o.committedAt]));
  const first = new Map<string, number>();
  const times = new Map<string, number>();
  let unexpected = 0;
  for (const g of got) {
    const once = `${g.to}|${g.key}`;
    if (!committed.has(once)) {
      unexpected++;
      continue;
    }
    times.set(once, (times.get(once) ?? 0) + 1);
    if (!first.has(once) || (first.get(once) as number) > g.receivedAt) first.set(once, g.receivedAt);
  }
  const latencies = [...first].map(([once, at]) => at - (committed.get(once) as number)).sort((a, b) => a - b);
  return {
    duplicates: [...times.values()].filter((n) => n > 1).length,
    lost: committed.size - first.size,
    unexpected,
    latencies,
  };
}
