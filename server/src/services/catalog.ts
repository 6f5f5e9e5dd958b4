// What every resident sees alike: partners, web projects, news, coupons, contacts.
import type { NewsAnswer } from "@coravel/contract";
import type { Static } from "typebox";
import { absolute, type Ctx } from "../db/context.ts";
import { topic } from "../db/topics.ts";
import { groupsByDay } from "../domain/time.ts";
import { FOREVER, sharedRead } from "./shared.ts";

/**
 * Ties on `position` fall back to `id`, so the order stays the same from one read to the next.
 */
export async function partners(ctx: Ctx) {
  const rows = await ctx.db.selectFrom("partners").selectAll().orderBy("position").orderBy("id").execute();
  return rows.map((r) => ({ icone: absolute(ctx, r.icone), url: absolute(ctx, r.url) }));
}

/**
 * Only rows with `active` equal to 1 are listed, in the same position-then-id order as the
 * partners.
 */
export async function webProjects(ctx: Ctx) {
  const rows = await ctx.db
    .selectFrom("web_projects")
    .selectAll()
    .where("active", "=", 1)
    .orderBy("position")
    .orderBy("id")
    .execute();
  return rows.map((r) => ({ id: r.id, nome: r.nome, url: absolute(ctx, r.url), icone: absolute(ctx, r.icone) }));
}

/** Partners and web projects, as every resident's start-up shows them. */
export const startupCatalogue = sharedRead([topic.catalogue], async (ctx) => {
  // The two queries don't depend on each other, so they are started together; if either fails, the
  // whole read fails.
  const [parceiros, projetos] = await Promise.all([partners(ctx), webProjects(ctx)]);
  return { value: { parceiros, projetos }, until: FOREVER };
});

const keptNews = sharedRead([topic.catalogue], async (ctx) => {
  // An item dated ahead shows once its time comes.
  const next = await ctx.db
    .selectFrom("news")
    .select("published_at")
    .where("published_at", ">", ctx.now().toISOString())
    .orderBy("published_at")
    .limit(1)
    .executeTakeFirst();
  // `next` has to be read before the news. If the clock passes an item's time between the two
  // queries, `loadNews` already includes it and `until` is merely past; in the reverse order the
  // item could be missed by both. With items due at 12:00 and 15:00 and the clock at 10:00,
  // `until` is 12:00.
  return { value: await loadNews(ctx), until: next ? new Date(next.published_at).getTime() : FOREVER };
});

export function newsByDay(ctx: Ctx) {
  return keptNews(ctx);
}

/**
 * Keeps the 200 newest items already due. The `<=` here complements the `>` in `keptNews`, so an
 * item dated exactly now counts as published.
 */
async function loadNews(ctx: Ctx) {
  const rows = await ctx.db
    .selectFrom("news")
    .selectAll()
    .where("published_at", "<=", ctx.now().toISOString())
    .orderBy("published_at", "desc")
    .orderBy("id", "desc")
    .limit(200)
    .execute();
  return groupsByDay(
    rows,
    (r) => r.published_at,
    (r): Static<typeof NewsAnswer>["data"][number]["items"][number] => ({
      id: r.id,
      imageUrl: absolute(ctx, r.image_url),
      title: r.title,
      description: r.description,
      link: absolute(ctx, r.link),
    }),
  );
}

/**
 * Coupons are chosen by their `active` flag and not by date, so passing time alone doesn't change
 * the result.
 */
const keptCoupons = sharedRead([topic.catalogue], async (ctx) => ({ value: await loadCoupons(ctx), until: FOREVER }));

export function coupons(ctx: Ctx) {
  return keptCoupons(ctx);
}

/**
 * The inner join leaves out a coupon whose store row doesn't exist.
 */
async function loadCoupons(ctx: Ctx) {
  const rows = await ctx.db
    .selectFrom("coupons")
    .innerJoin("stores", "stores.id", "coupons.store_id")
    .select([
      "coupons.id as id",
      "coupons.code as code",
      "coupons.description as description",
      "stores.name as name",
      "stores.image as image",
      "stores.link as link",
    ])
    .where("coupons.active", "=", 1)
    .orderBy("coupons.position")
    .orderBy("coupons.id")
    .execute();
  return rows.map((r) => ({
    id: r.id,
    code: r.code,
    description: r.description,
    store: { name: r.name, image: absolute(ctx, r.image), link: absolute(ctx, r.link) },
  }));
}

const keptContacts = sharedRead([topic.catalogue], async (ctx) => ({ value: await loadContacts(ctx), until: FOREVER }));

export function contacts(ctx: Ctx) {
  return keptContacts(ctx);
}

async function loadContacts(ctx: Ctx) {
  const entries = await ctx.db.selectFrom("contacts").selectAll().orderBy("position").orderBy("id").execute();
  // Without this return the next query would get an empty `in ()` list, which PostgreSQL rejects.
  if (entries.length === 0) return [];
  const lines = await ctx.db
    .selectFrom("contact_lines")
    .selectAll()
    .where(
      "contact_id",
      "in",
      entries.map((e) => e.id),
    )
    .orderBy("position")
    .orderBy("id")
    .execute();
  // Lines arrive sorted across all contacts, and `filter` preserves that order within each one. A
  // contact with no lines gets an empty `texto`.
  return entries.map((e) => ({
    titulo: e.titulo,
    sub_titulo: e.sub_titulo,
    texto: lines.filter((l) => l.contact_id === e.id).map((l) => ({ texto: l.texto, bold: l.bold === 1 })),
  }));
}
