// Periods, days and windows at the calendar's edges, in São Paulo time: a
// server seeded at each instant, with a move made at that very instant.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { createAddress } from "../src/services/addresses.ts";
import { recordRedemption } from "../src/services/collections/ledger.ts";
import {
  markCollected,
  markDeliveredToHub,
  markSentToPlant,
  recordWeighing,
} from "../src/services/collections/stages.ts";
import { ensureUser } from "../src/services/users.ts";
import { Clock, codedCart, freshCode, MARIA, SE_ADDRESS, startTestServer, type TestServer } from "./helpers.ts";

/**
 * In milliseconds, so it can be added to or taken from `getTime()` values directly.
 */
const DAY = 24 * 60 * 60 * 1000;

type Edge = {
  name: string;
  at: string;
  /** The titles of the current month, the month before and the year. */
  month: string;
  /**
   * Takes the year with it when the month is January: for January 2027 it is December 2026.
   */
  previous: string;
  year: string;
  /** The São Paulo day of the instant, as the history groups it and the statement writes it. */
  day: string;
  brDay: string;
};

/**
 * São Paulo is three hours behind UTC at these instants. 02:59 UTC on 1 January 2027 is therefore
 * 23:59 on 31 December, and its month is December 2026, while 03:30 UTC the same day is already
 * January 2027. Code that took the UTC date would fail on the 23:59 cases.
 */
const EDGES: Edge[] = [
  {
    name: "1 January, 00:30 in São Paulo",
    at: "2027-01-01T03:30:00.000Z",
    month: "Janeiro de 2027",
    previous: "Dezembro de 2026",
    year: "Ano de 2027",
    day: "2027-01-01",
    brDay: "01/01/2027",
  },
  {
    name: "the 2nd of a month",
    at: "2026-03-02T13:00:00.000Z",
    month: "Março de 2026",
    previous: "Fevereiro de 2026",
    year: "Ano de 2026",
    day: "2026-03-02",
    brDay: "02/03/2026",
  },
  {
    name: "the last day of a month, 23:59 in São Paulo (02:59 UTC the next day)",
    at: "2026-04-01T02:59:00.000Z",
    month: "Março de 2026",
    previous: "Fevereiro de 2026",
    year: "Ano de 2026",
    day: "2026-03-31",
    brDay: "31/03/2026",
  },
  {
    name: "New Year's Eve, 23:59 in São Paulo (02:59 UTC on 1 January)",
    at: "2027-01-01T02:59:00.000Z",
    month: "Dezembro de 2026",
    previous: "Novembro de 2026",
    year: "Ano de 2026",
    day: "2026-12-31",
    brDay: "31/12/2026",
  },
  {
    name: "29 February",
    at: "2028-02-29T15:00:00.000Z",
    month: "Fevereiro de 2028",
    previous: "Janeiro de 2028",
    year: "Ano de 2028",
    day: "2028-02-29",
    brDay: "29/02/2028",
  },
  {
    name: "a day in mid-month",
    at: "2026-06-17T15:00:00.000Z",
    month: "Junho de 2026",
    previous: "Maio de 2026",
    year: "Ano de 2026",
    day: "2026-06-17",
    brDay: "17/06/2026",
  },
];

type Period = {
  titulo: string;
  mensagem: string;
  projetos: { nome: string; posicao: number; hubs: { posicao: number | null }[] }[];
};
/**
 * A period that is absent gives undefined and not 0, so a strict comparison with 0 also proves
 * that the period was listed.
 */
const condominiums = (p: Period | undefined) => p?.projetos.find((x) => x.nome === "Coravel Condomínios")?.posicao;

for (const edge of EDGES) {
  describe(`at ${edge.name}`, () => {
    const now = new Date(edge.at);
    let server: TestServer;
    // Cut from the UTC date, so the two instants around New Year share one id. Each edge starts
    // its own server in `before`.
    const newcomer = `calendario-${edge.at.slice(0, 10)}`;

    before(async () => {
      server = await startTestServer({ clock: new Clock(now) });
      await ensureUser(server.ctx, { sub: newcomer, email: null, name: "Morador Novo" });
      // The address is made with a context whose clock stands 60 days back, so that it is older
      // than every request below. The earliest of them is created 33 days and one second before
      // the edge.
      await createAddress({ ...server.ctx, now: () => new Date(now.getTime() - 60 * DAY) }, newcomer, SE_ADDRESS);
    });
    after(() => server.close());

    // Reads the ranking afresh on each call, so a test sees the moves it has just made. Periods
    // are found by title, which makes a wrongly named month come out as undefined.
    const periods = async (sub: string) => {
      const ranking = (await server.as(sub, "/api/auth/handle")).body.data.ranking as Period[];
      return {
        titles: ranking.map((p) => p.titulo),
        month: ranking.find((p) => p.titulo === edge.month),
        previous: ranking.find((p) => p.titulo === edge.previous),
        year: ranking.find((p) => p.titulo === edge.year),
      };
    };

    test("the demo's Maria has points and a position this month and this year", async () => {
      const p = await periods(MARIA);
      assert.equal(p.titles[0], edge.month, "the current month comes first");
      // Both sides are sorted because only the first place is fixed. The equality also rules out a
      // fourth period or a repeated one.
      assert.deepEqual([...p.titles].sort(), [edge.month, edge.previous, edge.year].sort());
      for (const [name, period] of [
        ["month", p.month],
        ["year", p.year],
      ] as const) {
        assert.equal(period?.mensagem, "ok", `${name}: she asked for collections`);
        assert.ok((condominiums(period) ?? 0) > 0, `${name}: she ranks in the condominiums`);
      }
      // Both kinds of hub must appear in the same month: one where she has a position and one
      // where it is null.
      const hubs = p.month?.projetos.flatMap((x) => x.hubs) ?? [];
      assert.ok(hubs.some((h) => (h.posicao ?? 0) > 0) && hubs.some((h) => h.posicao === null), "hub positions");
    });

    test("a request and its weighing at this instant count in this month and year, not the month before", async () => {
      const created = await server.as(newcomer, "/api/collect/create", codedCart({ vidro: [freshCode()] }));
      assert.equal(created.status, 201);
      const id = created.body.data.id as number;
      // Collection and weighing carry the same instant as the request, so every date that could
      // decide the period falls on the edge itself.
      await markCollected(server.ctx, id, now, now);
      await recordWeighing(server.ctx, id, { vidro: 2000 }, now);

      const p = await periods(newcomer);
      assert.equal(p.month?.mensagem, "ok");
      assert.equal(p.year?.mensagem, "ok");
      assert.equal(p.previous?.mensagem, "sem_entregas");
      assert.ok((condominiums(p.month) ?? 0) > 0);
      assert.ok((condominiums(p.year) ?? 0) > 0);
      // Exactly 0: the month before is still listed, with a message of its own and no position,
      // and nothing from this instant has leaked into it.
      assert.equal(condominiums(p.previous), 0);

      const history = (await server.as(newcomer, "/api/history")).body.data;
      assert.equal(history[0].data_group, edge.day, "the history groups it under São Paulo's day");
    });

    test("the statement dates a movement of this instant by São Paulo's day", async () => {
      // Dated `now`, which makes it the newest movement, so it is looked for in `linha1`. For the
      // edge at 02:59 UTC on 1 April the line must begin with 31/03/2026.
      await recordRedemption(server.ctx, MARIA, "precofabrica", { cents: 100 }, "Resgate via Pix", now);
      const cards = (await server.as(MARIA, "/api/points/list")).body.data.projetos;
      const factory = cards.find((c: { projeto: string }) => c.projeto === "precofabrica");
      assert.equal(factory.linha1, `${edge.brDay} - Resgate via Pix`);
    });

    test("tracking keeps a request for exactly 30 days after it is sent to the plant", async () => {
      const { id: hub } = await server.ctx.db.selectFrom("hubs").select("id").orderBy("id").executeTakeFirstOrThrow();
      // Two requests on either side of the limit, one second apart: the first is exactly 30 days
      // old and must stay, the second is just past it and must go.
      const sentAt = [now.getTime() - 30 * DAY, now.getTime() - 30 * DAY - 1000];
      const ids: number[] = [];
      for (const sent of sentAt) {
        // The create call takes no date, so the server's clock is moved back for it. The later
        // stages are given theirs: collected two days before sending, at the hub one day before,
        // then sent.
        server.clock.set(new Date(sent - 3 * DAY));
        const res = await server.as(newcomer, "/api/collect/create", codedCart({ papel: [freshCode()] }));
        const id = res.body.data.id as number;
        await markCollected(server.ctx, id, new Date(sent - 2 * DAY), new Date(sent - 2 * DAY));
        await markDeliveredToHub(server.ctx, id, hub, new Date(sent - DAY));
        await markSentToPlant(server.ctx, id, new Date(sent));
        ids.push(id);
      }
      // The clock was left about 33 days back by the loop. It must return to the edge before the
      // list is read, or the age of the requests would be measured from the wrong instant.
      server.clock.set(now);
      const listed = ((await server.as(newcomer, "/api/collect/list")).body.data as { id: number }[]).map((r) => r.id);
      assert.ok(listed.includes(ids[0] as number), "sent exactly 30 days ago: still tracked");
      assert.ok(!listed.includes(ids[1] as number), "sent 30 days and a second ago: in the history only");
    });
  });
}
