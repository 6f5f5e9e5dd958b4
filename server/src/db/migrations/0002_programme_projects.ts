import type { Kysely } from "kysely";

// The three programmes exist in code (PROGRAMMES): their projects are reference
// data every database needs, demo or not.
type ReferenceTables = { projects: { slug: string; kind: string; nome: string } };

export async function up(db: Kysely<ReferenceTables>): Promise<void> {
  await db
    .insertInto("projects")
    .values([
      { slug: "condominios", kind: "condominio", nome: "Coravel Condomínios" },
      { slug: "sabesp", kind: "condominio", nome: "SABESP - Água limpa" },
      { slug: "precofabrica", kind: "precofabrica", nome: "Vared ez Adedozu" },
    ])
    .onConflict((oc) => oc.column("slug").doNothing())
    .execute();
}
export async function down(db: Kysely<ReferenceTables>): Promise<void> {
  await db.deleteFrom("projects").where("slug", "in", ["condominios", "sabesp", "precofabrica"]).execute();
}
