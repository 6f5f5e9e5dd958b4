import type { Ctx } from "./context.ts";

type Scope = { projectId?: number; hubId?: number; from?: string; to?: string };

/** Points credited per resident within a scope. */
async function creditsByUser(ctx: Ctx, scope: Scope): Promise<Map<string, number>> {
  let q = ctx.db
    .selectFrom("ledger")
    .leftJoin("collections", "collections.id", "ledger.collection_id")
    .select(["ledger.user_id as user_id", (eb) => eb.fn.sum<number>("ledger.points").as("points")])
    .where("ledger.kind", "=", "credito")
    .groupBy("ledger.user_id");
  if (scope.projectId !== undefined) q = q.where("ledger.project_id", "=", scope.projectId);
  if (scope.hubId !== undefined) q = q.where("collections.hub_id", "=", scope.hubId);
  if (scope.from !== undefined) q = q.where("ledger.created_at", ">=", scope.from);
  if (scope.to !== undefined) q = q.where("ledger.created_at", "<", scope.to);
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
  const projects = await ctx.db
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
    .execute();
  const byProject = new Map<number, { nome: string; hubs: { id: number; nome: string; cidade: string }[] }>();
  for (const r of projects) {
    const entry = byProject.get(r.project_id) ?? { nome: r.project_nome, hubs: [] };
    entry.hubs.push({ id: r.hub_id, nome: r.hub_nome, cidade: r.cidade });
    byProject.set(r.project_id, entry);
  }

  const result = [];
  for (const period of periods) {
    const window = { from: period.starts_at, to: period.ends_at };
    const delivered = await ctx.db
      .selectFrom("collections")
      .select("id")
      .where("user_id", "=", userId)
      .where("requested_at", ">=", period.starts_at)
      .where("requested_at", "<", period.ends_at)
      .executeTakeFirst();
    const projetos = [];
    for (const [projectId, project] of byProject) {
      const posicao = rankOf(await creditsByUser(ctx, { ...window, projectId }), userId) ?? 0;
      const hubs = [];
      for (const hub of project.hubs) {
        hubs.push({
          nome: hub.nome,
          cidade: hub.cidade,
          posicao: rankOf(await creditsByUser(ctx, { ...window, projectId, hubId: hub.id }), userId),
        });
      }
      projetos.push({ nome: project.nome, posicao, hubs });
    }
    result.push({ mensagem: delivered ? "ok" : "sem_entregas", titulo: period.titulo, projetos });
  }
  return result;
}
