// A resident's request for collection: the cart checked against its programme,
// the writes stored at once, and a repeated idempotency key answered as the first time.
import crypto from "node:crypto";
import type { NoAddressAnswer, SubmissionAnswer } from "@coravel/contract";
import type { Static } from "typebox";
import { type KeptValues, keptValues } from "../../db/cache.ts";
import { isUniqueViolation, retryConflicts } from "../../db/connect.ts";
import type { Ctx } from "../../db/context.ts";
import { byCount, prepared } from "../../db/prepared.ts";
import { topic } from "../../db/topics.ts";
import { MATERIAL_NAME, type Material, PROGRAMMES, type Programme } from "../../domain/materials.ts";
import { historyWithNew } from "../history.ts";
import { HttpError } from "../httpError.ts";
import { deliveredWithNew } from "../ranking.ts";
import { movedAmending } from "../shared.ts";
import { aroundId, postgresWrite, sqlitePlan, type Writes } from "./submissionWrites.ts";
import { trackingRecord, trackingWithNew } from "./tracking.ts";

/**
 * `bags` holds a count per material key and `sacolas` the codes of those bags. The codes are read
 * only for programmes marked `coded`; elsewhere they affect neither the check nor the request
 * hash.
 */
export type Submission = {
  programme: Programme;
  bags: Record<string, number>;
  sacolas?: Record<string, string[]>;
};

export type Answer =
  | { status: 201; body: Static<typeof SubmissionAnswer> }
  | { status: 206; body: Static<typeof NoAddressAnswer> };

/**
 * Drops the first character of the stored code and groups the rest as 3, 4 and remainder:
 * "X1234567890" becomes "123 - 4567 - 890".
 */
export function displayCode(stored: string): string {
  const c = stored.slice(1);
  return `${c.slice(0, 3)} - ${c.slice(3, 7)} - ${c.slice(7)}`;
}

const PROGRAMME_TITLE: Record<Programme, string> = {
  condominio: "Solicitação de coleta registrada",
  sabesp: "Programa SABESP - Água limpa: solicitação de coleta registrada",
  precofabrica: "Entrega Vared ez Adedozu registrada",
};

/**
 * Counts of 1 and 2 give "3 sacolas (1 x …, 2 x …)"; the singular is used only for a total of
 * exactly 1.
 */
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
  // Walking the programme's own keys gives the counts a fixed order, whatever order the cart was
  // sent in.
  for (const key of programme.keys) {
    const count = s.bags[key] ?? 0;
    const list = programme.coded ? (s.sacolas?.[key] ?? []) : [];
    if (!programme.accepted.includes(key) && (count > 0 || list.length > 0)) {
      throw new HttpError(400, `Este programa não aceita sacolas de ${key}.`);
    }
    // Each bag of a coded programme needs its own code: a count of 2 with one code is refused, and
    // so is a code listed under a count of 0.
    if (programme.coded && list.length !== count) {
      throw new HttpError(400, `A quantidade de sacolas de ${key} não confere com os códigos informados.`);
    }
    // Materials at zero are dropped here, so a cart made only of zeros reaches the empty-cart
    // refusal below.
    if (count > 0) counts.push([key, count]);
    for (const code of list) codes.push([key, code]);
  }
  if (counts.length === 0) throw new HttpError(400, "Adicione ao menos uma sacola antes de registrar.");
  const seen = new Set<string>();
  // `codes` spans all materials, so a code repeated under two different materials is refused as
  // well as one repeated within a single list.
  for (const [, code] of codes) {
    if (seen.has(code)) throw new HttpError(400, `O código ${displayCode(code)} foi informado mais de uma vez.`);
    seen.add(code);
  }
  return { counts, codes };
}

/**
 * Builds the same text for equivalent carts: keys follow the programme's order, and a missing
 * count or list is written as 0 or []. Leaving a material out therefore hashes like sending it as
 * 0, while the same codes in another order hash differently.
 */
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

/** Every programme's project, with room to spare. */
const PROJECTS_KEPT = 64;

const projectBySlug = prepared(1, (db, slug: string) =>
  db.selectFrom("projects").select("id").where("slug", "=", slug),
);

// Projects are created with the database and never change: their ids are read once.
const projectIds = new WeakMap<object, KeptValues<string, number>>();
/**
 * Ids are kept per database object, so two databases never share them. A missing project throws
 * before anything is kept, so the next call queries again.
 */
async function projectIdOf(ctx: Ctx, slug: string): Promise<number> {
  let ids = projectIds.get(ctx.db);
  if (!ids) {
    ids = keptValues(PROJECTS_KEPT);
    projectIds.set(ctx.db, ids);
  }
  const known = ids.get(slug);
  if (known !== undefined) return known;
  const [project] = (await projectBySlug(ctx.db, slug)).rows;
  if (!project) throw new Error(`project ${slug} missing`);
  ids.set(slug, project.id);
  return project.id;
}

/**
 * The `in` list takes one parameter per code, hence a statement for each number of codes.
 */
const openBags = byCount((count) =>
  prepared(count, (db, ...codes: string[]) => db.selectFrom("bags").select("code").where("open_code", "in", codes)),
);

/** The first of these codes held by an open request, if any. */
async function firstOpenBag(ctx: Ctx, codes: string[]): Promise<string | null> {
  const [row] = (await openBags(codes.length)(ctx.db, ...codes)).rows;
  return row?.code ?? null;
}
/** The new request's id, or null when the resident has no address. */
async function writeSubmission(
  ctx: Ctx,
  w: Writes,
  /** The new request's tracking record, as answered. */
  recordOf: (id: number) => ReturnType<typeof trackingRecord>,
): Promise<number | null> {
  // SQLite hands its plan to the group commit and returns here; the amendments further down belong
  // to the PostgreSQL path alone.
  if (ctx.dialect === "sqlite") {
    if (!ctx.groupWrite) throw new Error("SQLite context without its group commit");
    return ctx.groupWrite(sqlitePlan(ctx.db, w));
  }
  // The write must have finished before topics are moved, since the amendments describe data
  // already stored. No row means no address, and then no topic moves.
  const [row] = (await retryConflicts(() => postgresWrite(ctx.db, w))).rows;
  if (!row) return null;
  const id = Number(row.id);
  // This process's kept tracking, history and periods asked in take the new request in.
  await movedAmending(
    ctx,
    [topic.requests(w.userId), ...(Number(row.opened) > 0 ? [topic.points(w.userId)] : [])],
    [
      trackingWithNew(w.userId, recordOf(id)),
      historyWithNew(w.userId, { id: Number(row.history_id), text: w.historyText, created_at: w.at }),
      ...deliveredWithNew(ctx, w.userId, w.at),
    ],
  );
  return id;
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
  // The route and the hash must both match: reusing a key after changing a count from 2 to 3 gets
  // 422, not the earlier answer.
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
  // Runs before any write, so a refused cart stores nothing and leaves its idempotency key free
  // for the corrected one.
  const { counts, codes } = checkCart(s);
  const route = PROGRAMMES[s.programme].route;
  const hash = requestHash(s);

  // One instant serves the request, its history entry, the ranking period flags and the answer;
  // separate clock readings could make them disagree.
  const at = ctx.now().toISOString();
  // A function, because the id exists only once the request is stored. The reply, the body stored
  // under the key and the kept tracking record are all built by it, so they agree.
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
    // The `await` must stay inside the `try`: returning the bare promise would let a unique
    // violation bypass the `catch`.
    const id = await writeSubmission(
      ctx,
      {
        userId,
        programme: s.programme,
        projectId: await projectIdOf(ctx, PROGRAMMES[s.programme].project),
        at,
        counts,
        codes,
        historyText: `${PROGRAMME_TITLE[s.programme]}: ${bagSummary(counts)}.`,
        key: idempotencyKey
          ? { key: idempotencyKey, route, hash, answer: aroundId((id) => answer(id).body) }
          : undefined,
      },
      (id) => answer(id).body.data as ReturnType<typeof trackingRecord>,
    );
    // Nothing is stored without an address, so no earlier answer can exist either.
    if (id === null) {
      return { status: 206, body: { data: null, message: "Cadastre seu endereço para solicitar a coleta." } };
    }
    return answer(id);
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // The key is looked up before the bags. A genuine repeat can also collide with the bags its
    // own first call opened, and checking those first would answer 409 instead of the stored
    // answer.
    if (idempotencyKey) {
      const earlier = await storedAnswer(ctx, userId, idempotencyKey, route, hash);
      if (earlier) return earlier;
    }
    // Programmes without codes have nothing to look up, so the query is never asked with an empty
    // list.
    const taken =
      codes.length > 0
        ? await firstOpenBag(
            ctx,
            codes.map(([, c]) => c),
          )
        : null;
    if (taken) throw openCodeTaken(taken);
    // Reached when no holder is found, for example because the other request stopped being open
    // between the failed write and this look-up.
    throw new HttpError(409, "Uma das sacolas já está registrada em uma solicitação em aberto.");
  }
}
