// The notices' path: stage changes by the operator's commands, each committed
// with its notice, sent by the senders of two server processes on PostgreSQL to
// the push stand-in. Measured from each command's commit to the stand-in's
// receipt of the message; every message counted once, dead tokens pruned. The
// app's mix runs beside them, its share of the bare route set against a round
// with nothing to send.
import path from "node:path";
import { root } from "@coravel/test-support/harness";
import { type PushService, startPushService } from "../local-services/src/pushService.ts";
import { waitForHttp } from "../scripts/lib/process.ts";
import { runOps } from "../server/src/ops.ts";
import { record } from "./budget.ts";
import { load } from "./load.ts";
import { startNode, stopServer } from "./processes.ts";
import {
  measureRound,
  type Prepared,
  prepare,
  printRound,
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

export async function benchNotices(base: number): Promise<void> {
  const stage = await setStage(base, "notices");
  let stand: PushService | undefined;
  let server: ReturnType<typeof startNode> | undefined;
  let prepared: Prepared | undefined;
  let ctx: Awaited<ReturnType<Prepared["open"]>> | undefined;
  try {
    // The mix's residents and their year of collections, then the notices' own residents.
    prepared = await prepare("PostgreSQL", SIZE["100k"] as Size, stage.work, stage.cluster, new Date());
    const live = await prepared.open();
    ctx = live;
    stand = await startPushService({ host: "127.0.0.1", port: base + 3 });
    const db = live.db;
    const { id: project } = await db
      .selectFrom("projects")
      .select("id")
      .where("slug", "=", "condominios")
      .executeTakeFirstOrThrow();
    const { id: hub } = await db.selectFrom("hubs").select("id").orderBy("id").executeTakeFirstOrThrow();
    const now = new Date();
    const requested = new Date(now.getTime() - 3_600_000).toISOString();
    const tokensOf = new Map<string, string[]>();
    const dead = new Set<string>();
    const users = [];
    const devices = [];
    for (let r = 0; r < RESIDENTS; r++) {
      const sub = `bench-aviso-${r}`;
      users.push({ id: sub, email: null, name: null, created_at: now.toISOString(), updated_at: now.toISOString() });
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
    for (let i = 0; i < users.length; i += 500)
      await db
        .insertInto("users")
        .values(users.slice(i, i + 500))
        .execute();
    for (let i = 0; i < devices.length; i += 500)
      await db
        .insertInto("devices")
        .values(devices.slice(i, i + 500))
        .execute();
    stand.fail({ mode: "DeviceNotRegistered", tokens: [...dead] });
    const requests = Math.ceil(STAGE_CHANGES / STAGES);
    const owner = new Map<number, string>();
    for (let i = 0; i < requests; i++) {
      const sub = `bench-aviso-${i % RESIDENTS}`;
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

    server = startNode(
      path.join(root, "server/src/main.ts"),
      [],
      {
        ...serverEnv(stage, base, 2, prepared.env),
        CORAVEL_PUSH_URL: stand.url,
        CORAVEL_PUSH_RECEIPT_DELAY_MS: "1000",
        CORAVEL_PUSH_IDLE_MS: "100",
      },
      path.join(stage.logDir, "server-notices.log"),
    );
    const apiUrl = `http://127.0.0.1:${base}`;
    await waitForHttp(`${apiUrl}/health`, 120_000);
    await load({ url: apiUrl, mix: "app", residents: stage.residents, seconds: 3, seed: 999 });
    // The mix with nothing to send, then the same mix while the stage changes are committed and sent.
    const quiet = await measureRound(stage, apiUrl, live, 1, server.pid);
    const run: Run = {
      database: "PostgreSQL",
      size: "100k",
      processes: 2,
      seedSeconds: prepared.seconds,
      rounds: [quiet],
    };
    printRound(run, 0, quiet);

    // Every request through its four stages, the requests interleaved.
    const ids = [...owner.keys()];
    const commands: string[][] = [];
    for (const stage of ["collect", "hub", "plant", "weigh"]) {
      for (const id of ids) {
        if (commands.length >= STAGE_CHANGES) break;
        const args =
          stage === "hub"
            ? ["hub", String(id), "--hub", String(hub)]
            : stage === "weigh"
              ? ["weigh", String(id), "vidro=1,2"]
              : [stage, String(id)];
        commands.push(args);
      }
    }
    const committed = new Map<string, number>();
    const stageName = { collect: "coletada", hub: "hub", plant: "usina", weigh: "pesagem" } as Record<string, string>;
    let next = 0;
    const started = Date.now();
    let commandsDone = 0;
    const stageChanges = () =>
      Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          for (;;) {
            const args = commands[next++];
            if (!args) return;
            await runOps(args, live, () => {});
            committed.set(`${args[1]}|${stageName[args[0] as string]}`, Date.now());
          }
        }),
      ).then(() => {
        commandsDone = Date.now();
      });
    const busy = await measureRound(stage, apiUrl, live, 1, server.pid, stageChanges);
    run.rounds.push(busy);
    printRound(run, 1, busy);
    const commandSeconds = (commandsDone - started) / 1000;

    let expected = 0;
    for (const args of commands) {
      const tokens = tokensOf.get(owner.get(Number(args[1])) as string) ?? [];
      expected += tokens.filter((t) => !dead.has(t)).length;
    }
    const deadline = Date.now() + 60_000;
    while (stand.all().length < expected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
    // Receipts are read a second after the send.
    await new Promise((r) => setTimeout(r, 4000));

    const seen = new Map<string, number>();
    const latencies: number[] = [];
    for (const m of stand.all()) {
      const coleta = String((m.data as { coleta?: number } | null)?.coleta);
      const key = `${coleta}|${stageOf(m.title ?? "")}`;
      const once = `${m.to}|${key}`;
      seen.set(once, (seen.get(once) ?? 0) + 1);
      const at = committed.get(key);
      if (at !== undefined) latencies.push(Date.parse(m.receivedAt) - at);
    }
    const duplicates = [...seen.values()].filter((n) => n > 1).length;
    const lost = expected - seen.size;
    const left = await db
      .selectFrom("devices")
      .select("token")
      .where("token", "in", [...dead].length > 0 ? [...dead] : ["-"])
      .execute();
    latencies.sort((a, b) => a - b);
    const p99 = percentile(latencies, 99);
    console.log(
      `${commands.length} stage changes in ${commandSeconds.toFixed(1)} s over ${RESIDENTS} residents (${devices.length} phones, ${dead.size} gone); ${stand.all().length} messages in ${stand.sendRequests().length} requests (largest ${Math.max(0, ...stand.sendRequests())}); p50 ${percentile(latencies, 50)} ms, p99 ${p99} ms, max ${latencies.at(-1) ?? 0} ms`,
    );
    record({
      group: "notices",
      name: "commit to the push service, p99",
      value: `${p99} ms`,
      budget: "≤ 2000 ms",
      ok: p99 <= 2000,
    });
    const ratio = shareOf(busy) / shareOf(quiet);
    record({
      group: "notices",
      name: "the mix's share of the bare route, sending vs not",
      value: `${(shareOf(busy) * 100).toFixed(1)} % vs ${(shareOf(quiet) * 100).toFixed(1)} % = ${ratio.toFixed(2)}x (stage changes took ${commandSeconds.toFixed(1)} s from the start of the mix's ${SECONDS} s)`,
      budget: ">= 0.90x",
      ok: ratio >= 0.9,
    });
    record({ group: "notices", name: "duplicates", value: String(duplicates), budget: "0", ok: duplicates === 0 });
    record({ group: "notices", name: "lost", value: String(lost), budget: "0", ok: lost === 0 });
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
