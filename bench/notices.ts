// The notices' path: stage changes by the operator's commands, each committed
// with its notice, sent by the senders of two server processes on PostgreSQL to
// the push stand-in. Measured from each command's commit to the stand-in's
// receipt of the message; every message counted once, dead tokens pruned.
//
// The app's mix runs beside the same operator load twice: once with the
// processes' senders off (`CORAVEL_PUSH_SENDER=0`), once with them sending.
// Only the senders differ, so the two shares of the bare route set the senders'
// cost apart from the commands'.
import fs from "node:fs";
import path from "node:path";
import { root } from "@coravel/test-support/harness";
import { type PushService, startPushService } from "../local-services/src/pushService.ts";
import { waitForHttp } from "../scripts/lib/process.ts";
import type { Ctx } from "../server/src/db/context.ts";
import { runOps } from "../server/src/ops.ts";
import { record } from "./budget.ts";
import { load } from "./load.ts";
import {
  commitsWithin,
  type Got,
  noticeKey,
  type Owed,
  type PacedRun,
  runPaced,
  stageCommands,
  tally,
} from "./noticeRounds.ts";
import { startNode, stopServer } from "./processes.ts";
import {
  measureRound,
  type Prepared,
  prepare,
  printRound,
  type Round,
  type Run,
  SECONDS,
  SIZE,
  type Size,
  serverEnv,
  setStage,
  shareOf,
} from "./server.ts";

const RESIDENTS = Number(process.env.BENCH_NOTICE_RESIDENTS || 2000);
const STAGE_CHANGES = Number(process.env.BENCH_NOTICE_CHANGES || 10_000);
/** The operator's pace in both rounds: what this machine keeps up with beside the mix, senders on. */
const PER_SECOND = Number(process.env.BENCH_NOTICE_RATE || 500);
const STAGES = 4;
const CONCURRENCY = 16;
/** Share of the tokens the push service reports gone. */
const DEAD_SHARE = 0.05;

const stageOf = (title: string) =>
  title.startsWith("Suas sacolas foram coletadas")
    ? "coletada"
    : title.startsWith("Suas sacolas chegaram")
      ? "hub"
      : title.startsWith("Suas sacolas foram para a usina")
        ? "usina"
        : "pesagem";

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

type Live = Ctx & { close(): Promise<void> };

/** CPU seconds (user and system) each process has used, from /proc; a thread's with `task`. */
function cpuOf(pids: number[], task = false): Map<number, number> {
  const out = new Map<number, number>();
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(task ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      // utime and stime, in clock ticks of 1/100 s.
      out.set(pid, (Number(fields[11]) + Number(fields[12])) / 100);
    } catch {
      // Gone meanwhile: its share is not counted.
    }
  }
  return out;
}

function childrenOf(pid: number | undefined): number[] {
  if (!pid) return [];
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** CPU seconds used between two readings; a process started meanwhile counts from nothing. */
function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let sum = 0;
  for (const [pid, at] of after) sum += at - (before.get(pid) ?? 0);
  return sum;
}

type Cpu = { server: number; postgres: number; bench: number };

/** Residents and their requests waiting to be collected; answers each request's owner. */
async function residentsWithRequests(
  live: Live,
  prefix: string,
  count: number,
  requests: number,
  sets: number,
  at: Date,
): Promise<Map<number, string>[]> {
  const db = live.db;
  const { id: project } = await db
    .selectFrom("projects")
    .select("id")
    .where("slug", "=", "condominios")
    .executeTakeFirstOrThrow();
  const users = Array.from({ length: count }, (_, r) => ({
    id: `${prefix}-${r}`,
    email: null,
    name: null,
    created_at: at.toISOString(),
    updated_at: at.toISOString(),
  }));
  for (let i = 0; i < users.length; i += 500)
    await db
      .insertInto("users")
      .values(users.slice(i, i + 500))
      .execute();
  const requested = new Date(at.getTime() - 3_600_000).toISOString();
  const owners: Map<number, string>[] = [];
  for (let set = 0; set < sets; set++) {
    const owner = new Map<number, string>();
    owners.push(owner);
    for (let i = 0; i < requests; i++) {
      const sub = `${prefix}-${i % count}`;
      const { id } = await db
        .insertInto("collections")
        .values({
          user_id: sub,
          programme: "condominio",
          project_id: project,
          address_snapshot: null,
          requested_at: requested,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await db.insertInto("collection_items").values({ collection_id: id, material: "vidro", quantity: 1 }).execute();
      owner.set(id, sub);
    }
  }
  return owners;
}

/** Senders off, on, on, off: the machine's drift over the run weighs on both kinds alike. */
const SENDING = [false, true, true, false];

export async function benchNotices(base: number): Promise<void> {
  const stage = await setStage(base, "notices");
  let stand: PushService | undefined;
  let server: ReturnType<typeof startNode> | undefined;
  let prepared: Prepared | undefined;
  let ctx: Live | undefined;
  try {
    // The mix's residents and their year of collections, then the notices' own residents.
    prepared = await prepare("PostgreSQL", SIZE["100k"] as Size, stage.work, stage.cluster, new Date());
    const live = await prepared.open();
    ctx = live;
    stand = await startPushService({ host: "127.0.0.1", port: base + 3 });
    const db = live.db;
    const { id: hub } = await db.selectFrom("hubs").select("id").orderBy("id").executeTakeFirstOrThrow();
    const now = new Date();
    const requests = Math.ceil(STAGE_CHANGES / STAGES);
    const sendingRounds = SENDING.filter(Boolean).length;
    // The sending rounds' residents have 1 to 3 phones each; the others' the same requests and no phone.
    const owners = await residentsWithRequests(live, "bench-aviso", RESIDENTS, requests, sendingRounds, now);
    const quietOwners = await residentsWithRequests(
      live,
      "bench-quieto",
      RESIDENTS,
      requests,
      SENDING.length - sendingRounds,
      now,
    );
    const tokensOf = new Map<string, string[]>();
    const dead = new Set<string>();
    const devices = [];
    for (let r = 0; r < RESIDENTS; r++) {
      const sub = `bench-aviso-${r}`;
      const mine = Array.from({ length: 1 + (r % 3) }, (_, d) => `ExponentPushToken[bench-${r}-${d}]`);
      tokensOf.set(sub, mine);
      for (const token of mine) {
        devices.push({
          token,
          user_id: sub,
          platform: "android",
          registered_at: now.toISOString(),
          last_seen_at: now.toISOString(),
        });
        if (Math.random() < DEAD_SHARE) dead.add(token);
      }
    }
    for (let i = 0; i < devices.length; i += 500)
      await db
        .insertInto("devices")
        .values(devices.slice(i, i + 500))
        .execute();
    stand.fail({ mode: "DeviceNotRegistered", tokens: [...dead] });

    const apiUrl = `http://127.0.0.1:${base}`;
    const pending = async () =>
      Number(
        (
          await db
            .selectFrom("push_outbox")
            .select((eb) => eb.fn.countAll().as("n"))
            .where("status", "=", "pendente")
            .executeTakeFirstOrThrow()
        ).n,
      );
    const start = async (sending: boolean, label: string) => {
      server = startNode(
        path.join(root, "server/src/main.ts"),
        [],
        {
          ...serverEnv(stage, base, 2, prepared?.env ?? {}),
          CORAVEL_PUSH_URL: stand?.url,
          CORAVEL_PUSH_SENDER: sending ? "1" : "0",
          CORAVEL_PUSH_RECEIPT_DELAY_MS: "1000",
          CORAVEL_PUSH_IDLE_MS: "100",
        },
        path.join(stage.logDir, `server-notices-${label}.log`),
      );
      await waitForHttp(`${apiUrl}/health`, 120_000);
      if (sending) {
        // The rounds before left their notices (to residents with no phone) in the outbox.
        const cleared = Date.now() + 60_000;
        while ((await pending()) > 0 && Date.now() < cleared) await new Promise((r) => setTimeout(r, 200));
      }
      await load({ url: apiUrl, mix: "app", residents: stage.residents, seconds: 3, seed: 999 });
      return server;
    };
    /** One round of the mix while the operator moves these requests, at the same pace in every round. */
    const round = async (
      commands: string[][],
      pid: number | undefined,
      onCommit: (args: string[], at: number) => void,
    ): Promise<{ round: Round; paced: PacedRun; cpu: Cpu }> => {
      const readings = () => ({
        server: cpuOf([...(pid ? [pid] : []), ...childrenOf(pid)]),
        postgres: cpuOf(stage.cluster.pids()),
        // The bench's main thread: the operator's commands and the push stand-in, not the load client's threads.
        bench: cpuOf([process.pid], true),
      });
      const before = readings();
      let paced: PacedRun | undefined;
      const beside = async () => {
        paced = await runPaced(commands, PER_SECOND, CONCURRENCY, (args) => runOps(args, live, () => {}), onCommit);
      };
      const measured = await measureRound(stage, apiUrl, live, 1, pid, beside);
      if (!paced) throw new Error("the operator's commands did not run");
      const after = readings();
      const cpu = {
        server: cpuBetween(before.server, after.server),
        postgres: cpuBetween(before.postgres, after.postgres),
        bench: cpuBetween(before.bench, after.bench),
      };
      return { round: measured, paced, cpu };
    };
    const run: Run = { database: "PostgreSQL", size: "100k", processes: 2, seedSeconds: prepared.seconds, rounds: [] };

    const done: { sending: boolean; round: Round; paced: PacedRun; cpu: Cpu }[] = [];
    const commands: string[][] = [];
    const committed = new Map<string, number>();
    let owed: Owed[] = [];
    let running: boolean | undefined;
    for (const [i, sending] of SENDING.entries()) {
      if (running !== sending) {
        if (server) await stopServer(server);
        await start(sending, `round-${i + 1}-senders-${sending ? "on" : "off"}`);
        running = sending;
      }
      const mine = sending ? owners.shift() : quietOwners.shift();
      if (!mine) throw new Error("no requests left for the round");
      const batch = stageCommands([...mine.keys()], hub, STAGE_CHANGES);
      if (sending) {
        commands.push(...batch);
        for (const args of batch) {
          const key = noticeKey(args);
          for (const to of tokensOf.get(mine.get(Number(args[1])) as string) ?? [])
            if (!dead.has(to)) owed.push({ to, key, committedAt: Number.NaN });
        }
      }
      const r = await round(batch, server?.pid, sending ? (args, at) => committed.set(noticeKey(args), at) : () => {});
      done.push({ sending, ...r });
      run.rounds.push(r.round);
      printRound(run, i, r.round);
      console.log(`senders ${sending ? "on" : "off"}; ${cpuText(r)}`);
      // The last sending round: everything owed is in, receipts read, before the senders stop.
      if (sending && !SENDING.slice(i + 1).includes(true)) {
        const deadline = Date.now() + 60_000;
        while (stand.all().length < owed.length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
        // Receipts are read a second after the send.
        await new Promise((r) => setTimeout(r, 4000));
      }
    }
    owed = owed.map((o) => ({ ...o, committedAt: committed.get(o.key) as number }));

    const got: Got[] = stand.all().map((m) => ({
      to: m.to,
      key: `${(m.data as { coleta?: number } | null)?.coleta}|${stageOf(m.title ?? "")}`,
      receivedAt: Date.parse(m.receivedAt),
    }));
    const { duplicates, lost, unexpected, latencies } = tally(owed, got);
    const left = await db
      .selectFrom("devices")
      .select("token")
      .where("token", "in", [...dead].length > 0 ? [...dead] : ["-"])
      .execute();
    const p99 = percentile(latencies, 99);
    const paceOf = (r: { paced: PacedRun }) => {
      const seconds = (r.paced.finished - r.paced.started) / 1000;
      const inMix = commitsWithin(r.paced.commits, r.paced.started, r.paced.started + SECONDS * 1000);
      return { seconds, inMix, text: `${r.paced.commits.length} in ${seconds.toFixed(1)} s, ${inMix} during the mix` };
    };
    console.log(
      `${STAGE_CHANGES} stage changes a round at ${PER_SECOND}/s over ${RESIDENTS} residents (${devices.length} phones, ${dead.size} gone): ` +
        done.map((d, i) => `round ${i + 1} (senders ${d.sending ? "on" : "off"}) ${paceOf(d).text}`).join("; ") +
        `; ${stand.all().length} messages in ${stand.sendRequests().length} requests (largest ${Math.max(0, ...stand.sendRequests())}); ` +
        `p50 ${percentile(latencies, 50)} ms, p99 ${p99} ms, max ${latencies.at(-1) ?? 0} ms`,
    );
    record({
      group: "notices",
      name: `commit to the push service, p99 (${commands.length} stage changes in ${sendingRounds} rounds)`,
      value: `${p99} ms`,
      budget: "≤ 2000 ms",
      ok: p99 <= 2000,
    });
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
    const on = done.filter((d) => d.sending);
    const off = done.filter((d) => !d.sending);
    const ratio = mean(on.map((d) => shareOf(d.round))) / mean(off.map((d) => shareOf(d.round)));
    const shares = done.map((d) => `${d.sending ? "on" : "off"} ${(shareOf(d.round) * 100).toFixed(1)} %`).join(", ");
    record({
      group: "notices",
      name: "the mix's share of the bare route, senders on vs off, same operator load",
      value: `${shares}: ${ratio.toFixed(2)}x (stage changes during each ${SECONDS} s mix: ${done.map((d) => paceOf(d).inMix).join(", ")})`,
      budget: ">= 0.90x",
      ok: ratio >= 0.9,
    });
    record({ group: "notices", name: "duplicates", value: String(duplicates), budget: "0", ok: duplicates === 0 });
    record({ group: "notices", name: "lost", value: String(lost), budget: "0", ok: lost === 0 });
    // Another round's notices or a gone phone's message would also hide a lost one from the count.
    record({
      group: "notices",
      name: "messages no stage change of the sending rounds owed",
      value: String(unexpected),
      budget: "0",
      ok: unexpected === 0,
    });
    await stage.checkCeiling();
    record({
      group: "notices",
      name: "dead tokens left after the receipts",
      value: `${left.length} of ${dead.size}`,
      budget: "0",
      ok: left.length === 0,
    });
  } finally {
    if (server) await stopServer(server);
    await stand?.close();
    await ctx?.close();
    await prepared?.drop();
    await stage.stop();
  }
}

const cpuText = (r: { cpu: Cpu }) =>
  `CPU over the round: server processes ${r.cpu.server.toFixed(1)} s, PostgreSQL ${r.cpu.postgres.toFixed(1)} s, the bench's operator and push stand-in ${r.cpu.bench.toFixed(1)} s`;
