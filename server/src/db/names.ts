// Table and column names for SQL written by hand, taken from the schema's types:
// a misspelt or renamed table or column fails to compile, as in the query builder.
import { type RawBuilder, type Selectable, sql } from "kysely";
import type { Database } from "./schema.ts";

export type TableName = keyof Database & string;
export type ColumnName<T extends TableName> = keyof Row<T> & string;
/** A row of table `T` as a select reads it. */
export type Row<T extends TableName> = Selectable<Database[T]>;

export type TableRef<T extends TableName> = {
  /** The table in a from, a join, an insert or an update, under its alias if it has one. */
  readonly table: RawBuilder<unknown>;
  /** Each column, qualified by the alias if there is one. */
  readonly col: { readonly [C in ColumnName<T>]: RawBuilder<Row<T>[C]> };
  /** Columns separated by commas: a select list, or an insert's list (take an unaliased table there). */
  cols(...names: readonly ColumnName<T>[]): RawBuilder<unknown>;
};

export function tableRef<T extends TableName>(name: T, alias?: string): TableRef<T> {
  const column = (c: string) => sql.ref(alias ? `${alias}.${c}` : c);
  return {
    table: alias ? sql`${sql.table(name)} ${sql.id(alias)}` : sql.table(name),
    col: new Proxy({} as TableRef<T>["col"], {
      get: (_, c) => (typeof c === "string" ? column(c) : undefined),
    }),
    cols: (...names) => sql.join(names.map(column)),
  };
}
