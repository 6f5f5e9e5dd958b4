// A year of use, stored in seconds: residents with addresses and collections in
// every stage (most weighed, with their ledger lines and history), inserted by
// a few set-based statements, then the kept standings and totals filled from them.
import { type Kysely, sql } from "kysely";
import type { Db } from "../server/src/db/connect.ts";
import type { Dialect } from "../server/src/db/dialect.ts";
import { rebuildKeptTotals } from "../server/src/db/keptTotals.ts";
import { type ColumnName, type TableName, tableRef } from "../server/src/db/names.ts";

const DAY = 86_400;

export const benchResident = (i: number) => `bench-${String(i).padStart(6, "0")}`;

/** An insert's head, its table and columns checked against the schema. */
function insertInto<T extends TableName>(table: T, columns: readonly ColumnName<T>[]) {
  const target = tableRef(table);
  return sql`insert into ${target.table} (${target.cols(...columns)})`;
}

function dialectSql(dialect: Dialect) {
  const sqlite = dialect === "sqlite";
  return {
    /** Rows 0..n-1 in column j. */
    series: (n: number) =>
      sqlite
        ? sql.raw(
            `(with recursive s(j) as (select 0 union all select j + 1 from s where j < ${n - 1}) select j from s) s`,
          )
        : sql.raw(`generate_series(0::bigint, ${n - 1}::bigint) as s(j)`),
    /** ISO 8601 UTC text of epoch seconds, the width the server stores. */
    iso: (seconds: string) =>
      sql.raw(
        sqlite
          ? `strftime('%Y-%m-%dT%H:%M:%fZ', ${seconds}, 'unixepoch')`
          : `to_char(to_timestamp(${seconds}) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
      ),
    pad: (expr: string, width: number) =>
      sql.raw(sqlite ? `printf('%0${width}d', ${expr})` : `lpad((${expr})::text, ${width}, '0')`),
  };
}

/**
 * `collections` requests over `residents` residents ("bench-000000" ...), as many
 * each (heavy users: 100, 1,000 or 10,000 at 1,000 residents), requested over the
 * last year; older than 14 days done and weighed, 3 to 14 days weighed at the hub,
 * newer ones open. Every resident has an address.
 */
export async function bulkSeed(pool: Db, dialect: Dialect, collections: number, residents: number, now: Date) {
  // One connection throughout, so that its settings hold for every statement.
  await pool.connection().execute(async (db) => {
    // The rows are made consistent: their foreign keys go unchecked while they go in.
    if (dialect === "sqlite") {
      await sql.raw("pragma cache_size = -1000000").execute(db);
      await sql.raw("pragma foreign_keys = off").execute(db);
    } else {
      await sql.raw("set maintenance_work_mem = '1GB'").execute(db);
      await sql.raw("set session_replication_role = replica").execute(db);
    }
    const indexes = await dropIndexes(db as unknown as Kysely<unknown>, dialect);
    await insertAll(db as Db, dialect, collections, residents, now);
    // Built once from sorted rows: far quicker than kept up row by row.
    for (const statement of indexes) await sql.raw(statement).execute(db);
    if (dialect === "sqlite") await sql.raw("pragma foreign_keys = on").execute(db);
    else await sql.raw("set session_replication_role = origin").execute(db);
    // A year of use has given every resident's kept answers their topics.
    const users = tableRef("users");
    await sql`
      ${insertInto("topic_versions", ["topic", "version"])}
      select kind || ':' || ${users.col.id}, 1 from ${users.table},
        (select 'account' as kind union all select 'requests' union all select 'points' union all select 'handover') kinds
      where ${users.col.id} like 'bench-%'`.execute(db);
    const t = Date.now();
    await rebuildKeptTotals(db);
    if (process.env.BENCH_VERBOSE === "1") console.log(`  ${Date.now() - t} ms: indexes, standings and totals`);
    // A database in use for a year has been vacuumed: hint bits and visibility set,
    // so the first reads of each row do not write, nor race the autovacuum.
    await sql.raw(dialect === "postgres" ? "vacuum (analyze)" : "analyze").execute(db);
    // Loading leaves gigabytes to write out: done now, not by a checkpoint during the measurement.
    await sql.raw(dialect === "postgres" ? "checkpoint" : "pragma wal_checkpoint(truncate)").execute(db);
  });
}

const BULK_TABLES = [
  "users",
  "addresses",
  "collections",
  "collection_items",
  "bags",
  "weighings",
  "ledger",
  "history",
] as const satisfies readonly TableName[];

/** Drops the plain indexes of the bulk tables (not those behind keys); answers the statements that make them again. */
async function dropIndexes(db: Kysely<unknown>, dialect: Dialect): Promise<string[]> {
  const tables = BULK_TABLES.map((t) => `'${t}'`).join(", ");
  const rows =
    dialect === "sqlite"
      ? await sql<{ name: string; def: string }>`${sql.raw(
          `select name, sql as def from sqlite_master where type = 'index' and sql is not null and tbl_name in (${tables})`,
        )}`.execute(db)
      : await sql<{ name: string; def: string }>`${sql.raw(
          `select indexname as name, indexdef as def from pg_indexes where schemaname = current_schema() and tablename in (${tables})
           and indexname not in (select conname from pg_constraint)`,
        )}`.execute(db);
  for (const { name } of rows.rows) await sql.raw(`drop index ${name}`).execute(db);
  return rows.rows.map((r) => r.def);
}

async function insertAll(db: Db, dialect: Dialect, collections: number, residents: number, now: Date) {
  const d = dialectSql(dialect);
  const verbose = process.env.BENCH_VERBOSE === "1";
  const run = async (query: ReturnType<typeof sql>) => {
    const t = Date.now();
    await query.execute(db);
    if (verbose)
      console.log(`  ${Date.now() - t} ms: ${query.compile(db).sql.trim().slice(0, 60).replace(/\s+/g, " ")}`);
  };
  const nowS = Math.floor(now.getTime() / 1000);
  const created = d.iso(String(nowS - 400 * DAY));

  await run(sql`
    ${insertInto("users", ["id", "email", "name", "created_at", "updated_at"])}
    select 'bench-' || ${d.pad("j", 6)}, 'bench-' || ${d.pad("j", 6)} || '@bench.example',
      'Morador ' || j, ${created}, ${created}
    from ${d.series(residents)}`);
  await run(sql`
    ${insertInto("addresses", ["user_id", "zip_code", "address", "number", "complement", "district", "city", "state", "created_at", "updated_at"])}
    select 'bench-' || ${d.pad("j", 6)}, '01001-000', 'Praça da Sé', '' || (j % 900 + 1), '', 'Sé', 'São Paulo', 'SP',
      ${created}, ${created}
    from ${d.series(residents)}`);
  if (collections === 0) return;

  const ids = async (table: "projects" | "hubs" | "collectors", column: "slug" | "nome", like: string) =>
    (await db.selectFrom(table).select("id").where(column, "like", like).orderBy("id").execute()).map((r) => r.id);
  const [project] = await ids("projects", "slug", "condominios");
  const hubs = await ids("hubs", "nome", "%");
  const [collector] = await ids("collectors", "nome", "%");
  const [hubA = 1, hubB = hubA] = hubs;
  const collectorFoto =
    (
      await db
        .selectFrom("collectors")
        .select("foto")
        .where("id", "=", collector ?? 0)
        .executeTakeFirst()
    )?.foto ?? null;

  const first = 1_000_000;
  const n = collections;
  // Per request: its resident (skewed towards the first ones), its age, and its stages.
  await run(sql.raw("drop table if exists bench_src"));
  await run(sql`
    create ${sql.raw(dialect === "postgres" ? "unlogged" : "temp")} table bench_src as
    select ${sql.lit(first)} + j as id,
      'bench-' || ${d.pad(`j % ${residents}`, 6)} as user_id,
      ${sql.raw(String(nowS))} - ((${n} - 1 - j) * ${365 * DAY} / ${n}) - 60 as t,
      500 + (j % 11) * 300 as glass, 300 + (j % 7) * 200 as pet, j
    from ${d.series(n)}`);
  const at = (offset: number) => d.iso(`t + ${offset}`);
  const age = `(${nowS} - t)`;
  const done = sql.raw(`${age} > ${14 * DAY}`);
  const weighed = sql.raw(`${age} > ${3 * DAY}`);
  await run(sql`
    ${insertInto("collections", ["id", "user_id", "programme", "project_id", "address_snapshot", "requested_at", "collection_started_at", "collection_finished_at", "delivered_hub_at", "sent_plant_at", "hub_id", "collector_id"])}
    select id, user_id, 'condominio', ${sql.lit(project ?? 0)}, null, ${at(0)},
      case when ${weighed} then ${at(DAY)} end, case when ${weighed} then ${at(DAY + 900)} end,
      case when ${weighed} then ${at(2 * DAY)} end, case when ${done} then ${at(3 * DAY)} end,
      case when ${weighed} then (case when j % 2 = 0 then ${sql.lit(hubA)} else ${sql.lit(hubB)} end) end,
      case when ${weighed} then ${sql.lit(collector ?? 0)} end
    from bench_src`);
  await run(sql`
    ${insertInto("collection_items", ["collection_id", "material", "quantity"])}
    select id, 'vidro', 1 from bench_src union all select id, 'plastico', 1 from bench_src`);
  await run(sql`
    ${insertInto("bags", ["collection_id", "material", "code", "open_code"])}
    select id, 'vidro', 'G' || ${d.pad("2 * j", 10)}, case when ${done} then null else 'G' || ${d.pad("2 * j", 10)} end
    from bench_src
    union all
    select id, 'plastico', 'G' || ${d.pad("2 * j + 1", 10)}, case when ${done} then null else 'G' || ${d.pad("2 * j + 1", 10)} end
    from bench_src`);
  // Condominium points: 5 per kg of glass, 20 per kg of PET; a cent per point.
  const glassPoints = "((glass * 5 + 500) / 1000)";
  const petPoints = "((pet * 20 + 500) / 1000)";
  await run(sql`
    ${insertInto("weighings", ["collection_id", "material", "grams", "points", "co2_grams", "value_cents", "recorded_at"])}
    select id, 'vidro', glass, ${sql.raw(glassPoints)}, glass * 31 / 100, ${sql.raw(glassPoints)}, ${at(DAY + 3600)}
    from bench_src where ${weighed}
    union all
    select id, 'plastico', pet, ${sql.raw(petPoints)}, pet * 115 / 100, ${sql.raw(petPoints)}, ${at(DAY + 3600)}
    from bench_src where ${weighed}`);
  await run(sql`
    ${insertInto("ledger", ["user_id", "project_id", "collection_id", "kind", "description", "points", "value_cents", "created_at"])}
    select user_id, ${sql.lit(project ?? 0)}, id, 'credito', 'Coleta ' || id,
      ${sql.raw(`${glassPoints} + ${petPoints}`)}, ${sql.raw(`${glassPoints} + ${petPoints}`)}, ${at(DAY + 3600)}
    from bench_src where ${weighed}`);
  await run(sql`
    ${insertInto("history", ["user_id", "collection_id", "text", "picture_url", "created_at"])}
    select user_id, id, 'Solicitação de coleta registrada: 2 sacolas (1 x Vidro, 1 x Plástico).', null, ${at(0)} from bench_src
    union all
    select user_id, id, 'Suas sacolas foram coletadas.', ${collectorFoto === null ? sql.raw("null") : sql.lit(collectorFoto)}, ${at(DAY + 900)} from bench_src where ${weighed}
    union all
    select user_id, id, 'Pesagem concluída.', null, ${at(DAY + 3600)} from bench_src where ${weighed}
    union all
    select user_id, id, 'Suas sacolas chegaram ao HUB.', null, ${at(2 * DAY)} from bench_src where ${weighed}
    union all
    select user_id, id, 'Suas sacolas foram enviadas para a usina de reciclagem.', null, ${at(3 * DAY)} from bench_src where ${done}`);
  await run(sql.raw("drop table bench_src"));
  if (dialect === "postgres") {
    await run(sql.raw("select setval(pg_get_serial_sequence('collections', 'id'), (select max(id) from collections))"));
  }
}
