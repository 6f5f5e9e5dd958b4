// The operator's commands that move a request through its stages: collected,
// delivered at a hub, sent to the plant, weighed.
import { isUniqueViolation, transact } from "../../db/connect.ts";
import type { Ctx } from "../../db/context.ts";
import { addPoints, scope } from "../../db/standings.ts";
import { bumpTopics, topic } from "../../db/topics.ts";
import { type Material, type Programme, weigh } from "../../domain/materials.ts";
import { formatKg, formatMoney } from "../../domain/time.ts";
import { collectedNotice, hubNotice, plantNotice, queueNotice, type Stage, weighedNotice } from "../../push/outbox.ts";
import { HttpError } from "../httpError.ts";
import { periodsAt, writeLedgerLine } from "./ledger.ts";

/**
 * Every stage command starts here, so an unknown id ends in a 404 before anything is written. The
 * stage checks that follow read the row as it stood at this point.
 */
async function loadCollection(ctx: Ctx, id: number) {
  const row = await ctx.db.selectFrom("collections").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) throw new HttpError(404, `Solicitação ${id} não encontrada.`);
  return row;
}

/**
 * `at` is the moment of queueing, taken from `ctx.now()`, not the stage's own instant that the
 * operator passed in; the two differ when a stage is entered late.
 */
function notice(ctx: Ctx, collectionId: number, userId: string, stage: Stage) {
  return { collectionId, userId, stage, at: ctx.now().toISOString() };
}

/**
 * Compares instants as strings. That works because `toISOString` gives fixed-width UTC text, so
 * text order is time order: "…T09:59:00.000Z" sorts before "…T10:00:00.000Z". Equal instants pass,
 * and a null `earlier` skips the check.
 */
function notBefore(at: string, earlier: string | null, what: string) {
  if (earlier && at < earlier) throw new HttpError(400, `A data informada é anterior a ${what}.`);
}

/**
 * The first stage: it is refused once `collection_finished_at` is set, and the later commands rely
 * on that column. With `end` not before `start` and `start` not before the request, `end` cannot
 * precede the request either.
 */
export async function markCollected(ctx: Ctx, id: number, start: Date, end: Date, collectorId?: number) {
  const c = await loadCollection(ctx, id);
  if (c.collection_finished_at) throw new HttpError(409, `A solicitação ${id} já foi coletada.`);
  if (end < start) throw new HttpError(400, "O fim da coleta não pode ser anterior ao início.");
  notBefore(start.toISOString(), c.requested_at, "solicitação");
  // Without a `collectorId` the collector with the lowest id is taken. If the table is empty,
  // `collector` stays undefined: the column is stored as null and the history text names nobody.
  // Only an id that was asked for and not found is an error.
  const collector = collectorId
    ? await ctx.db.selectFrom("collectors").selectAll().where("id", "=", collectorId).executeTakeFirst()
    : await ctx.db.selectFrom("collectors").selectAll().orderBy("id").executeTakeFirst();
  if (collectorId && !collector) throw new HttpError(404, `Coletor ${collectorId} não encontrado.`);
  await transact(ctx.db, async (trx) => {
    await trx
      .updateTable("collections")
      .set({
        collection_started_at: start.toISOString(),
        collection_finished_at: end.toISOString(),
        collector_id: collector?.id ?? null,
      })
      .where("id", "=", id)
      .execute();
    await trx
      .insertInto("history")
      .values({
        user_id: c.user_id,
        collection_id: id,
        text: collector ? `Suas sacolas foram coletadas por ${collector.nome}.` : "Suas sacolas foram coletadas.",
        picture_url: collector?.foto ?? null,
        created_at: end.toISOString(),
      })
      .execute();
    // The handover topic matters beyond this request: `lastHandedOver` in rewards.ts keeps its
    // answer with no expiry under that topic, so without this bump rewards eligibility would go on
    // using the earlier date.
    await bumpTopics(trx, [topic.requests(c.user_id), topic.handover(c.user_id)]);
    await queueNotice(trx, notice(ctx, id, c.user_id, "coletada"), collectedNotice(id, c.user_id));
  });
}

/**
 * Delivery and weighing can come in either order, as both ask only for a finished collection. If
 * the weighing comes later, `writeLedgerLine` gets the hub from the row; if it came first, the
 * loop below adds its points to the hub. The check on `delivered_hub_at` keeps that loop from
 * running again for the same request.
 */
export async function markDeliveredToHub(ctx: Ctx, id: number, hubId: number, at: Date) {
  const c = await loadCollection(ctx, id);
  if (!c.collection_finished_at) throw new HttpError(409, `A solicitação ${id} ainda não foi coletada.`);
  if (c.delivered_hub_at) throw new HttpError(409, `A solicitação ${id} já foi entregue no HUB.`);
  notBefore(at.toISOString(), c.collection_finished_at, "coleta");
  const hub = await ctx.db.selectFrom("hubs").selectAll().where("id", "=", hubId).executeTakeFirst();
  if (!hub) throw new HttpError(404, `HUB ${hubId} não encontrado.`);
  await transact(ctx.db, async (trx) => {
    await trx
      .updateTable("collections")
      .set({ delivered_hub_at: at.toISOString(), hub_id: hub.id })
      .where("id", "=", id)
      .execute();
    await trx
      .insertInto("history")
      .values({
        user_id: c.user_id,
        collection_id: id,
        text: `Suas sacolas chegaram ao ${hub.nome} (${hub.cidade}).`,
        picture_url: null,
        created_at: at.toISOString(),
      })
      .execute();
    // Credits of a weighing before the delivery count for the hub from now on.
    const credits = await trx
      .selectFrom("ledger")
      .select(["points", "created_at"])
      .where("collection_id", "=", id)
      .where("kind", "=", "credito")
      .execute();
    // Only the hub scopes are added, because `writeLedgerLine` already counted these points for
    // the overall, project and period standings. A credit of 120 points inside two periods adds
    // 120 to this hub in each of them.
    for (const credit of credits) {
      // Periods are looked up by the credit's own instant, not the delivery's, so a period that
      // ended between the two still gets the points.
      const periods = await periodsAt(trx, credit.created_at);
      await addPoints(
        trx,
        c.user_id,
        periods.map((periodId) => scope.periodHub(periodId, c.project_id, hub.id)),
        credit.points,
      );
    }
    await bumpTopics(trx, [topic.requests(c.user_id)]);
    await queueNotice(trx, notice(ctx, id, c.user_id, "hub"), hubNotice(id, c.user_id, hub.nome));
  });
}

export async function markSentToPlant(ctx: Ctx, id: number, at: Date) {
  const c = await loadCollection(ctx, id);
  // This check also covers collection, since `markDeliveredToHub` sets the column only on a
  // collected request. A weighing is not required here.
  if (!c.delivered_hub_at) throw new HttpError(409, `A solicitação ${id} ainda não foi entregue no HUB.`);
  if (c.sent_plant_at) throw new HttpError(409, `A solicitação ${id} já foi enviada para a usina.`);
  notBefore(at.toISOString(), c.delivered_hub_at, "entrega no HUB");
  await transact(ctx.db, async (trx) => {
    await trx.updateTable("collections").set({ sent_plant_at: at.toISOString() }).where("id", "=", id).execute();
    // The request is closed: its bags may be registered again.
    await trx.updateTable("bags").set({ open_code: null }).where("collection_id", "=", id).execute();
    await trx
      .insertInto("history")
      .values({
        user_id: c.user_id,
        collection_id: id,
        text: "Suas sacolas foram enviadas para a usina de reciclagem.",
        picture_url: null,
        created_at: at.toISOString(),
      })
      .execute();
    await bumpTopics(trx, [topic.requests(c.user_id)]);
    await queueNotice(trx, notice(ctx, id, c.user_id, "usina"), plantNotice(id, c.user_id));
  });
}

/**
 * Can run several times for one request, for different materials. Each call writes one weighing
 * row per material but a single ledger credit for their sum.
 */
export async function recordWeighing(ctx: Ctx, id: number, grams: Partial<Record<Material, number>>, at: Date) {
  const c = await loadCollection(ctx, id);
  if (!c.collection_finished_at) throw new HttpError(409, `A solicitação ${id} ainda não foi coletada.`);
  const programme = c.programme as Programme;
  const entries = Object.entries(grams) as [Material, number][];
  if (entries.length === 0) throw new HttpError(400, "Informe ao menos um material pesado.");
  const items = await ctx.db
    .selectFrom("collection_items")
    .select("material")
    .where("collection_id", "=", id)
    .execute();
  const inRequest = new Set(items.map((i) => i.material));
  // All entries are checked before the first write, so one bad material refuses the whole call.
  // Weights are whole grams from 1 to 1,000,000; `Number.isInteger` also turns away NaN and a key
  // whose value is undefined.
  for (const [material, g] of entries) {
    if (!inRequest.has(material)) throw new HttpError(400, `A solicitação ${id} não tem sacolas de ${material}.`);
    if (!Number.isInteger(g) || g <= 0 || g > 1_000_000) throw new HttpError(400, `Peso inválido para ${material}.`);
  }
  const results = entries.map(([material, g]) => ({ material, ...weigh(programme, material, g) }));
  // Summing the weighed results keeps the ledger line equal to its weighing rows: 1200 g and 300 g
  // give two rows and one credit with 1500 g.
  const totals = results.reduce(
    (acc, r) => ({
      grams: acc.grams + r.grams,
      points: acc.points + r.points,
      co2: acc.co2 + r.co2Grams,
      cents: acc.cents + r.valueCents,
    }),
    { grams: 0, points: 0, co2: 0, cents: 0 },
  );
  // One string is shared by every row of this call; the receipt query below finds its own
  // weighings by matching it exactly.
  const when = at.toISOString();
  try {
    await transact(ctx.db, async (trx) => {
      await trx
        .insertInto("weighings")
        .values(
          results.map((r) => ({
            collection_id: id,
            material: r.material,
            grams: r.grams,
            points: r.points,
            co2_grams: r.co2Grams,
            value_cents: r.valueCents,
            recorded_at: when,
          })),
        )
        .execute();
      const description =
        programme === "precofabrica"
          ? `Entrega de ${formatKg(totals.grams)} kg`
          : `Coleta ${id}: ${formatKg(totals.grams)} kg`;
      // A null `hub_id` leaves the hub standings untouched until `markDeliveredToHub` adds them.
      // This call also bumps the points topic, which is why only the requests topic is bumped
      // further down.
      await writeLedgerLine(
        trx,
        {
          user_id: c.user_id,
          project_id: c.project_id,
          collection_id: id,
          kind: "credito",
          description,
          points: totals.points,
          value_cents: totals.cents,
          created_at: when,
        },
        { grams: totals.grams, co2Grams: totals.co2, hubId: c.hub_id },
      );
      const credit =
        programme === "precofabrica" ? `${formatMoney(totals.cents)} a receber` : `${totals.points} pontos`;
      await trx
        .insertInto("history")
        .values({
          user_id: c.user_id,
          collection_id: id,
          text: `Pesagem concluída: ${formatKg(totals.grams)} kg, ${credit} e ${formatKg(totals.co2)} kg de CO2 evitados.`,
          picture_url: null,
          created_at: when,
        })
        .execute();
      await bumpTopics(trx, [topic.requests(c.user_id)]);
      // The receipt is read from the rows just written, as the statement reads them.
      const weighed = await trx
        .selectFrom("weighings")
        .select(["material", "grams"])
        .where("collection_id", "=", id)
        .where("recorded_at", "=", when)
        .orderBy("id")
        .execute();
      const credited = programme === "precofabrica" ? { cents: totals.cents } : { points: totals.points };
      // The stage carries `when`, so the notices of two weighings of one request stay distinct;
      // the other stages happen once and use a fixed name.
      await queueNotice(
        trx,
        notice(ctx, id, c.user_id, `pesagem:${when}`),
        weighedNotice(
          id,
          c.user_id,
          weighed.map((w) => ({ material: w.material, grams: Number(w.grams) })),
          credited,
        ),
      );
    });
  } catch (error) {
    // The error has left `transact` by now, so the whole call is undone: if one of two materials
    // was already weighed, the other is not recorded either.
    if (isUniqueViolation(error))
      throw new HttpError(409, `Algum desses materiais da solicitação ${id} já foi pesado.`);
    throw error;
  }
  // The sums of this call alone, not of earlier weighings of the request.
  return totals;
}
