import type { Db } from "./connect.ts";
import type { Dialect } from "./dialect.ts";
import type { GroupWrite } from "./groupCommit.ts";

/** What every service function needs: the database, the clock and where relative links point. */
export type Ctx = {
  db: Db;
  dialect: Dialect;
  /** SQLite: stores a plan of writes together with those arriving beside it. */
  groupWrite?: GroupWrite;
  now: () => Date;
  publicUrl: string;
};

/** Links stored as "/path" are served by this server. */
export function absolute(ctx: Ctx, link: string): string;
export function absolute(ctx: Ctx, link: string | null): string | null;
export function absolute(ctx: Ctx, link: string | null): string | null {
  if (link === null) return null;
  return link.startsWith("/") ? `${ctx.publicUrl}${link}` : link;
}
