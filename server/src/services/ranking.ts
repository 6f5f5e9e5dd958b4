import type { Ctx } from "./context.ts";

type Scope = { projectId?: number };

/** Points credited per resident within a scope. */
async function creditsByUser(ctx: Ctx, scope: Scope): Promise<Map<string, number>> {
  let q = ctx.db
    .selectFrom("ledger")
    .select(["user_id", (eb) => eb.fn.sum<number>("points").as("points")])
    .where("kind", "=", "credito")
    .groupBy("user_id");
  if (scope.projectId !== undefined) q = q.where("project_id", "=", scope.projectId);
  const rows = await q.execute();
  return new Map(rows.map((r) => [r.user_id, Number(r.points)]));
}

/** Competition ranking (1, 2, 2, 4): null for a resident without points in the scope. */
export function rankOf(points: Map<string, number>, userId: string): number | null {
  const mine = points.get(userId) ?? 0;
  if (mine <= 0) return null;
  let above = 0;
  for (const p of points.values()) if (p > mine) above++;
  return above + 1;
}

export async function overallPosition(ctx: Ctx, userId: string): Promise<number | null> {
  return rankOf(await creditsByUser(ctx, {}), userId);
}

export async function projectPosition(ctx: Ctx, userId: string, projectId: number): Promise<number | null> {
  return rankOf(await creditsByUser(ctx, { projectId }), userId);
}

function addPoints<K>(scopes: Map<K, Map<string, number>>, scope: K, user: string, n: number): void {
  const points = scopes.get(scope) ?? new Map<string, number>();
  points.set(user, (points.get(user) ?? 0) + n);
  scopes.set(scope, points);
}

export async function rankingPeriods(ctx: Ctx, userId: string, limit = 3) {
  const now = ctx.now().toISOString();
  const periods = await ctx.db
    .selectFrom("ranking_periods")
    .selectAll()
    .where("starts_at", "<=", now)
    .orderBy("starts_at", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  if (periods.length === 0) return [];
  // ISO instants: text order is time order.
  const from = periods.map((p) => p.starts_at).sort()[0] ?? now;
  const to =
    periods
      .map((p) => p.ends_at)
      .sort()
      .at(-1) ?? now;

  // Three queries in all, whatever the number of periods, projects and hubs: each
  // period's credits come as one column of a single grouped scan.
  const [projects, delivered, credits] = await Promise.all([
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
      .selectNoFrom((eb) =>
        periods.map((period, i) =>
          eb
            .exists(
              eb
                .selectFrom("collections")
                .select("id")
                .where("user_id", "=", userId)
                .where("requested_at", ">=", period.starts_at)
                .where("requested_at", "<", period.ends_at),
            )
            .as(`p${i}`),
        ),
      )
      .executeTakeFirstOrThrow() as Promise<Record<string, unknown>>,
    ctx.db
      .selectFrom("ledger")
      .leftJoin("collections", "collections.id", "ledger.collection_id")
      .select((eb) => [
        "ledger.user_id as user_id",
        "ledger.project_id as project_id",
        "collections.hub_id as hub_id",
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
      .where("ledger.created_at", ">=", from)
      .where("ledger.created_at", "<", to)
      .groupBy(["ledger.user_id", "ledger.project_id", "collections.hub_id"])
      .execute() as Promise<
      ({ user_id: string; project_id: number; hub_id: number | null } & Record<string, unknown>)[]
    >,
  ]);

  const byProject = new Map<number, { nome: string; hubs: { id: number; nome: string; cidade: string }[] }>();
  for (const r of projects) {
    const entry = byProject.get(r.project_id) ?? { nome: r.project_nome, hubs: [] };
    entry.hubs.push({ id: r.hub_id, nome: r.hub_nome, cidade: r.cidade });
    byProject.set(r.project_id, entry);
  }

  return periods.map((period, i) => {
    const column = `p${i}`;
    // Points per resident, per project and per project and hub, in this period.
    const perProject = new Map<number, Map<string, number>>();
    const perHub = new Map<string, Map<string, number>>();
    for (const row of credits) {
      const n = Number(row[column]);
      addPoints(perProject, row.project_id, row.user_id, n);
      if (row.hub_id !== null) addPoints(perHub, `${row.project_id}/${row.hub_id}`, row.user_id, n);
    }
    const projetos = [...byProject].map(([projectId, project]) => ({
      nome: project.nome,
      posicao: rankOf(perProject.get(projectId) ?? new Map(), userId) ?? 0,
      hubs: project.hubs.map((hub) => ({
        nome: hub.nome,
        cidade: hub.cidade,
        posicao: rankOf(perHub.get(`${projectId}/${hub.id}`) ?? new Map(), userId),
      })),
    }));
    return { mensagem: delivered[column] ? "ok" : "sem_entregas", titulo: period.titulo, projetos };
  });
}
