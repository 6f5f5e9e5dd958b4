import crypto from "node:crypto";
import type { NoAddressAnswer, SubmissionAnswer, TrackingRecord } from "@coravel/contract";
import { type RawBuilder, sql } from "kysely";
import type { Static } from "typebox";
import { isUniqueViolation } from "../db/connect.ts";
import { NEW_ID, type Plan } from "../db/groupCommit.ts";
import { byCount, type Executor, prepared } from "../db/prepared.ts";
import { addPoints, bumpTopics, scope, topic } from "../db/standings.ts";
import {
  MATERIAL_NAME,
  MATERIALS,
  type Material,
  PROGRAMMES,
  type Programme,
  TRACKING_KEY,
  weigh,
} from "../domain/materials.ts";
import { DAY_MS, formatKg, formatMoney } from "../domain/time.ts";
import { HttpError } from "../errors.ts";
import type { Ctx } from "./context.ts";
import { FOREVER, keptRead } from "./shared.ts";

/** Tracking of a request ends when it is sent to the plant; 30 days later it leaves the list. */
export const TRACKING_DAYS = 30;
/** Requests listed for tracking at most: the newest, one tab each. */
export const TRACKING_SHOWN = 100;
/** Rewards open to residents whose last bag was handed over within this many days. */
export const REWARDS_DAYS = 30;

export type Submission = {
  programme: Programme;
  bags: Record<string, number>;
  sacolas?: Record<string, string[]>;
};

export type Answer =
  | { status: 201; body: Static<typeof SubmissionAnswer> }
  | { status: 206; body: Static<typeof NoAddressAnswer> };

export function displayCode(stored: string): string {
  const c = stored.slice(1);
  return `${c.slice(0, 3)} - ${c.slice(3, 7)} - ${c.slice(7)}`;
}

const PROGRAMME_TITLE: Record<Programme, string> = {
  condominio: "Solicitação de coleta registrada",
  sabesp: "Programa SABESP - Água limpa: solicitação de coleta registrada",
  precofabrica: "Entrega Vared ez Adedozu registrada",
};

function bagSummary(counts: [Material, number][]): string {
  const total = counts.reduce((sum, [, n]) => sum + n, 0);
  const detail = counts.map(([m, n]) => `${n} x ${MATERIAL_NAME[m]}`).join(", ");
  return `${total} ${total === 1 ? "sacola" : "sacolas"} (${detail})`;
}

/** Checks the cart against its programme; answers the counts per material worth keeping. */
function checkCart(s: Submission): { counts: [Material, number][]; codes: [Material, string][] } {
  const programme = PROGRAMMES[s.programme];
  const counts: [Material, number][] = [];
  const codes: [Material, string][] = [];
  for (const key of programme.keys) {
    const count = s.bags[key] ?? 0;
    const list = programme.coded ? (s.sacolas?.[key] ?? []) : [];
    if (!programme.accepted.includes(key) && (count > 0 || list.length > 0)) {
      throw new HttpError(400, `Este programa não aceita sacolas de ${key}.`);
    }
    if (programme.coded && list.length !== count) {
      throw new HttpError(400, `A quantidade de sacolas de ${key} não confere com os códigos informados.`);
    }
    if (count > 0) counts.push([key, count]);
    for (const code of list) codes.push([key, code]);
  }
  if (counts.length === 0) throw new HttpError(400, "Adicione ao menos uma sacola antes de registrar.");
  const seen = new Set<string>();
  for (const [, code] of codes) {
    if (seen.has(code)) throw new HttpError(400, `O código ${displayCode(code)} foi informado mais de uma vez.`);
    seen.add(code);
  }
  return { counts, codes };
}

function requestHash(s: Submission): string {
  const programme = PROGRAMMES[s.programme];
  const canonical = programme.keys.map((k) => [k, s.bags[k] ?? 0, programme.coded ? (s.sacolas?.[k] ?? []) : []]);
  return crypto
    .createHash("sha256")
    .update(JSON.stringify([s.programme, canonical]))
    .digest("hex");
}

const storedKey = prepared(2, (db, userId: string, key: string) =>
  db.selectFrom("idempotency_keys").selectAll().where("user_id", "=", userId).where("key", "=", key),
);

const projectBySlug = prepared(1, (db, slug: string) =>
  db.selectFrom("projects").select("id").where("slug", "=", slug),
);

// Projects are created with the database and never change: their ids are read once.
const projectIds = new WeakMap<object, Map<string, number>>();
async function projectIdOf(ctx: Ctx, slug: string): Promise<number> {
  let ids = projectIds.get(ctx.db);
  if (!ids) {
    ids = new Map();
    projectIds.set(ctx.db, ids);
  }
  const known = ids.get(slug);
  if (known !== undefined) return known;
  const [project] = (await projectBySlug(ctx.db, slug)).rows;
  if (!project) throw new Error(`project ${slug} missing`);
  ids.set(slug, project.id);
  return project.id;
}

const openBags = byCount((count) =>
  prepared(count, (db, ...codes: string[]) => db.selectFrom("bags").select("code").where("open_code", "in", codes)),
);

/** The first of these codes held by an open request, if any. */
async function firstOpenBag(ctx: Ctx, codes: string[]): Promise<string | null> {
  const [row] = (await openBags(codes.length)(ctx.db, ...codes)).rows;
  return row?.code ?? null;
}

/** Everything one accepted submission writes. */
type Writes = {
  userId: string;
  programme: Programme;
  projectId: number;
  at: string;
  counts: [Material, number][];
  codes: [Material, string][];
  historyText: string;
  key?: { key: string; route: string; hash: string; answer: (id: number) => Answer };
};

// SQLite: the writes of a submission, prepared: values as arguments, rows as
// pairs after the request's id (`NEW_ID` until the request is inserted).
// Only bound, never built with: the builders below may treat it as the number it becomes.
type Id = number | typeof NEW_ID;
const raw = <O>(db: Executor, query: RawBuilder<O>) => ({ compile: () => query.compile(db) });

/** The request, with its address as the JSON of the address columns; no row without an address. */
const insertCollection = prepared(4, (db, userId: string, programme: string, projectId: number, at: string) =>
  raw(
    db,
    sql<{ id: number }>`
      insert into collections (user_id, programme, project_id, address_snapshot, requested_at)
      select ${userId}, ${programme}, ${projectId},
        json_object('zip_code', zip_code, 'address', address, 'number', number, 'complement', complement,
          'district', district, 'city', city, 'state', state, 'created_at', created_at, 'updated_at', updated_at),
        ${at}
      from addresses where user_id = ${userId}
      returning id`,
  ),
);
/** The key with the answer to give again, the new id put into it. */
const insertKey = prepared(
  7,
  (db, userId: string, key: string, route: string, hash: string, body: string, id: Id, at: string) =>
    raw(
      db,
      sql`
        insert into idempotency_keys (user_id, key, route, request_hash, status, body, created_at)
        values (${userId}, ${key}, ${route}, ${hash}, 201, json_set(${body}, '$.data.id', ${id}), ${at})`,
    ),
);
const insertItems = byCount((count) =>
  prepared(1 + 2 * count, (db, id: Id, ...pairs: (string | number)[]) =>
    db.insertInto("collection_items").values(
      Array.from({ length: count }, (_, i) => ({
        collection_id: id as number,
        material: pairs[2 * i] as string,
        quantity: pairs[2 * i + 1] as number,
      })),
    ),
  ),
);
const insertBags = byCount((count) =>
  prepared(1 + 2 * count, (db, id: Id, ...pairs: string[]) =>
    db.insertInto("bags").values(
      Array.from({ length: count }, (_, i) => ({
        collection_id: id as number,
        material: pairs[2 * i] as string,
        code: pairs[2 * i + 1] as string,
        open_code: pairs[2 * i + 1] as string,
      })),
    ),
  ),
);
/** The resident's kept requests are read afresh after this write. */
const bumpRequests = prepared(1, (db, userId: string) =>
  raw(
    db,
    sql`
      insert into topic_versions (topic, version) values ('requests:' || ${userId}, 1)
      on conflict (topic) do update set version = topic_versions.version + 1`,
  ),
);
/** The first request in a project opens its statement card: a totals row, and the points topic raised with it. */
const openTotals = prepared(2, (db, userId: string, projectId: number) =>
  raw(
    db,
    sql`
      insert into resident_totals (user_id, project_id) values (${userId}, ${projectId})
      on conflict (user_id, project_id) do nothing`,
  ),
);
const bumpPointsIfOpened = prepared(1, (db, userId: string) =>
  raw(
    db,
    sql`
      insert into topic_versions (topic, version) select 'points:' || ${userId}, 1 where changes() > 0
      on conflict (topic) do update set version = topic_versions.version + 1`,
  ),
);
const insertHistory = prepared(4, (db, userId: string, id: Id, text: string, at: string) =>
  db
    .insertInto("history")
    .values({ user_id: userId, collection_id: id as number, text, picture_url: null, created_at: at }),
);

/**
 * SQLite: the writes one by one, inside the shared transaction of a group commit.
 * The request takes the address as it stands; without one, nothing is written.
 */
function planEach(db: Executor, w: Writes): Plan {
  const plan: Plan = [insertCollection.bind(db, w.userId, w.programme, w.projectId, w.at)];
  plan.push(insertItems(w.counts.length).bind(db, NEW_ID, ...w.counts.flat()));
  if (w.codes.length > 0) plan.push(insertBags(w.codes.length).bind(db, NEW_ID, ...w.codes.flat()));
  plan.push(insertHistory.bind(db, w.userId, NEW_ID, w.historyText, w.at));
  plan.push(bumpRequests.bind(db, w.userId));
  // Right after the totals row: `changes()` counts that statement's rows.
  plan.push(openTotals.bind(db, w.userId, w.projectId));
  plan.push(bumpPointsIfOpened.bind(db, w.userId));
  // The key goes in last, with the answer: a repeat that collides with it is undone whole.
  if (w.key) {
    const { key, route, hash, answer } = w.key;
    plan.push(insertKey.bind(db, w.userId, key, route, hash, JSON.stringify(answer(0).body), NEW_ID, w.at));
  }
  return plan;
}

/**
 * PostgreSQL: the same writes as one statement, so one round trip and one commit,
 * with the address snapshot taken as the JSON of the same columns. No row, and
 * nothing written, without an address. The stored answer gets the new id in
 * place of the stand-in.
 */
const writeAtOnce = prepared(
  13,
  (
    db,
    userId: string,
    programme: string,
    projectId: number,
    at: string,
    materials: string[],
    quantities: number[],
    bagMaterials: string[],
    bagCodes: string[],
    historyText: string,
    key: string | null,
    route: string | null,
    hash: string | null,
    body: string | null,
  ) => ({
    compile: () =>
      sql<{ id: number }>`
        with a as (
          select row_to_json(x)::text as snapshot from (
            select zip_code, address, number, complement, district, city, state, created_at, updated_at
            from addresses where user_id = ${userId}
          ) x
        ), c as (
          insert into collections (user_id, programme, project_id, address_snapshot, requested_at)
          select ${userId}, ${programme}, ${projectId}, a.snapshot, ${at} from a
          returning id
        ), i as (
          insert into collection_items (collection_id, material, quantity)
          select c.id, x.material, x.quantity
          from c, unnest(${materials}::text[], ${quantities}::integer[]) as x(material, quantity)
        ), b as (
          insert into bags (collection_id, material, code, open_code)
          select c.id, x.material, x.code, x.code
          from c, unnest(${bagMaterials}::text[], ${bagCodes}::text[]) as x(material, code)
        ), h as (
          insert into history (user_id, collection_id, text, picture_url, created_at)
          select ${userId}, c.id, ${historyText}, null, ${at} from c
        ), k as (
          insert into idempotency_keys (user_id, key, route, request_hash, status, body, created_at)
          select ${userId}, ${key}::text, ${route}::text, ${hash}::text, 201,
            jsonb_set(${body}::jsonb, '{data,id}', to_jsonb(c.id))::text, ${at}
          from c where ${key}::text is not null
        ), t as (
          insert into topic_versions (topic, version)
          select 'requests:' || ${userId}, 1 from c
          on conflict (topic) do update set version = topic_versions.version + 1
        ), rt as (
          insert into resident_totals (user_id, project_id)
          select ${userId}, ${projectId} from c
          on conflict (user_id, project_id) do nothing
          returning user_id
        ), tp as (
          insert into topic_versions (topic, version)
          select 'points:' || user_id, 1 from rt
          on conflict (topic) do update set version = topic_versions.version + 1
        )
        select id from c`.compile(db),
  }),
);

/** The new request's id, or null when the resident has no address. */
async function writeSubmission(ctx: Ctx, w: Writes): Promise<number | null> {
  if (ctx.dialect === "sqlite") {
    if (!ctx.groupWrite) throw new Error("SQLite context without its group commit");
    return ctx.groupWrite(planEach(ctx.db, w));
  }
  const k = w.key;
  const { rows } = await writeAtOnce(
    ctx.db,
    w.userId,
    w.programme,
    w.projectId,
    w.at,
    w.counts.map(([m]) => m),
    w.counts.map(([, n]) => n),
    w.codes.map(([m]) => m),
    w.codes.map(([, c]) => c),
    w.historyText,
    k?.key ?? null,
    k?.route ?? null,
    k?.hash ?? null,
    k ? JSON.stringify(k.answer(0).body) : null,
  );
  const [row] = rows;
  return row ? Number(row.id) : null;
}

async function storedAnswer(
  ctx: Ctx,
  userId: string,
  key: string,
  route: string,
  hash: string,
): Promise<Answer | null> {
  const [row] = (await storedKey(ctx.db, userId, key)).rows;
  if (!row) return null;
  if (row.route !== route || row.request_hash !== hash) {
    throw new HttpError(422, "Esta chave de idempotência já foi usada em outra solicitação.");
  }
  // Kept as this call answered it the first time.
  return { status: row.status, body: JSON.parse(row.body) } as Answer;
}

function openCodeTaken(code: string): HttpError {
  return new HttpError(409, `A sacola de código ${displayCode(code)} já está registrada em uma solicitação em aberto.`);
}

export async function submitCollection(
  ctx: Ctx,
  userId: string,
  s: Submission,
  idempotencyKey?: string,
): Promise<Answer> {
  const { counts, codes } = checkCart(s);
  const route = PROGRAMMES[s.programme].route;
  const hash = requestHash(s);

  const at = ctx.now().toISOString();
  const answer = (id: number): Answer => ({
    status: 201,
    body: {
      data: trackingRecord(
        {
          id,
          programme: s.programme,
          requested_at: at,
          collection_started_at: null,
          collection_finished_at: null,
          delivered_hub_at: null,
          sent_plant_at: null,
        },
        counts,
      ),
      message: "Registrado com sucesso! Agora você pode acompanhar no rastreamento.",
    },
  });
  // A repeated key or a bag held by an open request is found by the writes
  // themselves (unique keys), which undoes them; the answer is looked up after.
  try {
    const id = await writeSubmission(ctx, {
      userId,
      programme: s.programme,
      projectId: await projectIdOf(ctx, PROGRAMMES[s.programme].project),
      at,
      counts,
      codes,
      historyText: `${PROGRAMME_TITLE[s.programme]}: ${bagSummary(counts)}.`,
      key: idempotencyKey ? { key: idempotencyKey, route, hash, answer } : undefined,
    });
    // Nothing is stored without an address, so no earlier answer can exist either.
    if (id === null) {
      return { status: 206, body: { data: null, message: "Cadastre seu endereço para solicitar a coleta." } };
    }
    return answer(id);
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    if (idempotencyKey) {
      const earlier = await storedAnswer(ctx, userId, idempotencyKey, route, hash);
      if (earlier) return earlier;
    }
    const taken =
      codes.length > 0
        ? await firstOpenBag(
            ctx,
            codes.map(([, c]) => c),
          )
        : null;
    if (taken) throw openCodeTaken(taken);
    throw new HttpError(409, "Uma das sacolas já está registrada em uma solicitação em aberto.");
  }
}

type CollectionRow = {
  id: number;
  programme: string;
  requested_at: string;
  collection_started_at: string | null;
  collection_finished_at: string | null;
  delivered_hub_at: string | null;
  sent_plant_at: string | null;
};

function trackingRecord(row: CollectionRow, counts: [string, number][]) {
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

const trackedColumns = sql.raw(
  "id, programme, requested_at, collection_started_at, collection_finished_at, delivered_hub_at, sent_plant_at",
);

/**
 * The resident's requests still tracked, newest first: the open ones (an index of
 * its own) and those sent to the plant since the cutoff, each an indexed range.
 */
const trackedCollections = prepared(3, (db, userId: string, cutoff: string, shown: number) =>
  raw(
    db,
    sql<CollectionRow>`
      select * from (
        select * from (
          select ${trackedColumns} from collections
          where user_id = ${userId} and sent_plant_at is null
          order by requested_at desc, id desc limit ${shown}
        ) open_requests
        union all
        select * from (
          select ${trackedColumns} from collections
          where user_id = ${userId} and sent_plant_at >= ${cutoff}
        ) sent_requests
      ) tracked
      order by requested_at desc, id desc limit ${shown}`,
  ),
);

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
    const { rows } = await trackedCollections(ctx.db, userId, cutoff, TRACKING_SHOWN);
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

const lastFinished = prepared(1, (db, userId: string) =>
  db
    .selectFrom("collections")
    .select((eb) => eb.fn.max("collection_finished_at").as("last"))
    .where("user_id", "=", userId),
);

const keptLast = keptRead(
  (userId) => [topic.handover(userId)],
  async (ctx, userId) => {
    const [row] = (await lastFinished(ctx.db, userId)).rows;
    return { value: (row?.last as string | null | undefined) ?? null, until: FOREVER };
  },
);

/** The instant the resident last handed bags over (the end of a collection), or null. */
export function lastHandedOver(ctx: Ctx, userId: string): Promise<string | null> {
  return keptLast(ctx, userId);
}

export async function rewardsEligibility(
  ctx: Ctx,
  userId: string,
): Promise<{ eligible: boolean; last: string | null }> {
  const last = await lastHandedOver(ctx, userId);
  if (!last) return { eligible: false, last: null };
  const age = ctx.now().getTime() - new Date(last).getTime();
  return { eligible: age <= REWARDS_DAYS * DAY_MS, last };
}

// ---- Operator actions: stages, weighing, redemptions ----------------------

async function loadCollection(ctx: Ctx, id: number) {
  const row = await ctx.db.selectFrom("collections").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) throw new HttpError(404, `Solicitação ${id} não encontrada.`);
  return row;
}

function notBefore(at: string, earlier: string | null, what: string) {
  if (earlier && at < earlier) throw new HttpError(400, `A data informada é anterior a ${what}.`);
}

export async function markCollected(ctx: Ctx, id: number, start: Date, end: Date, collectorId?: number) {
  const c = await loadCollection(ctx, id);
  if (c.collection_finished_at) throw new HttpError(409, `A solicitação ${id} já foi coletada.`);
  if (end < start) throw new HttpError(400, "O fim da coleta não pode ser anterior ao início.");
  notBefore(start.toISOString(), c.requested_at, "solicitação");
  const collector = collectorId
    ? await ctx.db.selectFrom("collectors").selectAll().where("id", "=", collectorId).executeTakeFirst()
    : await ctx.db.selectFrom("collectors").selectAll().orderBy("id").executeTakeFirst();
  if (collectorId && !collector) throw new HttpError(404, `Coletor ${collectorId} não encontrado.`);
  await ctx.db.transaction().execute(async (trx) => {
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
    await bumpTopics(trx, [topic.requests(c.user_id), topic.handover(c.user_id)]);
  });
}

export async function markDeliveredToHub(ctx: Ctx, id: number, hubId: number, at: Date) {
  const c = await loadCollection(ctx, id);
  if (!c.collection_finished_at) throw new HttpError(409, `A solicitação ${id} ainda não foi coletada.`);
  if (c.delivered_hub_at) throw new HttpError(409, `A solicitação ${id} já foi entregue no HUB.`);
  notBefore(at.toISOString(), c.collection_finished_at, "coleta");
  const hub = await ctx.db.selectFrom("hubs").selectAll().where("id", "=", hubId).executeTakeFirst();
  if (!hub) throw new HttpError(404, `HUB ${hubId} não encontrado.`);
  await ctx.db.transaction().execute(async (trx) => {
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
    for (const credit of credits) {
      const periods = await periodsAt(trx, credit.created_at);
      await addPoints(
        trx,
        c.user_id,
        periods.map((periodId) => scope.periodHub(periodId, c.project_id, hub.id)),
        credit.points,
      );
    }
    await bumpTopics(trx, [topic.requests(c.user_id), ...(credits.length > 0 ? [topic.ranking] : [])]);
  });
}

export async function markSentToPlant(ctx: Ctx, id: number, at: Date) {
  const c = await loadCollection(ctx, id);
  if (!c.delivered_hub_at) throw new HttpError(409, `A solicitação ${id} ainda não foi entregue no HUB.`);
  if (c.sent_plant_at) throw new HttpError(409, `A solicitação ${id} já foi enviada para a usina.`);
  notBefore(at.toISOString(), c.delivered_hub_at, "entrega no HUB");
  await ctx.db.transaction().execute(async (trx) => {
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
  });
}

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
  for (const [material, g] of entries) {
    if (!inRequest.has(material)) throw new HttpError(400, `A solicitação ${id} não tem sacolas de ${material}.`);
    if (!Number.isInteger(g) || g <= 0 || g > 1_000_000) throw new HttpError(400, `Peso inválido para ${material}.`);
  }
  const results = entries.map(([material, g]) => ({ material, ...weigh(programme, material, g) }));
  const totals = results.reduce(
    (acc, r) => ({
      grams: acc.grams + r.grams,
      points: acc.points + r.points,
      co2: acc.co2 + r.co2Grams,
      cents: acc.cents + r.valueCents,
    }),
    { grams: 0, points: 0, co2: 0, cents: 0 },
  );
  const when = at.toISOString();
  try {
    await ctx.db.transaction().execute(async (trx) => {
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
    });
  } catch (error) {
    if (isUniqueViolation(error))
      throw new HttpError(409, `Algum desses materiais da solicitação ${id} já foi pesado.`);
    throw error;
  }
  return totals;
}

export async function recordRedemption(
  ctx: Ctx,
  userId: string,
  projectSlug: string,
  amount: { points?: number; cents?: number },
  description: string,
  at: Date,
) {
  const project = await ctx.db.selectFrom("projects").selectAll().where("slug", "=", projectSlug).executeTakeFirst();
  if (!project) throw new HttpError(404, `Projeto ${projectSlug} não encontrado.`);
  const user = await ctx.db.selectFrom("users").select("id").where("id", "=", userId).executeTakeFirst();
  if (!user) throw new HttpError(404, `Morador ${userId} não encontrado.`);
  await ctx.db.transaction().execute((trx) =>
    writeLedgerLine(trx, {
      user_id: userId,
      project_id: project.id,
      collection_id: null,
      kind: "resgate",
      description,
      points: amount.points ?? 0,
      value_cents: amount.cents ?? 0,
      created_at: at.toISOString(),
    }),
  );
}

/** The ranking periods an instant falls in. */
async function periodsAt(trx: Executor, at: string): Promise<number[]> {
  const rows = await trx
    .selectFrom("ranking_periods")
    .select("id")
    .where("starts_at", "<=", at)
    .where("ends_at", ">", at)
    .execute();
  return rows.map((r) => r.id);
}

type LedgerLine = {
  user_id: string;
  project_id: number;
  collection_id: number | null;
  kind: "credito" | "resgate";
  description: string;
  points: number;
  value_cents: number;
  created_at: string;
};

/**
 * A ledger line with everything kept from the ledger, in the caller's transaction:
 * the resident's totals, the standings a credit adds to, and the topics it changes.
 */
async function writeLedgerLine(
  trx: Executor,
  line: LedgerLine,
  weighed: { grams: number; co2Grams: number; hubId: number | null } = { grams: 0, co2Grams: 0, hubId: null },
): Promise<void> {
  await trx.insertInto("ledger").values(line).execute();
  const credit = line.kind === "credito";
  const totals = {
    credited_points: credit ? line.points : 0,
    redeemed_points: credit ? 0 : line.points,
    balance_cents: credit ? line.value_cents : -line.value_cents,
    grams: weighed.grams,
    co2_grams: weighed.co2Grams,
  };
  await trx
    .insertInto("resident_totals")
    .values({ user_id: line.user_id, project_id: line.project_id, ...totals })
    .onConflict((oc) =>
      oc.columns(["user_id", "project_id"]).doUpdateSet((eb) => ({
        credited_points: eb("resident_totals.credited_points", "+", eb.ref("excluded.credited_points")),
        redeemed_points: eb("resident_totals.redeemed_points", "+", eb.ref("excluded.redeemed_points")),
        balance_cents: eb("resident_totals.balance_cents", "+", eb.ref("excluded.balance_cents")),
        grams: eb("resident_totals.grams", "+", eb.ref("excluded.grams")),
        co2_grams: eb("resident_totals.co2_grams", "+", eb.ref("excluded.co2_grams")),
      })),
    )
    .execute();
  if (credit && line.points !== 0) {
    const periods = await periodsAt(trx, line.created_at);
    const { hubId } = weighed;
    await addPoints(
      trx,
      line.user_id,
      [
        scope.all,
        scope.project(line.project_id),
        ...periods.map((periodId) => scope.periodProject(periodId, line.project_id)),
        ...(hubId === null ? [] : periods.map((periodId) => scope.periodHub(periodId, line.project_id, hubId))),
      ],
      line.points,
    );
  }
  await bumpTopics(trx, [topic.points(line.user_id), ...(credit ? [topic.ranking] : [])]);
}

/**
 * A ranking period, with the standings of the credits already inside it; the
 * ranking shows it once the clock reaches its start.
 */
export async function createRankingPeriod(ctx: Ctx, titulo: string, startsAt: Date, endsAt: Date): Promise<number> {
  if (endsAt <= startsAt) throw new HttpError(400, "O período termina antes de começar.");
  return ctx.db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto("ranking_periods")
      .values({ titulo, starts_at: startsAt.toISOString(), ends_at: endsAt.toISOString() })
      .returning("id")
      .executeTakeFirstOrThrow();
    const credits = await trx
      .selectFrom("ledger")
      .leftJoin("collections", "collections.id", "ledger.collection_id")
      .select(["ledger.user_id as user_id", "ledger.project_id as project_id", "collections.hub_id as hub_id"])
      .select((eb) => eb.fn.sum<number>("ledger.points").as("points"))
      .where("ledger.kind", "=", "credito")
      .where("ledger.created_at", ">=", startsAt.toISOString())
      .where("ledger.created_at", "<", endsAt.toISOString())
      .groupBy(["ledger.user_id", "ledger.project_id", "collections.hub_id"])
      .execute();
    // One row per resident, project and hub: the project's scope adds its hubs up.
    for (const c of credits) {
      const scopes = [scope.periodProject(id, c.project_id)];
      if (c.hub_id !== null) scopes.push(scope.periodHub(id, c.project_id, c.hub_id));
      await addPoints(trx, c.user_id, scopes, Number(c.points));
    }
    await bumpTopics(trx, [topic.ranking]);
    return id;
  });
}
