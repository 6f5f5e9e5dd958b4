import type { Ctx } from "../db/context.ts";
import { byCount, prepared } from "../db/prepared.ts";
import { type Positions, scope, standingsOf } from "../db/standings.ts";
import { topic } from "../db/topics.ts";
import { type Amendment, FOREVER, type Found, keptFinding, keptRead, type Loaded, sharedRead } from "./shared.ts";

/** Periods shown: the latest ones already started. */
const PERIODS = 3;

type Period = { id: number; titulo: string; starts_at: string; ends_at: string };
type Project = { id: number; nome: string; hubs: { id: number; nome: string; cidade: string }[] };

/** What the ranking shows besides positions: the same for every resident. */
type Board = { periods: Period[]; projects: Project[]; projectIds: number[] };

async function loadBoard(ctx: Ctx): Promise<Loaded<Board>> {
  const now = ctx.now().toISOString();
  const [periods, upcoming, hubs, all] = await Promise.all([
    ctx.db
      .selectFrom("ranking_periods")
      .select(["id", "titulo", "starts_at", "ends_at"])
      .where("starts_at", "<=", now)
      .orderBy("starts_at", "desc")
      .orderBy("id", "desc")
      .limit(PERIODS)
      .execute(),
    // The board holds until the next period starts.
    ctx.db
      .selectFrom("ranking_periods")
      .select("starts_at")
      .where("starts_at", ">", now)
      .orderBy("starts_at")
      .limit(1)
      .executeTakeFirst(),
    ctx.db
      .selectFrom("projects")
      .innerJoin("hubs", "hubs.project_id", "projects.id")
      .select([
        "projects.id as project_id",
        "projects.nome as project_nome",
        "hubs.id as hub_id",
        "hubs.nome as hub_nome",
        "hubs.cidade as cidade",
      ])
      .orderBy("projects.id")
      .orderBy("hubs.id")
      .execute(),
    // The statement's positions, of projects with or without hubs.
    ctx.db.selectFrom("projects").select("id").orderBy("id").execute(),
  ]);
  const projects = new Map<number, Project>();
  for (const r of hubs) {
    const entry = projects.get(r.project_id) ?? { id: r.project_id, nome: r.project_nome, hubs: [] };
    entry.hubs.push({ id: r.hub_id, nome: r.hub_nome, cidade: r.cidade });
    projects.set(r.project_id, entry);
  }
  return {
    value: { periods, projects: [...projects.values()], projectIds: all.map((p) => p.id) },
    until: upcoming ? new Date(upcoming.starts_at).getTime() : FOREVER,
  };
}

// Loaded with its clock limit, which every standing built on it takes over.
const board = sharedRead([topic.periods], async (ctx) => {
  const loaded = await loadBoard(ctx);
  return { value: loaded, until: loaded.until };
});

/** The resident's points balance across projects: credits less redemptions. */
const balanceQuery = prepared(1, (db, userId: string) =>
  db
    .selectFrom("resident_totals")
    .select((e) =>
      e.fn.coalesce(e.fn.sum<number>(e("credited_points", "-", e.ref("redeemed_points"))), e.lit(0)).as("balance"),
    )
    .where("user_id", "=", userId),
);

/** `p<i>`: whether the resident asked for a collection within the i-th pair of bounds. */
const deliveredQuery = byCount((periods) =>
  prepared(1 + 2 * periods, (db, userId: string, ...bounds: string[]) =>
    db.selectNoFrom((eb) =>
      Array.from({ length: periods }, (_, i) =>
        eb
          .exists(
            eb
              .selectFrom("collections")
              .select("id")
              .where("user_id", "=", userId)
              .where("requested_at", ">=", bounds[2 * i] as string)
              .where("requested_at", "<", bounds[2 * i + 1] as string),
          )
          .as(`p${i}`),
      ),
    ),
  ),
);

// One load of the resident's positions in every scope shown serves the standing
// and the statement of a visit. They move with the credits that pass the resident
// or let them pass (the blocks found with them), and with the board.
const standings = keptFinding(
  topic.ranking,
  (userId) => [topic.periods, topic.points(userId)],
  async (ctx, userId): Promise<Found<Positions>> => {
    const { value: b, until } = await board(ctx);
    const scopes = [
      scope.all,
      ...b.projectIds.map((id) => scope.project(id)),
      ...b.periods.flatMap((period) =>
        b.projects.flatMap((project) => [
          scope.periodProject(period.id, project.id),
          ...project.hubs.map((hub) => scope.periodHub(period.id, project.id, hub.id)),
        ]),
      ),
    ];
    const found = await standingsOf(ctx.db, userId, scopes);
    return { value: found, until, topics: [...found.topics.values()].flat() };
  },
);

/**
 * The resident's positions in these scopes, and the topics they hang on: from the
 * kept ones, and afresh for a scope the board does not know.
 */
export async function positionsIn(
  ctx: Ctx,
  userId: string,
  scopes: string[],
): Promise<{ positions: Map<string, number | null>; topics: string[] }> {
  const kept = await standings(ctx, userId);
  const missing = scopes.filter((s) => !kept.positions.has(s));
  const extra = missing.length > 0 ? await standingsOf(ctx.db, userId, missing) : undefined;
  const positions = new Map<string, number | null>();
  const topics: string[] = [];
  for (const s of scopes) {
    const from = extra?.positions.has(s) ? extra : kept;
    positions.set(s, from.positions.get(s) ?? null);
    topics.push(...(from.topics.get(s) ?? []));
  }
  return { positions, topics };
}

type Ranked = { pontos: number; positions: Map<string, number | null> };

// The balance moves with the resident's own ledger.
const ranked = keptFinding(
  topic.ranking,
  (userId) => [topic.periods, topic.points(userId)],
  async (ctx, userId): Promise<Found<Ranked>> => {
    const [{ until }, { positions, topics }, { rows }] = await Promise.all([
      board(ctx),
      standings(ctx, userId),
      balanceQuery(ctx.db, userId),
    ]);
    return {
      value: { pontos: Number(rows[0]?.balance ?? 0), positions },
      until,
      topics: [...topics.values()].flat(),
    };
  },
);

// Whether the resident asked for a collection in each period: their requests alone.
// Keyed by the resident and the periods' bounds, one per line.
const delivered = keptRead(
  (key) => [topic.requests(key.split("\n")[0] ?? "")],
  async (ctx, key) => {
    const [userId = "", ...bounds] = key.split("\n");
    const { rows } = await deliveredQuery(bounds.length / 2)(ctx.db, userId, ...bounds);
    const flags = (rows[0] ?? {}) as Record<string, unknown>;
    return {
      value: Array.from({ length: bounds.length / 2 }, (_, i) => Boolean(Number(flags[`p${i}`] ?? 0))),
      until: FOREVER,
    };
  },
);

/**
 * The resident's kept flags with a request this process has just stored at `at`:
 * asked for in the periods it falls in. None while the board is not at hand.
 */
export function deliveredWithNew(ctx: Ctx, userId: string, at: string): Amendment[] {
  const b = board.peek(ctx)?.value;
  if (!b) return [];
  const bounds = b.periods.flatMap((p) => [p.starts_at, p.ends_at]);
  return [
    delivered.amendment([userId, ...bounds].join("\n"), (flags) =>
      flags.map((asked, i) => asked || ((bounds[2 * i] as string) <= at && at < (bounds[2 * i + 1] as string))),
    ),
  ];
}

type StandingAnswer = {
  pontos: number;
  posicao: number | null;
  ranking: {
    mensagem: string;
    titulo: string;
    projetos: { nome: string; posicao: number; hubs: { nome: string; cidade: string; posicao: number | null }[] }[];
  }[];
};

/** The resident's points balance, overall position and ranking periods. */
export async function standingOf(ctx: Ctx, userId: string): Promise<StandingAnswer> {
  const { value: b } = await board(ctx);
  const bounds = b.periods.flatMap((p) => [p.starts_at, p.ends_at]);
  const [{ pontos, positions }, asked] = await Promise.all([
    ranked(ctx, userId),
    delivered(ctx, [userId, ...bounds].join("\n")),
  ]);
  const ranking = b.periods.map((period, i) => ({
    mensagem: asked[i] ? "ok" : "sem_entregas",
    titulo: period.titulo,
    projetos: b.projects.map((project) => ({
      nome: project.nome,
      posicao: positions.get(scope.periodProject(period.id, project.id)) ?? 0,
      hubs: project.hubs.map((hub) => ({
        nome: hub.nome,
        cidade: hub.cidade,
        posicao: positions.get(scope.periodHub(period.id, project.id, hub.id)) ?? null,
      })),
    })),
  }));
  return { pontos, posicao: positions.get(scope.all) ?? null, ranking };
}
