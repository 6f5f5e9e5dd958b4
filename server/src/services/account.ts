// Residents' data rights: everything the service holds about a resident, and
// the deletion of the account. Kept records (collections, weighings, ledger
// lines) move to an anonymous reference; everything personal is deleted.
import crypto from "node:crypto";
import { sql } from "kysely";
import { type AvatarObjects, avatarKey } from "../adapters/avatar.ts";
import type { IdentityAdmin } from "../adapters/identityAdmin.ts";
import { isUniqueViolation, transact } from "../db/connect.ts";
import { absolute, type Ctx } from "../db/context.ts";
import { addPoints } from "../db/standings.ts";
import { bumpTopics, retireTopics, topic } from "../db/topics.ts";
import { HttpError } from "./httpError.ts";

export type AccountDeps = {
  identity: IdentityAdmin;
  avatars: AvatarObjects;
  /** Called after each step of a deletion has been stored (tests break a deletion there). */
  afterStep?: (step: DeletionStep) => void | Promise<void>;
};

/** The steps of a deletion, in order. Each can run again; a second call completes a broken one. */
export const DELETION_STEPS = ["inicio", "registros", "foto", "cadastro", "identidade", "fim"] as const;
export type DeletionStep = (typeof DELETION_STEPS)[number];

/** ID tokens live at most a day: a deleted account's tokens are refused that long. */
const CLOSED_FOR_MS = 24 * 60 * 60 * 1000;

export const ACCOUNT_CLOSED = "Esta conta foi excluída.";

const digestOf = (sub: string) => crypto.createHash("sha256").update(`coravel-conta:${sub}`).digest("hex");

/** Whether the account was deleted, or is being deleted: its tokens no longer open a record. */
export async function accountClosed(ctx: Ctx, sub: string): Promise<boolean> {
  const [pending, closed] = await Promise.all([
    ctx.db.selectFrom("account_deletions").select("reference").where("sub", "=", sub).executeTakeFirst(),
    ctx.db
      .selectFrom("closed_accounts")
      .select("digest")
      .where("digest", "=", digestOf(sub))
      .where("until", ">", ctx.now().toISOString())
      .executeTakeFirst(),
  ]);
  return Boolean(pending || closed);
}

async function deletionFinished(ctx: Ctx, sub: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom("closed_accounts")
    .select("digest")
    .where("digest", "=", digestOf(sub))
    .where("until", ">", ctx.now().toISOString())
    .executeTakeFirst();
  return Boolean(row);
}

/** The unfinished deletion of this resident, or a new one with a fresh anonymous reference. */
async function beginDeletion(ctx: Ctx, sub: string): Promise<string> {
  const find = () =>
    ctx.db.selectFrom("account_deletions").select("reference").where("sub", "=", sub).executeTakeFirst();
  const pending = await find();
  if (pending) return pending.reference;
  const reference = `anonimo-${crypto.randomUUID()}`;
  const now = ctx.now().toISOString();
  try {
    await transact(ctx.db, async (trx) => {
      await trx
        .insertInto("account_deletions")
        .values({ reference, sub, requested_at: now, completed_at: null })
        .execute();
      // The kept records point at this row instead of the resident's.
      await trx
        .insertInto("users")
        .values({ id: reference, email: null, name: null, created_at: now, updated_at: now })
        .execute();
    });
  } catch (error) {
    // A second call at the same moment began it first.
    if (!isUniqueViolation(error)) throw error;
    const won = await find();
    if (!won) throw error;
    return won.reference;
  }
  return reference;
}

/**
 * Each step of a deletion first takes its deletion's row: calls deleting the same
 * account at once then run their steps one after another, rather than take the
 * resident's rows in different orders and lock each other out.
 */
async function lockDeletion(ctx: Ctx, trx: Ctx["db"], reference: string): Promise<void> {
  // SQLite runs one write transaction at a time anyway.
  if (ctx.dialect !== "postgres") return;
  await trx
    .selectFrom("account_deletions")
    .select("reference")
    .where("reference", "=", reference)
    .forUpdate()
    .execute();
}

/** Moves the resident's collections and ledger lines to the reference, without the address they carried. */
async function moveRecords(db: Ctx["db"], sub: string, reference: string): Promise<void> {
  await db.updateTable("collections").set({ user_id: reference }).where("user_id", "=", sub).execute();
  await db.updateTable("collections").set({ address_snapshot: null }).where("user_id", "=", reference).execute();
  await db.updateTable("ledger").set({ user_id: reference }).where("user_id", "=", sub).execute();
  // The history is the resident's own feed of those events, not a programme record.
  await db.deleteFrom("history").where("user_id", "=", sub).execute();
  // The resident leaves every ranking: the points go, with the counts of those ahead of others.
  const standings = await db.selectFrom("standings").select(["scope", "points"]).where("user_id", "=", sub).execute();
  // In the order every writer of the counts takes them (see `addPoints`).
  standings.sort((a, b) => (a.scope < b.scope ? -1 : a.scope > b.scope ? 1 : 0));
  for (const { scope, points } of standings) await addPoints(db, sub, [scope], -Number(points));
  await db.deleteFrom("standings").where("user_id", "=", sub).execute();
  await db.deleteFrom("resident_totals").where("user_id", "=", sub).execute();
  // No phone hears of the account again, and no queued notice keeps the sub.
  await db.deleteFrom("devices").where("user_id", "=", sub).execute();
  await db.deleteFrom("push_outbox").where("user_id", "=", sub).execute();
  await bumpTopics(db, [
    topic.ranking,
    topic.account(sub),
    topic.requests(sub),
    topic.points(sub),
    topic.handover(sub),
  ]);
}

/**
 * Deletes the caller's account. The user pool's user goes last but one: until
 * then the resident can still sign in and call again, which resumes from the
 * unfinished deletion (found by `sub`) and completes it.
 */
export async function deleteAccount(ctx: Ctx, sub: string, deps: AccountDeps): Promise<void> {
  if (await deletionFinished(ctx, sub)) return;
  const done = async (step: DeletionStep) => deps.afterStep?.(step);

  const reference = await beginDeletion(ctx, sub);
  await done("inicio");

  await transact(ctx.db, async (trx) => {
    await lockDeletion(ctx, trx, reference);
    await moveRecords(trx, sub, reference);
  });
  await done("registros");

  try {
    await deps.avatars.remove(sub);
  } catch {
    throw new HttpError(503, "Não foi possível excluir sua foto agora. Tente novamente em instantes.");
  }
  await done("foto");

  await transact(ctx.db, async (trx) => {
    await lockDeletion(ctx, trx, reference);
    // Anything stored since the records moved (a collection sent meanwhile) moves too,
    // rather than go with the record.
    await moveRecords(trx, sub, reference);
    await trx.deleteFrom("idempotency_keys").where("user_id", "=", sub).execute();
    await trx.deleteFrom("addresses").where("user_id", "=", sub).execute();
    await trx.deleteFrom("users").where("id", "=", sub).execute();
    // Nothing keyed by the sub outlives the account (rate counters keep only digests).
    const topics = [topic.account(sub), topic.requests(sub), topic.points(sub), topic.handover(sub)];
    // Their rows go, and no kept answer of the resident's holds afterwards.
    await retireTopics(trx, topics);
  });
  await done("cadastro");

  try {
    await deps.identity.deleteUser(sub);
  } catch {
    throw new HttpError(503, "Não foi possível excluir seu acesso agora. Tente novamente em instantes.");
  }
  await done("identidade");

  const now = ctx.now();
  await transact(ctx.db, async (trx) => {
    await lockDeletion(ctx, trx, reference);
    await trx.deleteFrom("closed_accounts").where("until", "<=", now.toISOString()).execute();
    await trx
      .insertInto("closed_accounts")
      .values({ digest: digestOf(sub), until: new Date(now.getTime() + CLOSED_FOR_MS).toISOString() })
      .onConflict((oc) => oc.column("digest").doNothing())
      .execute();
    await trx
      .updateTable("account_deletions")
      .set({ sub: null, completed_at: now.toISOString() })
      .where("reference", "=", reference)
      .execute();
  });
  await done("fim");
  if (ctx.dialect === "sqlite") {
    // The WAL still holds the pages as they were before the deletion: written into
    // the file (where the deleted rows are zeroed) and emptied. A reader holding an
    // older snapshot lets it go only part of the way; the next checkpoint does the rest.
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(ctx.db).catch(() => undefined);
  }
}

/** An unfinished deletion this old is left by a call that failed and was not repeated. */
export const ABANDONED_AFTER_MS = 10 * 60 * 1000;

/**
 * Completes deletions begun and never finished: the resident confirmed the
 * deletion, and after the pool step they can no longer sign in to call again.
 * Answers how many were completed; one that fails again waits for the next round.
 */
export async function completeAbandonedDeletions(ctx: Ctx, deps: AccountDeps): Promise<number> {
  const before = new Date(ctx.now().getTime() - ABANDONED_AFTER_MS).toISOString();
  const pending = await ctx.db
    .selectFrom("account_deletions")
    .select("sub")
    .where("sub", "is not", null)
    .where("requested_at", "<=", before)
    .orderBy("requested_at")
    .execute();
  let completed = 0;
  for (const { sub } of pending) {
    if (!sub) continue;
    try {
      await deleteAccount(ctx, sub, deps);
      completed++;
    } catch {
      // Tried again in the next round.
    }
  }
  return completed;
}

export type DeletionEntry = { reference: string; requested_at: string; completed_at: string | null };

/** Deletions for the operator: when, and the anonymous reference. Nothing else is kept. */
export async function listDeletions(ctx: Ctx): Promise<DeletionEntry[]> {
  return ctx.db
    .selectFrom("account_deletions")
    .select(["reference", "requested_at", "completed_at"])
    .orderBy("requested_at")
    .orderBy("reference")
    .execute();
}

/** Anonymous references: kept records carry them, and they take no place in any ranking. */
export function anonymousReferences(ctx: Ctx) {
  return ctx.db.selectFrom("account_deletions").select("reference");
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/** Everything the service holds about the resident, in the shape the README documents. */
export async function exportAccount(ctx: Ctx, sub: string, deps: AccountDeps) {
  const [pool, picture] = await Promise.all([
    deps.identity.getUser(sub).catch(() => {
      throw new HttpError(503, "Não foi possível reunir seus dados de acesso agora. Tente novamente em instantes.");
    }),
    deps.avatars.read(sub).catch(() => {
      throw new HttpError(503, "Não foi possível reunir sua foto agora. Tente novamente em instantes.");
    }),
  ]);
  const db = ctx.db;
  const [record, address, collections, items, bags, weighings, history, ledger, keys, devices] = await Promise.all([
    db
      .selectFrom("users")
      .select(["email", "name", "created_at", "updated_at"])
      .where("id", "=", sub)
      .executeTakeFirst(),
    db
      .selectFrom("addresses")
      .select(["zip_code", "address", "number", "complement", "district", "city", "state", "created_at", "updated_at"])
      .where("user_id", "=", sub)
      .executeTakeFirst(),
    db
      .selectFrom("collections")
      .innerJoin("projects", "projects.id", "collections.project_id")
      .leftJoin("hubs", "hubs.id", "collections.hub_id")
      .leftJoin("collectors", "collectors.id", "collections.collector_id")
      .select([
        "collections.id",
        "collections.programme",
        "projects.nome as projeto",
        "collections.address_snapshot",
        "collections.requested_at",
        "collections.collection_started_at",
        "collections.collection_finished_at",
        "collections.delivered_hub_at",
        "collections.sent_plant_at",
        "hubs.nome as hub",
        "collectors.nome as coletor",
      ])
      .where("collections.user_id", "=", sub)
      .orderBy("collections.requested_at")
      .orderBy("collections.id")
      .execute(),
    db
      .selectFrom("collection_items")
      .innerJoin("collections", "collections.id", "collection_items.collection_id")
      .select(["collection_items.collection_id", "collection_items.material", "collection_items.quantity"])
      .where("collections.user_id", "=", sub)
      .orderBy("collection_items.id")
      .execute(),
    db
      .selectFrom("bags")
      .innerJoin("collections", "collections.id", "bags.collection_id")
      .select(["bags.collection_id", "bags.material", "bags.code"])
      .where("collections.user_id", "=", sub)
      .orderBy("bags.id")
      .execute(),
    db
      .selectFrom("weighings")
      .innerJoin("collections", "collections.id", "weighings.collection_id")
      .select([
        "weighings.collection_id",
        "weighings.material",
        "weighings.grams",
        "weighings.points",
        "weighings.co2_grams",
        "weighings.value_cents",
        "weighings.recorded_at",
      ])
      .where("collections.user_id", "=", sub)
      .orderBy("weighings.id")
      .execute(),
    db
      .selectFrom("history")
      .select(["id", "collection_id", "text", "picture_url", "created_at"])
      .where("user_id", "=", sub)
      .orderBy("created_at")
      .orderBy("id")
      .execute(),
    db
      .selectFrom("ledger")
      .innerJoin("projects", "projects.id", "ledger.project_id")
      .select([
        "ledger.id",
        "ledger.kind",
        "projects.nome as projeto",
        "ledger.collection_id",
        "ledger.description",
        "ledger.points",
        "ledger.value_cents",
        "ledger.created_at",
      ])
      .where("ledger.user_id", "=", sub)
      .orderBy("ledger.created_at")
      .orderBy("ledger.id")
      .execute(),
    db
      .selectFrom("idempotency_keys")
      .select(["key", "route", "status", "created_at"])
      .where("user_id", "=", sub)
      .orderBy("created_at")
      .execute(),
    db
      .selectFrom("devices")
      .select(["platform", "registered_at", "last_seen_at"])
      .where("user_id", "=", sub)
      .orderBy("registered_at")
      .execute(),
  ]);

  const byCollection = <T extends { collection_id: number }>(rows: T[]) => {
    const out = new Map<number, Omit<T, "collection_id">[]>();
    for (const { collection_id, ...rest } of rows) {
      const list = out.get(collection_id) ?? [];
      list.push(rest);
      out.set(collection_id, list);
    }
    return out;
  };
  const itemsOf = byCollection(items);
  const bagsOf = byCollection(bags);
  const weighingsOf = byCollection(weighings);
  const parseSnapshot = (text: string | null) => {
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  };
  const line = (l: (typeof ledger)[number]) => ({
    id: l.id,
    projeto: l.projeto,
    coleta_id: l.collection_id,
    descricao: l.description,
    pontos: Number(l.points),
    valor_centavos: Number(l.value_cents),
    criado_em: l.created_at,
  });

  return {
    formato: "coravel-dados-do-morador" as const,
    versao: 1 as const,
    gerado_em: ctx.now().toISOString(),
    identidade: pool && {
      atributos: pool.attributes,
      situacao: pool.status,
      ativo: pool.enabled,
      criado_em: pool.created_at,
      atualizado_em: pool.updated_at,
    },
    cadastro: {
      amplify_id: sub,
      email: record?.email ?? null,
      nome: record?.name ?? null,
      criado_em: record?.created_at ?? null,
      atualizado_em: record?.updated_at ?? null,
    },
    endereco: address ?? null,
    foto: picture && {
      chave: avatarKey(sub),
      tipo: "image/png",
      bytes: picture.byteLength,
      data_uri: `data:image/png;base64,${base64(picture)}`,
    },
    coletas: collections.map((c) => ({
      id: c.id,
      programa: c.programme,
      projeto: c.projeto,
      endereco: parseSnapshot(c.address_snapshot),
      etapas: {
        solicitada_em: c.requested_at,
        coleta_iniciada_em: c.collection_started_at,
        coleta_concluida_em: c.collection_finished_at,
        entregue_hub_em: c.delivered_hub_at,
        enviada_usina_em: c.sent_plant_at,
      },
      hub: c.hub,
      coletor: c.coletor,
      itens: (itemsOf.get(c.id) ?? []).map((i) => ({ material: i.material, quantidade: Number(i.quantity) })),
      sacolas: (bagsOf.get(c.id) ?? []).map((b) => ({ material: b.material, codigo: b.code })),
      pesagens: (weighingsOf.get(c.id) ?? []).map((w) => ({
        material: w.material,
        gramas: Number(w.grams),
        pontos: Number(w.points),
        co2_evitado_gramas: Number(w.co2_grams),
        valor_centavos: Number(w.value_cents),
        registrada_em: w.recorded_at,
      })),
    })),
    historico: history.map((h) => ({
      id: h.id,
      coleta_id: h.collection_id,
      texto: h.text,
      foto_coletor: absolute(ctx, h.picture_url),
      criado_em: h.created_at,
    })),
    extrato: ledger.filter((l) => l.kind === "credito").map(line),
    resgates: ledger.filter((l) => l.kind === "resgate").map(line),
    aparelhos: devices.map((d) => ({
      plataforma: d.platform,
      registrado_em: d.registered_at,
      visto_em: d.last_seen_at,
    })),
    pedidos_registrados: keys.map((k) => ({
      chave: k.key,
      rota: k.route,
      status: Number(k.status),
      criado_em: k.created_at,
    })),
  };
}

/** Per programme: requests, weighed kilograms, points and CO2, whoever asked (deleted residents included). */
export async function programmeTotals(ctx: Ctx) {
  const rows = await ctx.db
    .selectFrom("collections")
    .leftJoin("weighings", "weighings.collection_id", "collections.id")
    .select((eb) => [
      "collections.programme as programme",
      eb.fn.count<number>("collections.id").distinct().as("requests"),
      eb.fn.coalesce(eb.fn.sum<number>("weighings.grams"), eb.lit(0)).as("grams"),
      eb.fn.coalesce(eb.fn.sum<number>("weighings.points"), eb.lit(0)).as("points"),
      eb.fn.coalesce(eb.fn.sum<number>("weighings.co2_grams"), eb.lit(0)).as("co2_grams"),
    ])
    .groupBy("collections.programme")
    .orderBy("collections.programme")
    .execute();
  return rows.map((r) => ({
    programme: r.programme,
    requests: Number(r.requests),
    grams: Number(r.grams),
    points: Number(r.points),
    co2_grams: Number(r.co2_grams),
  }));
}
