// Checked by tsc, never run: SQL written by hand names only what the schema has.
import type { RawBuilder } from "kysely";
import { type Row, tableRef } from "../src/db/names.ts";
import type { CollectionRow } from "../src/services/collections/tracking.ts";

const c = tableRef("collections", "c");
const requestedAt: RawBuilder<string> = c.col.requested_at;
const sentPlantAt: RawBuilder<string | null> = c.col.sent_plant_at;
c.cols("id", "requested_at", "sent_plant_at");

// @ts-expect-error a misspelt column
c.col.requsted_at;
// @ts-expect-error a column of another table
c.col.material;
// @ts-expect-error a misspelt column in a list
c.cols("id", "requested");
// @ts-expect-error a misspelt table
tableRef("colections");
// @ts-expect-error a column read as the wrong type
const wrongType: RawBuilder<number> = c.col.requested_at;

// The tracking rows are the table's own: a column's type follows the schema.
const row: Pick<Row<"collections">, "requested_at" | "sent_plant_at"> = {} as CollectionRow;
// @ts-expect-error the tracking rows hold only the columns the query selects
const notSelected: CollectionRow["user_id"] = "";

export { notSelected, requestedAt, row, sentPlantAt, wrongType };
