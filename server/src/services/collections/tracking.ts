// What a resident follows of their requests: the tracking list, each request's
// stages and its bags per material.
import type { TrackingRecord } from "@coravel/contract";
import { sql } from "kysely";
import type { Static } from "typebox";
import type { Ctx } from "../../db/context.ts";
import { type ColumnName, type Row, tableRef } from "../../db/names.ts";
import { byCount, prepared, raw } from "../../db/prepared.ts";
import { topic } from "../../db/topics.ts";
import { MATERIALS, type Material, TRACKING_KEY } from "../../domain/materials.ts";
import { DAY_MS } from "../../domain/time.ts";
import { type Amendment, FOREVER, keptRead } from "../shared.ts";

/** Tracking of a request ends when it is sent to the plant; 30 days later it leaves the list. */
export const TRACKING_DAYS = 30;
/** Requests listed for tracking at most: the newest, one tab each. */
export const TRACKING_SHOWN = 100;

const TRACKED = [
  "id",
  "programme",
  "requested_at",
  "collection_started_at",
  "collection_finished_at",
  "delivered_hub_at",
  "sent_plant_at",
] as const satisfies readonly ColumnName<"collections">[];

export type CollectionRow = Pick<Row<"collections">, (typeof TRACKED)[number]>;

export function trackingRecord(row: CollectionRow, counts: [string, number][]) {
  // Every material's key is set here, so the answer lists them all.
  const detalhes = {} as Static<typeof TrackingRecord>["detalhes"];
  for (const m of MATERIALS) detalhes[TRACKING_KEY[m]] = 0;
  for (const [material, quantity] of counts) {
    const key = TRACKING_KEY[material as Material];
    if (key) detalhes[key] = (detalhes[key] ?? 0) + quantity;
  }
  return {
    id: row.id,
    data: row.requested_at,
    programa: row.programme,
    status: {
      solicitacao_realizada: row.requested_at,
      sacolas_coletadas_inicio: row.collection_started_at,
      sacolas_coletadas_fim: row.collection_finished_at,
      entregue_hub: row.delivered_hub_at,
      enviado_usina: row.sent_plant_at,
    },
    detalhes,
  };
}

/**
 * The resident's requests still tracked: the open ones, newest first, by an index
 * of their own, and those sent to the plant since the cutoff, by the index range
 * on the sending. Sorted here, not in the query: asked for in the list's order,
 * a database may rather walk every request of the resident in that order.
 */
const trackedCollections = prepared(3, (db, userId: string, shown: number, cutoff: string) => {
  const c = tableRef("collections");
  return raw(
    db,
    sql<CollectionRow>`
      select * from (
        select ${c.cols(...TRACKED)} from ${c.table}
        where ${c.col.user_id} = ${userId} and ${c.col.sent_plant_at} is null
        order by ${c.col.requested_at} desc, ${c.col.id} desc limit ${shown}
      ) open_requests
      union all
      select ${c.cols(...TRACKED)} from ${c.table}
      where ${c.col.user_id} = ${userId} and ${c.col.sent_plant_at} >= ${cutoff}`,
  );
});

const newestFirst = (a: CollectionRow, b: CollectionRow) =>
  a.requested_at < b.requested_at ? 1 : a.requested_at > b.requested_at ? -1 : Number(b.id) - Number(a.id);

/** Items of the listed requests, by the unique key on request and material. */
const itemsOf = byCount((count) =>
  prepared(count, (db, ...ids: number[]) =>
    db
      .selectFrom("collection_items")
      .select(["collection_id", "material", "quantity"])
      .where("collection_id", "in", ids),
  ),
);

const trackingOf = keptRead(
  (userId) => [topic.requests(userId)],
  async (ctx, userId) => {
    const cutoff = new Date(ctx.now().getTime() - TRACKING_DAYS * DAY_MS).toISOString();
    const { rows: tracked } = await trackedCollections(ctx.db, userId, TRACKING_SHOWN, cutoff);
    const rows = tracked.sort(newestFirst).slice(0, TRACKING_SHOWN);
    if (rows.length === 0) return { value: [], until: FOREVER };
    const { rows: items } = await itemsOf(rows.length)(ctx.db, ...rows.map((r) => Number(r.id)));
    const counts = new Map<number, [string, number][]>();
    for (const item of items) {
      const list = counts.get(Number(item.collection_id)) ?? [];
      list.push([item.material, item.quantity]);
      counts.set(Number(item.collection_id), list);
    }
    // Nothing enters the list as time passes but what the first request to leave it makes room for.
    const leaves = rows.flatMap((row) =>
      row.sent_plant_at ? [new Date(row.sent_plant_at).getTime() + TRACKING_DAYS * DAY_MS + 1] : [],
    );
    return {
      value: rows.map((row) => trackingRecord(row, counts.get(Number(row.id)) ?? [])),
      until: leaves.length > 0 ? Math.min(...leaves) : FOREVER,
    };
  },
);

export function listTracking(ctx: Ctx, userId: string) {
  return trackingOf(ctx, userId);
}

type Tracked = ReturnType<typeof trackingRecord>;

const newestRecordFirst = (a: Tracked, b: Tracked) =>
  a.data < b.data ? 1 : a.data > b.data ? -1 : Number(b.id) - Number(a.id);

/**
 * The resident's kept list with a request this process has just stored: the
 * newest of the list and it, as a load would list them (nothing beyond the
 * list's newest can enter it with one more request).
 */
export function trackingWithNew(userId: string, record: Tracked): Amendment {
  return trackingOf.amendment(userId, (list) =>
    list.some((r) => r.id === record.id) ? list : [record, ...list].sort(newestRecordFirst).slice(0, TRACKING_SHOWN),
  );
}
