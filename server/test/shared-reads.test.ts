// What every resident sees alike is computed once for many calls, and verified
// tokens are remembered: neither may ever answer something stale or let a bad token in.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { createLocalJWKSet } from "jose";
import { type OpenDatabase, openDatabase, transact } from "../src/db/connect.ts";
import type { Ctx } from "../src/db/context.ts";
import { addPoints, positionsOf, scope } from "../src/db/standings.ts";
import { refreshKeptTotals } from "../src/ops.ts";
import { createTokenVerifier } from "../src/plugins/auth.ts";
import { accountClosed, type DeletionStep, deleteAccount } from "../src/services/account.ts";
import { createAddress, updateAddress } from "../src/services/addresses.ts";
import { createRankingPeriod, recordRedemption } from "../src/services/collections/ledger.ts";
import { markCollected, markDeliveredToHub, recordWeighing } from "../src/services/collections/stages.ts";
import { submitCollection } from "../src/services/collections/submissions.ts";
import { listTracking } from "../src/services/collections/tracking.ts";
import { historyByDay } from "../src/services/history.ts";
import type { HttpError } from "../src/services/httpError.ts";
import { standingOf } from "../src/services/ranking.ts";
import { batchedPerTurn, coalesced } from "../src/services/shared.ts";
import { ensureUser } from "../src/services/users.ts";
import {
  AUDIENCE,
  CARLOS,
  Clock,
  codedCart,
  freshCode,
  ISSUER,
  idToken,
  MARIA,
  SE_ADDRESS,
  type SharedDatabase,
  sharedDatabase,
  startTestServer,
  type TestServer,
  testKeys,
} from "./helpers.ts";

// The server keeps answers in memory while `elsewhere` writes through a second connection to the
// same database. The tests first ask the server, so that an answer is kept, then write from
// outside and ask again. They share one database and one clock, and later tests build on what
// earlier ones stored.
describe("kept reads on a database another process also writes", () => {
  let server: TestServer;
  let other: OpenDatabase;
  /** The other process's services, as the operator commands run them. */
  let elsewhere: Ctx;
  let shared: SharedDatabase;
  const clock = new Clock();

  before(async () => {
    shared = await sharedDatabase("shared");
    const { database } = shared;
    server = await startTestServer({ database, clock });
    // A second connection, as the operator commands open one.
    other = await openDatabase(database);
    // Both sides use one clock, so a time written here means the same moment to the server.
    // `groupWrite` is passed on when the connection offers one, and the key is left out otherwise.
    elsewhere = {
      db: other.db,
      dialect: other.dialect,
      now: clock.now,
      publicUrl: server.ctx.publicUrl,
      ...(other.groupWrite ? { groupWrite: other.groupWrite } : {}),
    };
  });
  after(async () => {
    // Both connections close before the drop, so that neither still holds the database open.
    await other.close();
    await server.close();
    await shared.drop();
  });

  // A function rather than a constant, because each submission needs a bag code of its own.
  const cart = () => ({ programme: "condominio" as const, bags: { vidro: 1 }, sacolas: { vidro: [freshCode()] } });
  // Submissions go through `elsewhere`, so the server's process takes no part in the write and has
  // to learn of it from the database.
  const submit = async (who: string) =>
    ((await submitCollection(elsewhere, who, cart())).body.data as { id: number }).id;

  test("a credit stored by another process moves the ranking at once", async () => {
    // This first answer is the one the server may keep. Without it the later request would load
    // from the database anyway and prove nothing.
    const first = (await server.as(MARIA, "/api/auth/handle")).body.data;
    assert.ok(Number.isInteger(first.posicao), JSON.stringify(first.posicao));
    const [current] = first.ranking;
    const project = current.projetos.find((p: { nome: string; posicao: number }) => p.nome === "Coravel Condomínios");
    assert.ok(project.posicao > 0, "Maria ranks in the condominiums this period");

    // A newcomer with far more points, through the other process's services.
    const rival = "rival-elsewhere";
    await ensureUser(elsewhere, { sub: rival, email: null, name: "Rival" });
    await createAddress(elsewhere, rival, SE_ADDRESS);
    // The order follows the stages of a collection: requested, collected, then weighed. The weight
    // is far above what the other residents have, so the rival lands ahead of MARIA.
    const id = await submit(rival);
    const at = clock.now();
    await markCollected(elsewhere, id, at, at);
    await recordWeighing(elsewhere, id, { vidro: 900_000 }, at);

    const second = (await server.as(MARIA, "/api/auth/handle")).body.data;
    // One newcomer passes her, so she falls by exactly one place: a position of 3 becomes 4. The
    // same step is expected in the project's own ranking for the period.
    assert.equal(second.posicao, first.posicao + 1);
    const moved = second.ranking[0].projetos.find((p: { nome: string }) => p.nome === project.nome);
    assert.equal(moved.posicao, project.posicao + 1);
    const card = (await server.as(MARIA, "/api/points/list")).body.data.projetos.find(
      (p: { nome: string }) => p.nome === project.nome,
    );
    const before = first.ranking[0];
    assert.ok(before, "a period is shown");
    // With the rival ahead she cannot be first on this card either, so the position is at least 2.
    assert.ok(card.ranking > 1, "the statement's position counts the newcomer too");
  });

  test("a first request in a period turns its message to ok at once", async () => {
    const newcomer = "newcomer-elsewhere";
    await server.as(newcomer, "/api/address/create", {
      zip_code: "01001-000",
      address: "Praça da Sé",
      number: "2",
      district: "Sé",
      city: "São Paulo",
      state: "SP",
    });
    const messages = async () =>
      (await server.as(newcomer, "/api/auth/handle")).body.data.ranking.map((p: { mensagem: string }) => p.mensagem);
    const before = await messages();
    // `every` is true for an empty list, so the length is checked as well. This answer is also the
    // one the server may keep before the submission.
    assert.ok(before.length > 0 && before.every((m: string) => m === "sem_entregas"), JSON.stringify(before));
    await submit(newcomer);
    // The latest period started holds the present moment, and so the new request.
    assert.equal((await messages())[0], "ok");
  });

  test("a stage or a name stored by another process shows in the resident's own answers at once", async () => {
    const tracked = async () => (await server.as(MARIA, "/api/collect/list")).body.data;
    // A null end of collection marks a request still waiting. The demo data or an earlier test
    // must have left MARIA one, which the assertion below makes plain.
    const open = (await tracked()).find(
      (r: { status: { sacolas_coletadas_fim: string | null } }) => r.status.sacolas_coletadas_fim === null,
    );
    assert.ok(open, "Maria has a request not yet collected");
    const at = clock.now();
    // One instant serves as both start and end of the collection, and the end is later compared as
    // the same ISO string.
    await markCollected(elsewhere, open.id, at, at);
    const after = (await tracked()).find((r: { id: number }) => r.id === open.id);
    assert.equal(after.status.sacolas_coletadas_fim, at.toISOString());

    // A token without a name keeps the stored one, read afresh once changed.
    const asNameless = async () => (await server.as(MARIA, "/api/auth/handle")).body.data.name;
    const stored = await asNameless();
    await ensureUser(elsewhere, { sub: MARIA, email: null, name: "Maria Renomeada" });
    assert.equal(await asNameless(), "Maria Renomeada");
    // Puts the stored name back, so the renaming does not carry over into the tests that follow.
    await ensureUser(elsewhere, { sub: MARIA, email: null, name: stored });
  });

  test("a period shows once the clock reaches its start, with nothing written in between", async () => {
    // The period is stored an hour before it begins. Its creation may make the server read again,
    // but its start comes with no write, so the kept answer must also give way to the clock.
    const start = new Date(clock.now().getTime() + 60 * 60 * 1000);
    await createRankingPeriod(
      elsewhere,
      "Gincana de verão",
      start,
      new Date(start.getTime() + 7 * 24 * 60 * 60 * 1000),
    );
    const titles = async () =>
      (await server.as(MARIA, "/api/auth/handle")).body.data.ranking.map((p: { titulo: string }) => p.titulo);

    assert.ok(!(await titles()).includes("Gincana de verão"));
    // One second past the start is enough. The clock is not set back, so the tests after this one
    // run with the period already begun.
    clock.set(new Date(start.getTime() + 1000));
    assert.equal((await titles())[0], "Gincana de verão");
  });

  describe("each kept read is read again after exactly the writes that change it", () => {
    // Every answer below is kept, then its data is changed behind the server's back
    // (a marker, with no topic raised); after a write of the other process, a read
    // shows the marker if and only if that write made it load again.
    type Read = "record" | "address" | "standing" | "tracking" | "history" | "statement";
    // These are the answers followed for both residents in each case. A read missing from a case's
    // expectations must stay as it was kept, so the list also guards against needless loads.
    const READS: Read[] = ["record", "address", "standing", "tracking", "history", "statement"];
    /** What the resident's own requests show, and what their points show. */
    const REQUESTS: Read[] = ["tracking", "history"];
    const POINTS: Read[] = ["standing", "statement"];
    const residents = () => [MARIA, CARLOS];
    const names = { [MARIA]: "Maria", [CARLOS]: "Carlos" } as Record<string, string>;

    // "record" and "standing" come from the same route but are kept apart here. The name may be
    // loaded again while the points stay as they were, or the other way round, and each part is
    // judged by itself.
    const read = async (who: string, what: Read) => {
      const path = {
        record: "/api/auth/handle",
        address: "/api/address/get",
        standing: "/api/auth/handle",
        tracking: "/api/collect/list",
        history: "/api/history",
        statement: "/api/points/list",
      }[what];
      const data = (await server.as(who, path)).body.data;
      if (what === "record") return data.name;
      if (what === "standing") return { pontos: data.pontos, posicao: data.posicao, ranking: data.ranking };
      return data;
    };

    // Grows with each call of `mark`, so no marker equals an earlier one. An old marker still
    // visible in a kept answer cannot pass for the new one.
    let round = 0;
    /** Changes what each read shows without raising any topic; answers how to tell the change. */
    const mark = async (who: string): Promise<Record<Read, (answer: unknown) => boolean>> => {
      // The first call gives "marca 1", 1000 more points in each of the resident's totals and a
      // quantity of 41. The second gives "marca 2", 2000 more points and 42.
      round++;
      const n = round;
      const tag = `marca ${n}`;
      const db = other.db;
      await db.updateTable("users").set({ name: tag }).where("id", "=", who).execute();
      await db.updateTable("addresses").set({ complement: tag }).where("user_id", "=", who).execute();
      // The points are meant to show in the balance and the 700 grams in the kilograms of a card.
      // The change applies to all of the resident's rows, whatever the project.
      await db
        .updateTable("resident_totals")
        .set((eb) => ({ credited_points: eb("credited_points", "+", 1000 * n), grams: eb("grams", "+", 700) }))
        .where("user_id", "=", who)
        .execute();
      // The newest request not yet sent to the plant carries the quantity marker. A resident
      // without one makes this throw, which is why CARLOS gets a submission before the cases run.
      const listed = await db
        .selectFrom("collections")
        .select("id")
        .where("user_id", "=", who)
        .where("sent_plant_at", "is", null)
        .orderBy("requested_at", "desc")
        .orderBy("id", "desc")
        .executeTakeFirstOrThrow();
      await db
        .updateTable("collection_items")
        .set({ quantity: 40 + n })
        .where("collection_id", "=", listed.id)
        .execute();
      await db.updateTable("history").set({ text: tag }).where("user_id", "=", who).execute();
      const text = (answer: unknown) => JSON.stringify(answer);
      // The tests return closures because the answer is read after the write. They look up `kept`
      // when called, and by then it holds this round's answers.
      return {
        record: (answer) => answer === tag,
        // Compared with the kept answer instead of searched for the tag, because a write to the
        // address itself may replace the marked complement.
        address: (answer) => text(answer) !== text(kept.get(`${who}/address`)),
        // The marked totals show in the balance, and in the kilograms of the cards kept before.
        standing: (answer) =>
          (answer as { pontos: number }).pontos !== (kept.get(`${who}/standing`) as { pontos: number }).pontos,
        // The colon before the number and the comma or brace after it keep 41 from matching inside
        // 410 or 1041.
        tracking: (answer) => new RegExp(`:${40 + n}[,}]`).test(text(answer)),
        history: (answer) => text(answer).includes(tag),
        // Cards are paired by id and those without an earlier counterpart are passed over. A new
        // card alone, such as the one from a first SABESP submission, therefore does not count as
        // the marker showing.
        statement: (answer) => {
          type Card = { id: number; quilos_coletados?: string };
          const before = (kept.get(`${who}/statement`) as { projetos: Card[] }).projetos;
          return (answer as { projetos: Card[] }).projetos.some((card) =>
            before.some((old) => old.id === card.id && old.quilos_coletados !== card.quilos_coletados),
          );
        },
      };
    };
    // Keyed by resident and read, such as the id of MARIA followed by "/tracking". It is filled
    // again at the start of each case.
    const kept = new Map<string, unknown>();

    // Finds a hub by a part of its name, and throws when none matches instead of handing on an
    // undefined id.
    const hubOf = async (name: string) =>
      (await other.db.selectFrom("hubs").select("id").where("nome", "like", `%${name}%`).executeTakeFirstOrThrow()).id;
    // Carries the collection from the case that weighs it to the case that delivers it. The
    // delivery case therefore needs the weighing case to have run before it.
    const weighedAtHub: { id?: number } = {};

    // Each entry holds a title, a write and the reads it must cause to load again, by resident. A
    // resident left out must keep all six answers. CARLOS's weighing lists MARIA's points too,
    // since his credit can change her position, while his requests are no concern of hers.
    const cases: [string, () => Promise<unknown>, Partial<Record<string, Read[]>>][] = [
      ["Maria's submission", () => submit(MARIA), { [MARIA]: REQUESTS }],
      [
        "Carlos's first SABESP submission: a statement card of its own",
        () =>
          submitCollection(elsewhere, CARLOS, {
            programme: "sabesp",
            bags: { vidro: 1 },
            sacolas: { vidro: [freshCode()] },
          }),
        { [CARLOS]: [...REQUESTS, ...POINTS] },
      ],
      [
        "Carlos's collection weighed",
        async () => {
          // A fresh submission is taken through collection and weighing, so this write touches
          // both his requests and his points.
          const id = await submit(CARLOS);
          weighedAtHub.id = id;
          await markCollected(elsewhere, id, clock.now(), clock.now());
          await recordWeighing(elsewhere, id, { vidro: 40_000 }, clock.now());
        },
        { [CARLOS]: [...REQUESTS, ...POINTS], [MARIA]: POINTS },
      ],
      [
        "Carlos's weighed collection delivered to a hub",
        async () => markDeliveredToHub(elsewhere, weighedAtHub.id as number, await hubOf("Mooca"), clock.now()),
        // Maria has no points at that hub: nobody passed her there.
        { [CARLOS]: [...REQUESTS, ...POINTS] },
      ],
      [
        "Maria's redemption",
        () => recordRedemption(elsewhere, MARIA, "precofabrica", { cents: 100 }, "Resgate via Pix", clock.now()),
        { [MARIA]: POINTS },
      ],
      [
        "Carlos's e-mail",
        () => ensureUser(elsewhere, { sub: CARLOS, email: "carlos.p@coravel.example", name: null }),
        { [CARLOS]: ["record", "address"] },
      ],
      [
        "Maria's address",
        () =>
          updateAddress(elsewhere, MARIA, {
            zip_code: "01310-100",
            address: "Avenida Paulista",
            number: "1001",
            district: "Bela Vista",
            city: "São Paulo",
            state: "SP",
          }),
        { [MARIA]: ["record", "address"] },
      ],
      [
        "a new ranking period",
        () =>
          createRankingPeriod(
            elsewhere,
            "Semana do vidro",
            new Date(clock.now().getTime() - 1000),
            new Date(clock.now().getTime() + 86_400_000),
          ),
        // Every standing shows the new period; only Carlos has credits inside it, and the statement has no periods.
        { [MARIA]: ["standing"], [CARLOS]: POINTS },
      ],
    ];

    before(async () => {
      // Carlos gets a request on the tracking list as well.
      await submit(CARLOS);
    });

    for (const [name, write, reloads] of cases) {
      test(name, async () => {
        // The order matters. The answers are kept first, then marked behind the server's back, and
        // only then comes the write. Marking earlier would let the marker into the kept answer,
        // and there would be nothing left to tell a load by.
        for (const who of residents()) for (const what of READS) kept.set(`${who}/${what}`, await read(who, what));
        const marks = new Map<string, Record<Read, (answer: unknown) => boolean>>();
        // Both residents are marked whichever one the write concerns, so a load set off for the
        // wrong resident shows up too.
        for (const who of residents()) marks.set(who, await mark(who));
        await write();
        for (const who of residents()) {
          for (const what of READS) {
            const answer = await read(who, what);
            // A resident without an entry gets an empty list, which means that none of the reads
            // may load again.
            const expected = (reloads[who] ?? []).includes(what);
            const shows = marks.get(who)?.[what](answer);
            // The equality works both ways. A missing marker where a load was due is a stale
            // answer, and a marker where none was due is a needless load.
            assert.equal(
              shows,
              expected,
              `${names[who]}'s ${what} ${expected ? "read again" : "kept"} ${JSON.stringify(answer).slice(0, 300)} / ${JSON.stringify(kept.get(`${who}/${what}`)).slice(0, 300)}`,
            );
            // Kept: the answer as before, but for whether a request was made in each period,
            // which the resident's requests decide (and the submissions change).
            const comparable = (v: unknown) =>
              what === "standing"
                ? JSON.stringify(v, (key, value) => (key === "mensagem" ? undefined : value))
                : JSON.stringify(v);
            // A missing marker does not prove that the rest stayed the same, so the kept answer is
            // compared whole. For a standing, the replacer returns undefined for "mensagem", which
            // leaves that key out on both sides.
            if (!expected) assert.equal(comparable(answer), comparable(kept.get(`${who}/${what}`)));
          }
        }
      });
    }
  });

  describe("kept positions are read again when someone may pass the resident or fall behind", () => {
    // Each case in a band of points of its own, above the demo residents and the cases
    // before it; a band is a whole number of the widest blocks, so blocks fall alike in each.
    const BAND = 2 ** 25;
    /** Points within the band; 0: out of the scope. */
    type Move = { who: string; to: number } | "refresh";
    /** Her points, the others', the write, and whether her kept positions must be read again. */
    const cases: [string, { me: number; others: Record<string, number>; band?: number }, Move, boolean][] = [
      ["a rival passing her", { me: 1000, others: { rival: 900 } }, { who: "rival", to: 1100 }, true],
      [
        "a rival drawing level: a tie passes nobody",
        { me: 1008, others: { rival: 1000 } },
        { who: "rival", to: 1008 },
        false,
      ],
      ["a rival breaking a tie", { me: 1008, others: { rival: 1008 } }, { who: "rival", to: 1009 }, true],
      ["a rival far ahead moving further", { me: 1000, others: { rival: 5000 } }, { who: "rival", to: 6000 }, false],
      [
        "a rival moving inside the block above her",
        { me: 1000, others: { rival: 1001 } },
        { who: "rival", to: 1003 },
        false,
      ],
      // Below the demo residents: a newcomer comes in from no points, past everybody below her.
      ["a newcomer behind her", { me: 1000, others: { rival: 3000 }, band: 0 }, { who: "newcomer", to: 50 }, false],
      ["a newcomer ahead of her", { me: 1000, others: { rival: 3000 } }, { who: "newcomer", to: 2000 }, true],
      ["a rival ahead leaving the scope", { me: 1000, others: { rival: 2000 } }, { who: "rival", to: 0 }, true],
      ["a rival passing her by millions", { me: 1000, others: { rival: 10 } }, { who: "rival", to: 9_000_000 }, true],
      ["her own credit", { me: 1000, others: { rival: 1200 } }, { who: "me", to: 1500 }, true],
      // Last: the rebuild from the ledger takes away the points these cases gave by hand.
      ["the operator's refresh after changes by hand", { me: 1000, others: { rival: 1200 } }, "refresh", true],
    ];
    // Any existing project will do. It is needed for the balance row that each case inserts by
    // hand.
    let project = 0;
    before(async () => {
      project = (await other.db.selectFrom("projects").select("id").executeTakeFirstOrThrow()).id;
    });

    cases.forEach(([name, { me, others, ...setup }, move, reloads], i) => {
      test(name, async () => {
        // The first case starts at 33,554,432, so 1000 and 900 become 33,555,432 and 33,555,332.
        // `??` lets an explicit band of 0 stand, where `||` would replace it with the default.
        const band = setup.band ?? (i + 1) * BAND;
        // The case number in the id keeps the rivals of one case apart from those of the next, as
        // they share a database.
        const id = (who: string) => `standing-${i}-${who}`;
        // Adds to what the resident has and does not set a total, so callers must pass the
        // difference.
        const give = (who: string, points: number) =>
          transact(other.db, (trx) => addPoints(trx, id(who), [scope.all], points));
        // The newcomer gets a user record in each case but no points here, so a later move starts
        // from nothing.
        for (const who of ["me", "newcomer", ...Object.keys(others)])
          await ensureUser(elsewhere, { sub: id(who), email: null, name: who });
        await give("me", band + me);
        // Remembers the full points given to each resident, band included, so the move can be
        // turned into a difference.
        const held = new Map(Object.entries(others).map(([who, points]) => [who, band + points]));
        held.set("me", band + me);
        for (const [who, points] of held) if (who !== "me") await give(who, points);

        const standing = async () => (await server.as(id("me"), "/api/auth/handle")).body.data;
        // Works the position out on the other connection, apart from anything the server keeps. It
        // is null when the resident has no position in the scope.
        const fresh = async () => (await positionsOf(other.db, id("me"), [scope.all])).get(scope.all) ?? null;
        const kept = await standing();
        // The kept position must be right before the move, or a wrong one could later be blamed on
        // the move.
        assert.equal(kept.posicao, await fresh());
        // Her balance changed behind the server's back: shown only by a load.
        await other.db
          .insertInto("resident_totals")
          .values({ user_id: id("me"), project_id: project, credited_points: 7 })
          .execute();
        // The move is given as a difference. From 900 to 1100 adds 200, whatever the band. A
        // target of 0 takes away everything held, band included, so that the rival leaves the
        // scope. The newcomer is not in `held` and counts from 0.
        if (move === "refresh") {
          // Changes the stored points directly, without `addPoints`, so that the rebuild that
          // follows finds totals which differ from the ledger.
          await other.db.updateTable("standings").set({ points: 1 }).where("user_id", "=", id("rival")).execute();
          await refreshKeptTotals(elsewhere);
        } else await give(move.who, (move.to === 0 ? 0 : band + move.to) - (held.get(move.who) ?? 0));

        const answer = await standing();
        // Checked in every case, also where nothing may load again: a position that stays kept
        // must still be the true one. With 1008 points against a rival who rises to 1008, hers
        // does not change.
        assert.equal(answer.posicao, await fresh(), "the position a load gives");
        // A refresh takes the balance's change too, and her points with it.
        assert.equal(
          answer.pontos !== kept.pontos || answer.posicao !== kept.posicao,
          reloads,
          `read again: ${reloads}`,
        );
        // Without a load, the 7 points put in behind the server's back must not show, nor may any
        // other part of the answer differ.
        if (!reloads) assert.deepEqual(answer, kept);
      });
    });
  });

  describe("a deleted account's kept answers are never served again", () => {
    // The reads resolve to null and the removals resolve without doing anything. What can break a
    // deletion here is the database work or the error thrown from `afterStep`.
    const deps = {
      identity: { getUser: async () => null, deleteUser: async () => undefined },
      avatars: { read: async () => null, remove: async () => undefined },
    };
    const address = {
      zip_code: "01001-000",
      address: "Praça da Sé",
      number: "3",
      district: "Sé",
      city: "São Paulo",
      state: "SP",
    };
    // Every call a resident's token opens, with a body it would accept.
    const calls: [string, Record<string, unknown>][] = [
      ["auth/handle", {}],
      ["address/get", {}],
      ["address/create", address],
      ["address/update", address],
      ["collect/create", codedCart({ vidro: [freshCode()] })],
      ["collect/list", {}],
      ["history", {}],
      ["points/list", {}],
      ["collect/recently_collected", {}],
      ["avatar/upload_url", {}],
      ["avatar/download_url", {}],
      ["account/export", {}],
    ];
    // Gives each case a resident and an idempotency key of its own, so an account closed in one
    // case does not meet the next.
    let serial = 0;
    /** Deletes through the other process, broken after `step` when given (as a failed call would leave it). */
    const deleteElsewhere = async (sub: string, step?: DeletionStep) => {
      // Without a `step` the comparison is never true, and the deletion runs through.
      const afterStep = (reached: DeletionStep) => {
        if (reached === step) throw new Error(`broken after ${reached}`);
      };
      // Swallows the planned break alone, recognised by the step's name in the message: "broken
      // after cadastro" passes for "cadastro". Other errors are thrown on, and so is any error at
      // all when no break was asked for.
      await deleteAccount(elsewhere, sub, { ...deps, afterStep }).catch((error: Error) => {
        if (!step || !error.message.includes(step)) throw error;
      });
    };
    // Each case has a title, a way to create the resident and a way to delete them. The checks
    // that follow are the same for all three, so a deletion broken off must shut the account as
    // firmly as a finished one.
    const cases: [string, (sub: string) => Promise<void>, (sub: string) => Promise<void>][] = [
      [
        "topic never written, then deleted",
        // The record stored with no topic raised, as the seed and older versions left residents.
        async (sub) => {
          const now = clock.now().toISOString();
          await other.db
            .insertInto("users")
            .values({ id: sub, email: null, name: "Sem tópico", created_at: now, updated_at: now })
            .execute();
        },
        (sub) => deleteElsewhere(sub),
      ],
      [
        "topic written, then deleted",
        async (sub) => {
          // These two services write as the other process, in contrast to the bare insert of the
          // first case.
          await ensureUser(elsewhere, { sub, email: null, name: "Com tópico" });
          await createAddress(elsewhere, sub, address);
        },
        (sub) => deleteElsewhere(sub),
      ],
      [
        "deleted, broken after its records moved again on a second try",
        async (sub) => {
          await ensureUser(elsewhere, { sub, email: null, name: "Duas tentativas" });
        },
        // The second try raises the topics the first had deleted.
        async (sub) => {
          // Both tries are meant to break, the second at a different step from the first. No
          // complete deletion follows them.
          await deleteElsewhere(sub, "cadastro");
          await deleteElsewhere(sub, "registros");
        },
      ],
    ];
    for (const [name, prepare, remove] of cases) {
      test(name, async () => {
        serial++;
        // The number fills the last of the twelve closing digits, so the id keeps the shape of a
        // UUID as long as it has one digit. There are three cases.
        const sub = `dddddddd-0000-4000-8000-00000000000${serial}`;
        await prepare(sub);
        // Several successful requests give the server every chance to keep the resident's answers
        // and remember the token before the account goes.
        for (let i = 0; i < 3; i++) assert.equal((await server.as(sub, "/api/auth/handle")).status, 200);
        await remove(sub);
        // The routes that write are tried as well as those that read. The submission's code is
        // made once and reused by the three cases, which works because no call here is expected to
        // be accepted.
        for (const [route, body] of calls) {
          const answer = await server.as(sub, `/api/${route}`, body, { "idempotency-key": `apagada-${serial}` });
          assert.equal(answer.status, 401, `${route}: ${JSON.stringify(answer.body).slice(0, 200)}`);
          // The status alone could come from a bad token. The message shows that the refusal is
          // about the deleted account.
          assert.equal(answer.body.message, "Esta conta foi excluída.", route);
        }
        // The database itself must say that the account is closed, asked through the context that
        // made the deletion.
        assert.equal(await accountClosed(elsewhere, sub), true);
      });
    }
  });
});

describe("concurrent loads", () => {
  test("a call arriving during a load waits for a later load, shared with the calls beside it", async () => {
    // Holds the resolve function of each load, so the test decides when a load ends and can place
    // calls while one is running.
    const pending: ((value: number) => void)[] = [];
    let loads = 0;
    const load = coalesced(
      () =>
        new Promise<number>((resolve) => {
          loads++;
          pending.push(resolve);
        }),
    );
    const a = load();
    // These two arrive while the first load runs. They may not share its result, because it may
    // have read the data before a write that these callers already know of.
    const b = load();
    const c = load();
    assert.equal(loads, 1, "the later calls do not start a load while one runs");
    pending[0]?.(1);
    assert.equal(await a, 1);
    // Lets the waiting promise callbacks run, so that the second load has started before it is
    // counted and resolved.
    await new Promise((r) => setImmediate(r));
    assert.equal(loads, 2);
    pending[1]?.(2);
    // Both waiting calls get 2 from a single load. The first caller got 1, and that value is not
    // handed on to them.
    assert.deepEqual(await Promise.all([b, c]), [2, 2]);
    // Nothing running: the next call loads afresh.
    const d = load();
    assert.equal(loads, 3);
    pending[2]?.(3);
    assert.equal(await d, 3);
  });

  test("a failed load fails the calls that shared it, and the next call loads again", async () => {
    let loads = 0;
    const load = coalesced(async () => {
      loads++;
      // The first load alone fails, and the second returns 2. A failure that stayed behind would
      // make the next call reject as well.
      if (loads === 1) throw new Error("database away");
      return loads;
    });
    await assert.rejects(load(), /database away/);
    assert.equal(await load(), 2);
  });
});

describe("look-ups batched per turn", () => {
  test("calls of one turn share one query; a later turn queries again, and a failure fails only its own turn", async () => {
    const queries: string[][] = [];
    let failNext = false;
    // Notes the keys of each query and answers with a Map. "nobody" is left out of it, which is
    // how a look-up without a record comes back as undefined.
    const lookup = batchedPerTurn(async (_ctx, keys) => {
      queries.push(keys);
      if (failNext) throw new Error("database away");
      return new Map(keys.filter((k) => k !== "nobody").map((k) => [k, `record of ${k}`]));
    });
    // The query function ignores the context, so an empty object is enough. The calls all pass
    // this same object.
    const ctx = {} as Ctx;
    // The four calls are made before anything is awaited, so they fall in one turn. The query gets
    // three keys, in the order first asked for, and the second call for "ana" shares the answer of
    // the first.
    const first = await Promise.all([
      lookup(ctx, "ana"),
      lookup(ctx, "bia"),
      lookup(ctx, "ana"),
      lookup(ctx, "nobody"),
    ]);
    assert.deepEqual(first, ["record of ana", "record of bia", "record of ana", undefined]);
    assert.deepEqual(queries, [["ana", "bia", "nobody"]]);

    // The flag is read when the query runs and not when the look-up is called, so it is set back
    // only after the rejection has been awaited.
    failNext = true;
    await assert.rejects(Promise.all([lookup(ctx, "ana"), lookup(ctx, "carlos")]), /database away/);
    failNext = false;
    assert.equal(await lookup(ctx, "carlos"), "record of carlos");
    // "ana" is queried again although the first turn found it, so results are not remembered
    // between turns. "carlos" appears twice because the failed turn left him without an answer.
    assert.deepEqual(queries.slice(1), [["ana", "carlos"], ["carlos"]]);
  });
});

describe("remembered tokens", () => {
  // The verifiers below are handed a local key set, so their keys do not have to come from
  // `jwksUrl`.
  const settings = { issuer: ISSUER, audience: AUDIENCE, jwksUrl: "http://127.0.0.1:1/unused" };

  test("a remembered token is refused once it expires", async () => {
    const clock = new Clock();
    const verify = createTokenVerifier(settings, createLocalJWKSet({ keys: [(await testKeys()).jwk] }), clock.now);
    // The expiry is in whole seconds, as tokens state it, while the clock counts milliseconds.
    // Rounding down and adding 2 leaves between one and two seconds: at 10.4 s the expiry is 12 s.
    const exp = Math.floor(clock.now().getTime() / 1000) + 2;
    const token = await idToken({ sub: MARIA, expiresIn: exp });
    assert.equal((await verify(token)).sub, MARIA);
    // For an expiry of 12 s this is 11,999 ms, the last moment at which the token holds. At 12,000
    // ms it must already be refused, so the expiry itself is outside the valid time.
    clock.set(new Date(exp * 1000 - 1));
    assert.equal(verify.remembered?.(token)?.sub, MARIA, "remembered to the last millisecond before its expiry");
    assert.equal((await verify(token)).sub, MARIA);
    clock.set(new Date(exp * 1000));
    // The memory gives nothing at the expiry, and the full check below refuses the token too.
    // Neither path may let it through on its own.
    assert.equal(verify.remembered?.(token), undefined);
    await assert.rejects(verify(token), (e: HttpError) => e.status === 401 && /expirou/.test(e.message));
  });

  test("a remembered token with its signature changed is checked afresh and refused", async () => {
    const verify = createTokenVerifier(settings, createLocalJWKSet({ keys: [(await testKeys()).jwk] }));
    const token = await idToken({ sub: MARIA });
    // Puts the genuine token in memory first. The altered one shares its header and payload, so a
    // memory that went by those two parts would accept it.
    await verify(token);
    const [header, payload, signature = ""] = token.split(".");
    // An ending of "AA" becomes "BB" and any other becomes "AA", so the signature is certain to
    // differ and keeps its length.
    const flipped = `${signature.slice(0, -2)}${signature.endsWith("AA") ? "BB" : "AA"}`;
    await assert.rejects(verify(`${header}.${payload}.${flipped}`), (e: HttpError) => e.status === 401);
  });
});

// Here the server stores the requests itself, unlike the suites above. After each one its kept
// answers are compared with answers loaded by a context that has kept nothing, and its queries are
// watched to see whether it read the request tables again.
describe("the process that stores a request keeps its tracking and history, taken in as a load would give them", () => {
  let server: TestServer;
  let shared: SharedDatabase;
  const clock = new Clock();
  // Collects the SQL of the server's queries. The hook holds on to this very array, so it has to
  // be emptied in place and not replaced.
  const read: string[] = [];

  before(async () => {
    shared = await sharedDatabase("amended");
    // The raised limit leaves room for the last case, in which one resident submits 102 times.
    server = await startTestServer({
      database: { ...shared.database, onQuery: (q) => read.push(q.sql) },
      clock,
      rateLimits: { submissions: 1_000_000 },
    });
  });
  after(async () => {
    await server.close();
    await shared.drop();
  });

  // Asks through the server for the three answers a submission changes. Calling it before a
  // submission also makes sure there is something kept to amend.
  const shown = async (who: string) => ({
    tracking: (await server.as(who, "/api/collect/list")).body.data,
    history: (await server.as(who, "/api/history")).body.data,
    periods: (await server.as(who, "/api/auth/handle")).body.data.ranking,
  });
  // A context of its own keeps nothing yet: its answers are loaded from the database.
  const loaded = async (who: string) => {
    const ctx = { ...server.ctx };
    // The round trip through JSON turns dates into strings and drops undefined keys, as an HTTP
    // answer does. Without it the deep comparison could fail on form alone.
    return JSON.parse(
      JSON.stringify({
        tracking: await listTracking(ctx, who),
        history: await historyByDay(ctx, who),
        periods: (await standingOf(ctx, who)).ranking,
      }),
    ) as unknown;
  };
  // A refused submission would leave the lists as they were, and old and new would agree for the
  // wrong reason, so the status is checked.
  const store = async (who: string) => {
    const res = await server.as(who, "/api/collect/create", codedCart({ vidro: [freshCode()] }));
    assert.equal(res.status, 201);
  };
  // Counts selects whose `from` names one of the three request tables. The pattern expects names
  // in double quotes, as PostgreSQL writes them.
  const readsOfRequests = () =>
    read.filter((q) => /^select/i.test(q) && /from "(collections|collection_items|history)"/.test(q)).length;

  // The second case moves the clock one day on, so its request opens a new day in the history. In
  // the third, the 101st request is the first to push an old one out.
  const cases = [
    { name: "a request on a day already shown", who: MARIA, days: 0, requests: 1 },
    { name: "a request on a new day", who: MARIA, days: 1, requests: 1 },
    {
      name: "requests beyond the hundred shown, the oldest leaving both lists",
      who: "many-requests",
      days: 0,
      requests: 102,
    },
  ];
  for (const { name, who, days, requests } of cases) {
    test(name, async () => {
      // Signs the resident in before the address is stored, as "many-requests" is new to this
      // database. A failure of `createAddress` is passed over, so the same preparation serves
      // MARIA, who appears in two cases.
      await server.as(who, "/api/auth/handle");
      await createAddress(server.ctx, who, SE_ADDRESS).catch(() => undefined);
      clock.advanceDays(days);
      // The steps depend on their order: keep the answers, submit, empty the query log, ask again.
      // The load used for comparison comes after the count, since it runs on the same database and
      // its own selects would be counted.
      for (let i = 0; i < requests; i++) {
        await shown(who);
        await store(who);
        read.length = 0;
        const after = await shown(who);
        // On PostgreSQL the answers were taken in, not read again.
        if (server.ctx.dialect === "postgres") assert.equal(readsOfRequests(), 0, read.join("\n"));
        assert.deepEqual(after, await loaded(who), `after request ${i + 1}`);
      }
      const { tracking, history, periods } = await shown(who);
      assert.equal(periods[0].mensagem, "ok", "asked for a collection in the current period");
      // Reached by the last case alone. Of its 102 requests both lists show 100, and as the
      // history is grouped by day, its items are added up over the groups.
      if (requests > 100) {
        assert.equal(tracking.length, 100);
        assert.equal(
          history.reduce((n: number, g: { items: unknown[] }) => n + g.items.length, 0),
          100,
        );
      }
    });
  }
});
