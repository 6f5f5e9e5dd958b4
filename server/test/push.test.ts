// Stage changes tell the resident's phones: written with the change, sent once
// through the push service (the local stand-in here), receipts read later, dead
// tokens pruned, failures retried with backoff.
import assert from "node:assert/strict";
import { after, before, beforeEach, describe, test } from "node:test";
import { CompiledQuery, sql } from "kysely";
import { type PushService, startPushService } from "../../local-services/src/pushService.ts";
import { runOps } from "../src/ops.ts";
import { createPushClient } from "../src/push/pushClient.ts";
import { createSender, dueNotices, type Sender } from "../src/push/sender.ts";
import { deleteAccount, exportAccount } from "../src/services/account.ts";
import { ANA, codedCart, freePortBase, freshCode, MARIA, startTestServer, type TestServer } from "./helpers.ts";

/**
 * Shared by the sender's settings and the receipt test, which moves the clock by exactly this
 * much.
 */
const RECEIPT_DELAY_MS = 60_000;
let stand: PushService;
let server: TestServer;
let sender: Sender;

/**
 * The random ending keeps tokens of different tests apart in the shared database; the tag makes
 * them recognisable in a failure message.
 */
const token = (tag: string) => `ExponentPushToken[${tag}-${Math.random().toString(36).slice(2, 10)}]`;

/**
 * Runs an operator command inside the test process, on the server's own context, and returns the
 * lines it printed. A refused command rejects, which the tests below rely on.
 */
async function ops(...args: string[]): Promise<string[]> {
  const out: string[] = [];
  await runOps(args, server.ctx, (line) => out.push(line));
  return out;
}

async function hubId(): Promise<{ id: number; nome: string }> {
  return server.ctx.db.selectFrom("hubs").select(["id", "nome"]).orderBy("id").executeTakeFirstOrThrow();
}

async function register(sub: string, push: string, platform = "android") {
  return server.as(sub, "/api/devices/register", { token: push, platform });
}

/**
 * Creates a request with one fresh code for each material. The random idempotency key makes every
 * call a request of its own, and the 201 check makes a missing address fail here, not later.
 */
async function newRequest(sub: string = MARIA, materials: ("vidro" | "papel")[] = ["vidro"]): Promise<number> {
  const lists = Object.fromEntries(materials.map((m) => [m, [freshCode()]]));
  const res = await server.as(sub, "/api/collect/create", codedCart(lists), { "idempotency-key": freshCode() });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  // The collection happens a while after the request.
  later(3_600_000);
  return res.body.data.id as number;
}

/**
 * Moves the test clock forward without waiting. Retry times, the receipt delay and registration
 * dates are all stepped over this way.
 */
const later = (ms: number) => server.clock.set(new Date(server.clock.now().getTime() + ms));

/**
 * Ordered by id, so the rows come back in the order in which the stages were queued.
 */
async function outboxOf(collection: number) {
  return server.ctx.db
    .selectFrom("push_outbox")
    .select(["stage", "status", "attempts"])
    .where("collection_id", "=", collection)
    .orderBy("id")
    .execute();
}

before(async () => {
  stand = await startPushService({ host: "127.0.0.1", port: await freePortBase(1) });
  server = await startTestServer();
  // This sender does its work when a test calls sendDue or readReceipts, so the tests can look at
  // the state between queueing and sending.
  sender = createSender({
    ctx: server.ctx,
    client: createPushClient({ baseUrl: stand.url }),
    receiptDelayMs: RECEIPT_DELAY_MS,
    leaseMs: 30_000,
  });
});
after(async () => {
  await server.close();
  await stand.close();
});
// Clears what the push service has received and any failure it was told to play. Phones, requests
// and the clock carry over from test to test, which is why several tests remove their phone at the
// end.
beforeEach(() => stand.reset());

describe("a request's stages on the resident's phones", () => {
  test("collected, hub, plant and weighed: each sent once to every phone, with its texts and link", async () => {
    const phones = [token("maria-a"), token("maria-b")];
    for (const [i, phone] of phones.entries())
      assert.equal((await register(MARIA, phone, ["ios", "android"][i])).status, 200);
    const id = await newRequest(MARIA, ["vidro", "papel"]);
    const hub = await hubId();
    const stages: [string[], string, string, string][] = [
      [
        ["collect", String(id)],
        "Suas sacolas foram coletadas",
        `Solicitação ${id}: toque para acompanhar.`,
        "TrackBag",
      ],
      [
        ["hub", String(id), "--hub", String(hub.id)],
        "Suas sacolas chegaram ao HUB",
        `Solicitação ${id}: entregue no ${hub.nome}.`,
        "TrackBag",
      ],
      [
        ["plant", String(id)],
        "Suas sacolas foram para a usina",
        `Solicitação ${id}: enviada para a usina de reciclagem.`,
        "TrackBag",
      ],
    ];
    // With two phones, 0, 2 and 4 messages are there before the three passes, and each phone has
    // 1, 2 and 3 after them.
    for (const [n, [command, title, body, tela]] of stages.entries()) {
      await ops(...command);
      assert.equal(stand.all().length, n * 2, "nothing is sent before the sender's pass");
      await sender.sendDue();
      for (const phone of phones) {
        const got = stand.messagesFor(phone);
        assert.equal(got.length, n + 1);
        const last = got.at(-1);
        assert.equal(last?.title, title);
        assert.equal(last?.body, body);
        assert.equal(last?.channelId, "coletas");
        assert.deepEqual(last?.data, {
          tela,
          coleta: id,
          para: MARIA,
          url: `coravel20://rastreamento?coleta=${id}`,
        });
      }
    }
    // The weights are typed once with a comma and once with a point. Both are accepted, and the
    // text below shows both with a comma.
    await ops("weigh", String(id), "vidro=2,5", "papel=1.2");
    await sender.sendDue();
    // The receipt shows what the statement credits for this request.
    const credited = await server.ctx.db
      .selectFrom("ledger")
      .select("points")
      .where("collection_id", "=", id)
      .executeTakeFirstOrThrow();
    // The points come from the ledger and not from a number written here, so the notice is held to
    // what was really credited, whatever the rate.
    for (const phone of phones) {
      const weighed = stand.messagesFor(phone).at(-1);
      assert.equal(weighed?.title, `Pesagem concluída: +${Number(credited.points)} pontos`);
      assert.equal(weighed?.body, `Solicitação ${id}: vidro 2,5 kg, papel 1,2 kg.`);
      assert.deepEqual(weighed?.data, {
        tela: "Extrato",
        coleta: id,
        para: MARIA,
        url: `coravel20://extrato?coleta=${id}`,
      });
    }
    // Nothing personal on a lock screen.
    const address = await server.as(MARIA, "/api/address/get");
    const texts = JSON.stringify(stand.all().map((m) => [m.title, m.body]));
    // Neither the street nor the postal code may appear in any title or body sent so far.
    for (const part of [address.body.data.address, address.body.data.zip_code]) assert.ok(!texts.includes(part), part);
    // Sent once: further passes and a refused repeat of a stage add nothing.
    await sender.sendDue();
    // The command is refused because the request was already collected, so it must not leave a
    // second notice for the next pass.
    await assert.rejects(ops("collect", String(id)), /já foi coletada/);
    await sender.sendDue();
    // Four stages to two phones make 8 messages.
    assert.equal(stand.all().length, 8);
    // A stage may carry more after a colon; the part in front of it is compared. One attempt each
    // shows that no pass repeated a send.
    assert.deepEqual(
      (await outboxOf(id)).map((r) => [r.stage.split(":")[0], r.status, Number(r.attempts)]),
      [
        ["coletada", "enviada", 1],
        ["hub", "enviada", 1],
        ["usina", "enviada", 1],
        ["pesagem", "enviada", 1],
      ],
    );
    assert.ok(stand.sendRequests().every((n) => n <= 100));
  });

  test("a stage whose transaction fails queues nothing", async () => {
    const id = await newRequest();
    // A request must be collected before it can reach a hub, so this command fails. The empty
    // outbox shows that the notice does not outlive the refused change.
    await assert.rejects(ops("hub", String(id), "--hub", "1"), /ainda não foi coletada/);
    assert.deepEqual(await outboxOf(id), []);
  });
});

describe("the resident's phones", () => {
  test("with the switch off (the phone removed) a stage is marked and nothing is sent", async () => {
    const phone = token("off");
    await register(ANA, phone);
    assert.deepEqual((await server.as(ANA, "/api/devices/unregister", { token: phone })).body.data, { removido: true });
    // ANA needs an address before newRequest can get its 201.
    await server.as(ANA, "/api/address/create", {
      zip_code: "01001-000",
      address: "Praça da Sé",
      number: "1",
      complement: "",
      district: "Sé",
      city: "São Paulo",
      state: "SP",
    });
    const id = await newRequest(ANA);
    await ops("collect", String(id));
    await sender.sendDue();
    assert.deepEqual(stand.all(), []);
    // The notice is closed with a status of its own instead of waiting for a phone.
    assert.deepEqual(
      (await outboxOf(id)).map((r) => r.status),
      ["sem_aparelho"],
    );
  });

  test("a phone signed in as another resident is theirs; one cannot remove another's phone", async () => {
    const phone = token("shared");
    await register(MARIA, phone);
    await register(ANA, phone);
    // Registering the token again has moved it to ANA. MARIA's removal therefore finds no phone of
    // hers and answers false instead of failing.
    assert.deepEqual((await server.as(MARIA, "/api/devices/unregister", { token: phone })).body.data, {
      removido: false,
    });
    const id = await newRequest(MARIA);
    await ops("collect", String(id));
    await sender.sendDue();
    assert.deepEqual(stand.messagesFor(phone), []);
    const owner = await server.ctx.db
      .selectFrom("devices")
      .select("user_id")
      .where("token", "=", phone)
      .executeTakeFirst();
    assert.equal(owner?.user_id, ANA);
    // Leaves ANA without this phone for the tests that follow.
    await server.as(ANA, "/api/devices/unregister", { token: phone });
  });

  // Each body goes wrong in one respect. The last is otherwise valid: an additional field naming
  // another resident is refused, not ignored.
  const refused: [string, Record<string, unknown>][] = [
    ["not a push token", { token: "abc", platform: "android" }],
    ["an unknown platform", { token: token("x"), platform: "windows" }],
    ["no token", { platform: "ios" }],
    ["a field of another resident's", { token: token("x"), platform: "ios", sub: ANA }],
  ];
  for (const [name, body] of refused) {
    test(`registration refuses ${name}`, async () => {
      assert.equal((await server.as(MARIA, "/api/devices/register", body)).status, 400);
    });
  }

  test("registration needs a valid token", async () => {
    // `call` is given no token here, unlike the `as` used elsewhere, so the refusal must be 401
    // and not the 400 of a bad body.
    const res = await server.call("POST", "/api/devices/register", { body: { token: token("x"), platform: "ios" } });
    assert.equal(res.status, 401);
  });
});

describe("the push service answering back", () => {
  test("a token its receipt reports DeviceNotRegistered is deleted when the receipts are read", async () => {
    const [dead, alive] = [token("dead"), token("alive")];
    await register(MARIA, dead);
    await register(MARIA, alive);
    // The failure applies to the dead token alone; the other phone in the same notice has to be
    // served as usual.
    stand.fail({ mode: "DeviceNotRegistered", tokens: [dead] });
    const id = await newRequest();
    await ops("collect", String(id));
    await sender.sendDue();
    assert.equal(stand.messagesFor(alive).length, 1);
    assert.equal(await sender.readReceipts(), 0, "receipts wait for their delay");
    // Exactly the delay and no more, so a receipt is due at the very moment the delay has passed.
    later(RECEIPT_DELAY_MS);
    // Two phones were sent to, yet the result is 1: it counts the phone that was deleted, not the
    // receipts read.
    assert.equal(await sender.readReceipts(), 1);
    const left = await server.ctx.db.selectFrom("devices").select("token").where("user_id", "=", MARIA).execute();
    // MARIA still has the phones of the first test, so the list is searched for the two tokens and
    // not compared as a whole.
    assert.ok(left.some((d) => d.token === alive));
    assert.ok(!left.some((d) => d.token === dead));
    const waiting = await server.ctx.db
      .selectFrom("push_tickets")
      .select("ticket")
      .where("token", "in", [dead, alive])
      .execute();
    assert.deepEqual(waiting, [], "answered receipts are not asked again");
    await server.as(MARIA, "/api/devices/unregister", { token: alive });
  });

  test("429 waits for its Retry-After; 5xx backs off, doubling", async () => {
    const phone = token("busy");
    await register(MARIA, phone);
    const id = await newRequest();
    stand.fail({ mode: "429", times: 1, retryAfterSeconds: 30 });
    await ops("collect", String(id));
    assert.equal((await sender.sendDue()).retried, 1);
    // 29 s finds nothing to claim; the further second below makes 30, and at that moment the
    // notice is due again.
    later(29_000);
    assert.equal((await sender.sendDue()).claimed, 0, "not before Retry-After");
    later(1_000);
    // `sent` counts notices, not messages: it is 1 although MARIA has other phones besides this
    // one.
    assert.equal((await sender.sendDue()).sent, 1);
    assert.equal(stand.messagesFor(phone).length, 1);

    const hub = await hubId();
    stand.fail({ mode: "500", times: 2 });
    await ops("hub", String(id), "--hub", String(hub.id));
    const passes: number[] = [];
    // The waits add up to 0, 999, 1000, 2999 and 3000 ms after the change. The passes at 999 and
    // 2999 come one millisecond early and must claim nothing.
    for (const wait of [0, 999, 1, 1999, 1]) {
      later(wait);
      const pass = await sender.sendDue();
      passes.push(pass.claimed);
    }
    // Tried at once, after 1 s, after 2 s more: the third try goes through.
    assert.deepEqual(passes, [1, 0, 1, 0, 1]);
    assert.equal(stand.messagesFor(phone).length, 2);
    // The first notice took the 429 and a success, so 2 attempts; the second took two 500s and a
    // success, so 3.
    assert.deepEqual(
      (await outboxOf(id)).map((r) => [r.status, Number(r.attempts)]),
      [
        ["enviada", 2],
        ["enviada", 3],
      ],
    );
    await server.as(MARIA, "/api/devices/unregister", { token: phone });
  });

  test("many notices go out in requests of at most 100 messages, each to every phone once", async () => {
    // One pass may not take everything, so passes repeat until one claims nothing. This clears
    // notices left by earlier tests, and the reset then drops their messages from the counts
    // below.
    while ((await sender.sendDue()).claimed > 0) {}
    stand.reset();
    const db = server.ctx.db;
    const now = server.clock.now().toISOString();
    const residents = Array.from({ length: 70 }, (_, i) => `lote-${i}`);
    const phones = new Map<string, string[]>();
    for (const [i, sub] of residents.entries()) {
      await db
        .insertInto("users")
        .values({ id: sub, email: null, name: null, created_at: now, updated_at: now })
        .execute();
      // One to three phones in turn: among 70 residents, 24 have one, 23 have two and 23 have
      // three, 139 phones in all.
      const mine = Array.from({ length: (i % 3) + 1 }, () => token(sub));
      phones.set(sub, mine);
      for (const t of mine) await register(sub, t);
    }
    // The notices are written straight into the outbox, without requests behind them. Their
    // collection ids start at 900,000 to stay clear of those the other tests create.
    await db
      .insertInto("push_outbox")
      .values(
        residents.map((sub, i) => ({
          collection_id: 900_000 + i,
          stage: "coletada",
          user_id: sub,
          title: "Suas sacolas foram coletadas",
          body: `Solicitação ${900_000 + i}: toque para acompanhar.`,
          data: "{}",
          created_at: now,
          next_attempt_at: now,
        })),
      )
      .execute();
    while ((await sender.sendDue()).claimed > 0) {}
    const expected = [...phones.values()].flat();
    assert.equal(stand.all().length, expected.length);
    for (const t of expected) assert.equal(stand.messagesFor(t).length, 1, t);
    // 139 messages need at least two requests of 100. More are allowed, as the notices may be
    // spread over several passes.
    assert.ok(stand.sendRequests().length >= Math.ceil(expected.length / 100));
    assert.ok(
      stand.sendRequests().every((n) => n <= 100),
      String(stand.sendRequests()),
    );
  });
});

describe("the outbox as it grows", () => {
  test("a claim reads the waiting notices alone, however many were sent before", async () => {
    const db = server.ctx.db;
    const at = server.clock.now().toISOString();
    const SENT = 20_000;
    // Queued and then sent, as the sender leaves them: the statistics taken while they waited.
    const rows = sql`select ${-1_000_000} - n, 'coletada', ${MARIA}, 't', 'b', '{}', ${at}, ${at}, 'pendente'`;
    // The insert and the select list are shared by both databases. Just the source of the numbers
    // differs: generate_series in PostgreSQL, a recursive query in SQLite.
    const insert = sql`insert into push_outbox (collection_id, stage, user_id, title, body, data, created_at, next_attempt_at, status)`;
    if (server.ctx.dialect === "postgres") {
      await sql`${insert} ${rows} from generate_series(1, ${SENT}) as n`.execute(db);
      // Taken before the rows are marked as sent, so the planner still believes that some 20,000
      // notices are waiting. The index has to be chosen even with such outdated figures.
      await sql`analyze push_outbox`.execute(db);
    } else {
      await sql`${insert} with recursive s(n) as (select 1 union all select n + 1 from s where n < ${SENT}) ${rows} from s`.execute(
        db,
      );
      await sql`analyze`.execute(db);
    }
    try {
      await db.updateTable("push_outbox").set({ status: "enviada" }).where("collection_id", "<", -1_000_000).execute();
      // Compiles the query from the sender's own module, so the plan examined below belongs to the
      // real claim and not to a copy that could drift away from it.
      const due = dueNotices(server.ctx, server.clock.now().getTime(), 100).compile();
      if (server.ctx.dialect === "postgres") {
        await db.executeQuery(due);
        // The compiled text is put behind `explain` with its own parameters. With `analyze`
        // PostgreSQL also runs it and reports the rows it really handled.
        const { rows: plan } = await db.executeQuery<{ "QUERY PLAN": [{ Plan: PlanNode }] }>(
          CompiledQuery.raw(`explain (analyze, buffers, format json) ${due.sql}`, [...due.parameters]),
        );
        type PlanNode = {
          "Relation Name"?: string;
          "Index Name"?: string;
          "Rows Removed by Filter"?: number;
          Plans?: PlanNode[];
        };
        // Flattens the plan tree, with a node first and then everything beneath it, so the checks
        // find the table at whatever depth it is read.
        const nodes = (node: PlanNode): PlanNode[] => [node, ...(node.Plans ?? []).flatMap(nodes)];
        const all = nodes(plan[0]?.["QUERY PLAN"][0].Plan as PlanNode);
        const text = JSON.stringify(all);
        // The table may be read at one place in the plan, and through this index. A sequential
        // scan has no index name and would fail the comparison.
        assert.deepEqual(
          all.filter((n) => n["Relation Name"] === "push_outbox").map((n) => n["Index Name"]),
          ["push_outbox_pending_idx"],
          text,
        );
        // PostgreSQL gives this figure just for nodes with a filter, so a missing one counts as 0.
        // A sum of 0 means that no sent notice was read and then thrown away.
        assert.equal(
          all.reduce((sum, n) => sum + (n["Rows Removed by Filter"] ?? 0), 0),
          0,
          text,
        );
      } else {
        const { rows: plan } = await db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${due.sql}`, [...due.parameters]),
        );
        const details = plan.map((r) => r.detail).join("\n");
        // SQLite describes its plan in words: SEARCH means a lookup through the index, where SCAN
        // would mean going through all the rows. Either kind of index use is accepted.
        assert.match(details, /SEARCH push_outbox USING (COVERING )?INDEX push_outbox_pending_idx/, details);
      }
    } finally {
      // Runs after a failed check too, so the 20,000 rows do not burden the tests that follow.
      await db.deleteFrom("push_outbox").where("collection_id", "<", -1_000_000).execute();
    }
  });
});

describe("data rights", () => {
  test("the export lists the phones by platform and dates, never the token; deletion removes them and the queue", async () => {
    const sub = "aparelhos-excluir";
    const phones = [token("del-a"), token("del-b")];
    await register(sub, phones[0] as string, "ios");
    // A minute between the registrations gives the phones different dates, so the order expected
    // below, ios before web, does not rest on a tie.
    later(60_000);
    await register(sub, phones[1] as string, "web");
    // The identity lookup finds nobody and the other calls do nothing, so the test is about what
    // export and deletion do in the database.
    const deps = {
      identity: { getUser: async () => null, deleteUser: async () => {} },
      avatars: { read: async () => null, remove: async () => {} } as never,
    };
    const exported = await exportAccount(server.ctx, sub, deps);
    assert.deepEqual(
      exported.aparelhos.map((d) => d.plataforma),
      ["ios", "web"],
    );
    assert.ok(exported.aparelhos.every((d) => d.registrado_em && d.visto_em));
    // Searches the whole export as text, so a token would be found in whatever field it turned up.
    for (const t of phones) assert.ok(!JSON.stringify(exported).includes(t));

    // A notice that is already due, put directly into the queue. Without it the check for an empty
    // queue would pass even if the deletion left the outbox alone.
    await server.ctx.db
      .insertInto("push_outbox")
      .values({
        collection_id: 990_001,
        stage: "coletada",
        user_id: sub,
        title: "t",
        body: "b",
        data: "{}",
        created_at: server.clock.now().toISOString(),
        next_attempt_at: server.clock.now().toISOString(),
      })
      .execute();
    await deleteAccount(server.ctx, sub, deps);
    const devices = await server.ctx.db.selectFrom("devices").select("token").where("user_id", "=", sub).execute();
    assert.deepEqual(devices, []);
    const queued = await server.ctx.db.selectFrom("push_outbox").select("id").where("user_id", "=", sub).execute();
    assert.deepEqual(queued, []);
    // One more pass after the deletion shows that nothing is left that could still reach either
    // phone.
    await sender.sendDue();
    for (const t of phones) assert.deepEqual(stand.messagesFor(t), []);
  });
});
