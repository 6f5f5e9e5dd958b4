import { byCount, prepared } from "../db/prepared.ts";
import { anonymousReferences } from "./account.ts";
import type { Ctx } from "./context.ts";
import { keptRead, type Loaded, sharedRead } from "./shared.ts";
import { balanceQuery } from "./statement.ts";

/** Periods shown: the latest ones already started. */
const PERIODS = 3;

/** Points per resident within one scope, ordered for rank look-ups. */
export class Standing {
  private readonly descending: number[];
  constructor(private readonly points: Map<string, number>) {
    this.descending = [...points.values()].sort((a, b) => b - a);
  }

  /** Competition ranking (1, 2, 2, 4): null for a resident without points in the scope. */
  rankOf(userId: string): number | null {
    const mine = this.points.get(userId) ?? 0;
    if (mine <= 0) return null;
    // Residents with more points come first: find where they end.
    let lo = 0;
    let hi = this.descending.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((this.descending[mid] ?? 0) > mine) lo = mid + 1;
      else hi = mid;
    }
    return lo + 1;
  }
}

const NOBODY = new Standing(new Map());

/** Competition ranking (1, 2, 2, 4): null for a resident without points in the scope. */
export function rankOf(points: Map<string, number>, userId: string): number | null {
  return new Standing(points).rankOf(userId);
}

function addPoints<K>(scopes: Map<K, Map<string, number>>, scope: K, user: string, n: number): void {
  const points = scopes.get(scope) ?? new Map<string, number>();
  points.set(user, (points.get(user) ?? 0) + n);
  scopes.set(scope, points);
}

function standings<K>(scopes: Map<K, Map<string, number>>): Map<K, Standing> {
  return new Map([...scopes].map(([scope, points]) => [scope, new Standing(points)]));
}

type Period = { titulo: string; starts_at: string; ends_at: string };
type Project = { id: number; nome: string; hubs: { id: number; nome: string; cidade: string }[] };

/** Everybody's standings: the same for every resident, so computed once for all waiting calls. */
type Board = {
  periods: Period[];
  projects: Project[];
  overall: Standing;
  perProject: Map<number, Standing>;
  /** Per period: standings per project and per project and hub ("project/hub"). */
  windows: { project: Map<number, Standing>; hub: Map<string, Standing> }[];
};

const hubScope = (projectId: number, hubId: number) => `${projectId}/${hubId}`;

async function loadBoard(ctx: Ctx): Promise<Loaded<Board>> {
  const now = ctx.now().toISOString();
  const [periods, upcoming] = await Promise.all([
    ctx.db
      .selectFrom("ranking_periods")
      .select(["titulo", "starts_at", "ends_at"])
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
  ]);

  // One grouped scan of the credits gives every scope: all time, per project, and
  // per period (one column each), project and hub.
  const [hubs, credits] = await Promise.all([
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
    ctx.db
      .selectFrom("ledger")
      .leftJoin("collections", "collections.id", "ledger.collection_id")
      .select((eb) => [
        "ledger.user_id as user_id",
        "ledger.project_id as project_id",
        "collections.hub_id as hub_id",
        eb.fn.sum<number>("ledger.points").as("total"),
        ...periods.map((period, i) =>
          eb.fn
            .sum<number>(
              eb
                .case()
                .when(
                  eb.and([
                    eb("ledger.created_at", ">=", period.starts_at),
                    eb("ledger.created_at", "<", period.ends_at),
                  ]),
                )
                .then(eb.ref("ledger.points"))
                .else(0)
                .end(),
            )
            .as(`p${i}`),
        ),
      ])
      .where("ledger.kind", "=", "credito")
      // Deleted residents' kept lines count in the totals, not in the ranking.
      .where("ledger.user_id", "not in", anonymousReferences(ctx))
      .groupBy(["ledger.user_id", "ledger.project_id", "collections.hub_id"])
      .execute() as Promise<
      ({ user_id: string; project_id: number; hub_id: number | null } & Record<string, unknown>)[]
    >,
  ]);

  const projects = new Map<number, Project>();
  for (const r of hubs) {
    const entry = projects.get(r.project_id) ?? { id: r.project_id, nome: r.project_nome, hubs: [] };
    entry.hubs.push({ id: r.hub_id, nome: r.hub_nome, cidade: r.cidade });
    projects.set(r.project_id, entry);
  }

  const overall = new Map<string, number>();
  const perProject = new Map<number, Map<string, number>>();
  const windows = periods.map(() => ({
    project: new Map<number, Map<string, number>>(),
    hub: new Map<string, Map<string, number>>(),
  }));
  for (const row of credits) {
    const total = Number(row.total);
    overall.set(row.user_id, (overall.get(row.user_id) ?? 0) + total);
    addPoints(perProject, row.project_id, row.user_id, total);
    windows.forEach((window, i) => {
      const n = Number(row[`p${i}`]);
      addPoints(window.project, row.project_id, row.user_id, n);
      if (row.hub_id !== null) addPoints(window.hub, hubScope(row.project_id, row.hub_id), row.user_id, n);
    });
  }

  return {
    value: {
      periods,
      projects: [...projects.values()],
      overall: new Standing(overall),
      perProject: standings(perProject),
      windows: windows.map((w) => ({ project: standings(w.project), hub: standings(w.hub) })),
    },
    ...(upcoming ? { until: new Date(upcoming.starts_at).getTime() } : {}),
  };
}

const board = sharedRead(loadBoard);

/**
 * The resident's own part, in one query: the points balance, and `p<i>`, whether
 * they asked for a collection within the i-th pair of bounds.
 */
const residentQuery = byCount((periods) =>
  prepared(1 + 2 * periods, (db, userId: string, ...bounds: string[]) =>
    db.selectNoFrom((eb) => [
      balanceQuery(db, userId).as("balance"),
      ...Array.from({ length: periods }, (_, i) =>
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
    ]),
  ),
);

/** Keyed by the resident and the bounds, one per line. */
const residentPart = keptRead(async (ctx, key) => {
  const [userId = "", ...bounds] = key.split("\n");
  const [mine] = (await residentQuery(bounds.length / 2)(ctx.db, userId, ...bounds)).rows;
  return { value: mine };
});

export async function projectPosition(ctx: Ctx, userId: string, projectId: number): Promise<number | null> {
  return ((await board(ctx)).perProject.get(projectId) ?? NOBODY).rankOf(userId);
}

/** The resident's points balance, overall position and ranking periods. */
export async function standingOf(ctx: Ctx, userId: string) {
  const { periods, projects, windows, overall } = await board(ctx);
  const bounds = periods.flatMap((p) => [p.starts_at, p.ends_at]);
  const mine = await residentPart(ctx, [userId, ...bounds].join("\n"));
  const delivered = (mine ?? {}) as Record<string, unknown>;

  const ranking = periods.map((period, i) => {
    const window = windows[i];
    const projetos = projects.map((project) => ({
      nome: project.nome,
      posicao: (window?.project.get(project.id) ?? NOBODY).rankOf(userId) ?? 0,
      hubs: project.hubs.map((hub) => ({
        nome: hub.nome,
        cidade: hub.cidade,
        posicao: (window?.hub.get(hubScope(project.id, hub.id)) ?? NOBODY).rankOf(userId),
      })),
    }));
    return { mensagem: delivered[`p${i}`] ? "ok" : "sem_entregas", titulo: period.titulo, projetos };
  });
  return { pontos: Number(mine?.balance ?? 0), posicao: overall.rankOf(userId), ranking };
}
