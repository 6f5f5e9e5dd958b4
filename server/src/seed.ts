// Demo data for an empty database: the catalogue (projects, hubs, partners, news,
// coupons, contacts, ranking periods) and the demo residents' collections, made
// through the same service functions the API and the operator use, so history,
// ledger and tracking agree. Dates are relative to the moment of seeding.
import { CODED_KEYS, FACTORY_KEYS } from "@coravel/contract";
import type { Ctx } from "./db/context.ts";
import type { Material } from "./domain/materials.ts";
import { DAY_MS, localDay } from "./domain/time.ts";
import { createAddress } from "./services/addresses.ts";
import { recordRedemption } from "./services/collections/ledger.ts";
import { markCollected, markDeliveredToHub, markSentToPlant, recordWeighing } from "./services/collections/stages.ts";
import { submitCollection } from "./services/collections/submissions.ts";

/**
 * Each `sub` becomes the id of the row in users, so it must match what the sign-in token carries.
 * Only Maria and Carlos get an address and collections below; the other three have just their
 * record, which shows the app with nothing in it yet.
 */
export const SEED_RESIDENTS = {
  maria: { sub: "3f6d2b8e-7a41-4c1e-9b5d-0e8f1a2c3d01", email: "maria@coravel.example", name: "Maria Oliveira" },
  joao: { sub: "3f6d2b8e-7a41-4c1e-9b5d-0e8f1a2c3d02", email: "joao@coravel.example", name: "João Souza" },
  ana: { sub: "3f6d2b8e-7a41-4c1e-9b5d-0e8f1a2c3d03", email: "ana@coravel.example", name: "Ana Lima" },
  carlos: { sub: "3f6d2b8e-7a41-4c1e-9b5d-0e8f1a2c3d04", email: "carlos@coravel.example", name: "Carlos Pereira" },
  bia: { sub: "3f6d2b8e-7a41-4c1e-9b5d-0e8f1a2c3d05", email: "bia@coravel.example", name: "Beatriz Costa" },
} as const;

/** Neighbours who exist only here (no sign-in), so rankings have more than one name. */
const NEIGHBOURS = [
  { sub: "seed-vizinho-0001", email: null, name: "Vizinho Demonstração 1" },
  { sub: "seed-vizinho-0002", email: null, name: "Vizinho Demonstração 2" },
  { sub: "seed-vizinho-0003", email: null, name: "Vizinho Demonstração 3" },
];

/**
 * Indexed from 0, like the months of Date: MONTHS[0] is "Janeiro".
 */
const MONTHS = [
  "Janeiro",
  "Fevereiro",
  "Março",
  "Abril",
  "Maio",
  "Junho",
  "Julho",
  "Agosto",
  "Setembro",
  "Outubro",
  "Novembro",
  "Dezembro",
];

/** Midnight in São Paulo (UTC-3, no daylight saving since 2019) of the first day of a month. */
function monthStart(year: number, month: number): string {
  // `month` counts from 0. Midnight at UTC-3 is 03:00 UTC, so monthStart(2024, 0) gives
  // "2024-01-01T03:00:00.000Z".
  const d = new Date(Date.UTC(year, month, 1, 3, 0, 0));
  return d.toISOString();
}

/** A time of day in São Paulo, `daysBack` calendar days before the São Paulo day of `base`. */
function localAt(base: Date, daysBack: number, hour: number, minute = 0): Date {
  // The day is taken in São Paulo first, since late in the evening there the UTC date is already
  // the next one.
  const [y, m, d] = localDay(base.toISOString()).split("-").map(Number) as [number, number, number];
  // Date.UTC carries days below 1 and hours above 23 into the neighbouring month or day. For 2
  // March 2024, 5 days back at 22:00, it gets day -3 and hour 25, which comes out as 27 February
  // 01:00 UTC, or 22:00 on 26 February in São Paulo.
  return new Date(Date.UTC(y, m - 1, d - daysBack, hour + 3, minute));
}

/** How far back the demo's newest deliveries reach. */
const RECENT_DAYS = 14;

/**
 * The demo's clock. In the first days of a month its newest deliveries would
 * fall in the month (and, in January, the year) before, leaving the residents
 * without points in the current period. Then the last RECENT_DAYS are squeezed
 * into the days the month has had: the order of events is kept, older ones stay.
 */
function demoClock(now: Date, currentMonthStart: Date): (at: Date) => Date {
  const recentFrom = now.getTime() - RECENT_DAYS * DAY_MS;
  const monthFrom = currentMonthStart.getTime();
  // Once the month has had RECENT_DAYS days, nothing needs squeezing and times pass through
  // unchanged.
  if (monthFrom <= recentFrom) return (at) => at;
  // The share of the recent stretch that the month has had. Seven days into the month it is 7 / 14
  // = 0.5: an event 10 days old lies 4 days after recentFrom, lands 2 days after the month's
  // start, and so becomes 5 days old.
  const scale = (now.getTime() - monthFrom) / (now.getTime() - recentFrom);
  // Older times come before recentFrom and squeezed ones fall on or after the month's start, so
  // the two groups cannot change places. `now` maps to itself, so a past event never ends up in
  // the future.
  return (at) =>
    at.getTime() < recentFrom ? at : new Date(Math.floor(monthFrom + (at.getTime() - recentFrom) * scale));
}

/** Codes read from bags: "D", three letters, four digits, three letters. */
function codes(prefix: string, n: number): string[] {
  // codes("MAA", 2) gives "DMAA1000XYZ" and "DMAA1001XYZ"; a count of 0 gives an empty list.
  // Numbering always starts at 1000, so two calls with the same prefix give the same codes.
  return Array.from({ length: n }, (_, i) => `D${prefix}${1000 + i}XYZ`);
}

/**
 * A material left out of `counts` means no bags of it. `codePrefix` has no effect for
 * "precofabrica", whose bags carry no codes.
 */
type Cart = {
  programme: "condominio" | "sabesp" | "precofabrica";
  counts: Partial<Record<Material, number>>;
  codePrefix?: string;
};

/**
 * Makes a collection through the service the API uses, with the context's clock replaced so that
 * it is dated `when`, and returns its id for the later stages.
 */
async function request(ctx: Ctx, userId: string, when: Date, cart: Cart): Promise<number> {
  // The factory programme takes its own set of materials, and the other two share the coded set. A
  // material in `counts` outside the chosen set would be dropped silently.
  const keys = cart.programme === "precofabrica" ? FACTORY_KEYS : CODED_KEYS;
  // Every key of the set is sent, with 0 for those not in the cart.
  const bags = Object.fromEntries(keys.map((k) => [k, cart.counts[k] ?? 0]));
  // The third letter comes from the material's place in the list, which keeps codes of different
  // materials apart: with prefix "MA", two bags of the second material are "DMAB1000XYZ" and
  // "DMAB1001XYZ". "ABCDEF" has letters for six materials, so a longer list needs more. Carts need
  // different prefixes to have different codes.
  const sacolas =
    cart.programme === "precofabrica"
      ? undefined
      : Object.fromEntries(
          keys.map((k, i) => [k, codes(`${(cart.codePrefix ?? "AA").slice(0, 2)}${"ABCDEF"[i]}`, cart.counts[k] ?? 0)]),
        );
  const answer = await submitCollection({ ...ctx, now: () => when }, userId, {
    programme: cart.programme,
    bags,
    sacolas,
  });
  // The service reports a refusal by its status, so it must be checked here. Stopping at once
  // shows the reason, where going on would leave the later stages without an id.
  if (answer.status !== 201) throw new Error(`seed request refused: ${JSON.stringify(answer.body)}`);
  return (answer.body.data as { id: number }).id;
}

/**
 * A single row in users counts as "not empty". Returns true only when the demo data was written by
 * this call.
 */
export async function seedIfEmpty(ctx: Ctx): Promise<boolean> {
  const existing = await ctx.db.selectFrom("users").select("id").limit(1).executeTakeFirst();
  if (existing) return false;
  // Has to finish before the outbox is emptied, so that the messages queued by the stages it plays
  // through are there to be removed.
  await seed(ctx);
  // The demo's past stages are no news to anyone's phone.
  await ctx.db.deleteFrom("push_outbox").execute();
  return true;
}

/**
 * Expects a database with no demo data, as seedIfEmpty makes sure, and the projects "condominios"
 * and "sabesp" already in place. The order matters: hubs before deliveries, users before
 * addresses, and each collection's stages in the order they would happen. The clock is read once,
 * so that all dates are measured from the same moment.
 */
export async function seed(ctx: Ctx): Promise<void> {
  const now = ctx.now();
  const db = ctx.db;
  const stamp = now.toISOString();
  // Year and month are those of São Paulo. At 01:00 UTC on 1 January it is still 31 December
  // there, and the demo's current month is December.
  const [y, month] = localDay(stamp).split("-").map(Number) as [number, number];
  // From here months count from 0, as monthStart and MONTHS expect.
  const m = month - 1;
  const demo = demoClock(now, new Date(monthStart(y, m)));
  /** A moment of the demo's collections: a time of day in São Paulo, `daysBack` days before today there. */
  const at = (daysBack: number, hour: number, minute = 0) => demo(localAt(now, daysBack, hour, minute));

  // Catalogue.
  const project = async (slug: string) =>
    (await db.selectFrom("projects").select("id").where("slug", "=", slug).executeTakeFirstOrThrow()).id;
  // The projects are looked up, not created; a missing slug throws and stops the seed.
  const condominios = await project("condominios");
  const sabesp = await project("sabesp");

  const hub = async (project_id: number, nome: string, cidade: string) =>
    (await db.insertInto("hubs").values({ project_id, nome, cidade }).returning("id").executeTakeFirstOrThrow()).id;
  const pinheiros = await hub(condominios, "HUB Pinheiros", "São Paulo");
  const mooca = await hub(condominios, "HUB Mooca", "São Paulo");
  const santoAmaro = await hub(sabesp, "HUB Santo Amaro", "São Paulo");
  // No demo delivery goes to this hub, so its id is not kept.
  await hub(sabesp, "HUB Guarulhos", "Guarulhos");

  await db
    .insertInto("collectors")
    .values([
      { nome: "José Almeida", foto: "/demo/img/azul.png" },
      { nome: "Luciana Ramos", foto: "/demo/img/roxo.png" },
    ])
    .execute();

  // In January (m = 0) the month before is December, 11, of the previous year.
  const prevY = m === 0 ? y - 1 : y;
  const prevM = m === 0 ? 11 : m - 1;
  // Each period ends at the very instant the next one starts, so no moment falls between the two
  // months. In December the current month ends at month (11 + 1) % 12 = 0 of the following year.
  await db
    .insertInto("ranking_periods")
    .values([
      { titulo: `Ano de ${y}`, starts_at: monthStart(y, 0), ends_at: monthStart(y + 1, 0) },
      { titulo: `${MONTHS[prevM]} de ${prevY}`, starts_at: monthStart(prevY, prevM), ends_at: monthStart(y, m) },
      {
        titulo: `${MONTHS[m]} de ${y}`,
        starts_at: monthStart(y, m),
        ends_at: monthStart(m === 11 ? y + 1 : y, (m + 1) % 12),
      },
    ])
    .execute();

  await db
    .insertInto("partners")
    .values([
      { icone: "/demo/img/azul.png", url: "https://www.sabesp.com.br/", position: 1 },
      { icone: "/demo/img/verde.png", url: "https://mercadoverde.example/", position: 2 },
      { icone: "/demo/img/laranja.png", url: "https://cafebomdia.example/", position: 3 },
    ])
    .execute();

  // Both addresses are pages that registerPages serves: the second is the one that holds its
  // response open, to show how the app copes with a page that does not finish loading.
  await db
    .insertInto("web_projects")
    .values([
      {
        nome: "Composteira Solidária",
        url: "/demo/projeto.html",
        icone: "/demo/img/laranja.png",
        position: 1,
        active: 1,
      },
      { nome: "Horta Urbana", url: "/demo/projeto-lento.html", icone: "/demo/img/verde.png", position: 2, active: 1 },
    ])
    .execute();

  // News dates use localAt directly and skip the demo clock, so they keep their real distance from
  // today even early in a month. Two items share one day, which gives the list by day a group of
  // more than one.
  const newsAt = (days: number, hour: number) => localAt(now, days, hour).toISOString();
  await db
    .insertInto("news")
    .values([
      {
        title: "Nova rota de coleta na Mooca",
        description: "A partir desta semana, coletas às terças e quintas.",
        image_url: "/demo/img/verde.png",
        link: "/site/",
        published_at: newsAt(1, 9),
      },
      {
        title: "Clube de vantagens com novos parceiros",
        description: "Cupons de desconto para quem entregou sacolas no mês.",
        image_url: "/demo/img/laranja.png",
        link: "/site/",
        published_at: newsAt(1, 15),
      },
      {
        title: "Vidro limpo vale mais",
        description: "Lave e separe os vidros por cor para a entrega a preço de fábrica.",
        image_url: "/demo/img/azul.png",
        link: "/site/tutorial-all",
        published_at: newsAt(4, 10),
      },
      {
        title: "SABESP amplia o Água limpa",
        description: "Mais bairros de São Paulo participam do programa.",
        image_url: "/demo/img/azul.png",
        link: "https://www.sabesp.com.br/",
        published_at: newsAt(8, 11),
      },
      {
        title: "Balanço do mês",
        description: "Os moradores evitaram mais de 2 toneladas de CO2.",
        image_url: "/demo/img/cinza.png",
        link: "/site/",
        published_at: newsAt(15, 18),
      },
    ])
    .execute();

  // Returns the new id, because the coupons below refer to their store by it.
  const store = async (name: string, image: string, link: string) =>
    (await db.insertInto("stores").values({ name, image, link }).returning("id").executeTakeFirstOrThrow()).id;
  const cafe = await store("Café Bom Dia", "/demo/img/laranja.png", "https://cafebomdia.example/");
  const mercado = await store("Mercado Verde", "/demo/img/verde.png", "https://mercadoverde.example/");
  const livraria = await store("Livraria Página Viva", "/demo/img/roxo.png", "https://paginaviva.example/");
  const bike = await store("Bike Center", "/demo/img/vermelho.png", "https://bikecenter.example/");
  // Two stores have more than one coupon, and the last coupon is stored as inactive.
  await db
    .insertInto("coupons")
    .values([
      {
        store_id: cafe,
        code: "CAFE10",
        description: "10% de desconto em qualquer bebida quente.",
        active: 1,
        position: 1,
      },
      {
        store_id: mercado,
        code: "VERDE15",
        description: "R$ 15,00 de desconto em compras acima de R$ 100,00 na seção de orgânicos.",
        active: 1,
        position: 2,
      },
      {
        store_id: livraria,
        code: "LER20",
        description: "20% de desconto em livros sobre meio ambiente e sustentabilidade.",
        active: 1,
        position: 3,
      },
      {
        store_id: bike,
        code: "PEDALA",
        description: "Revisão completa da bicicleta com 25% de desconto.",
        active: 1,
        position: 4,
      },
      {
        store_id: cafe,
        code: "PAODEQUEIJO",
        description: "Um pão de queijo grátis na compra de um café.",
        active: 1,
        position: 5,
      },
      { store_id: mercado, code: "ANTIGO", description: "Cupom encerrado.", active: 0, position: 6 },
    ])
    .execute();

  const contact = async (titulo: string, sub_titulo: string, position: number, lines: [string, boolean][]) => {
    // The heading goes in first, since its lines need the generated id.
    const { id } = await db
      .insertInto("contacts")
      .values({ titulo, sub_titulo, position })
      .returning("id")
      .executeTakeFirstOrThrow();
    // An insert needs at least one row, so an entry without lines stops here.
    if (lines.length === 0) return;
    // Positions count from 1 in the order given, and `bold` is stored as 1 or 0.
    await db
      .insertInto("contact_lines")
      .values(lines.map(([texto, bold], i) => ({ contact_id: id, position: i + 1, texto, bold: bold ? 1 : 0 })))
      .execute();
  };
  await contact("Atendimento ao morador", "Segunda a sexta, das 8h às 18h", 1, [
    ["E-mail: atendimento@coravel.example", false],
    ["WhatsApp: (11) 4000-1234", true],
  ]);
  await contact("Coleta e logística", "Dúvidas sobre rotas e horários", 2, [
    ["E-mail: coleta@coravel.example", false],
    ["Telefone: (11) 4000-5678", false],
    ["Atendimento também aos sábados, das 8h às 12h", true],
  ]);
  // The headings say it all: an entry without lines.
  await contact("Ouvidoria", "ouvidoria@coravel.example", 3, []);

  // Residents.
  const people = [...Object.values(SEED_RESIDENTS), ...NEIGHBOURS];
  // The row's id is the token's `sub`, the same value the API's handlers pass to the services.
  // These rows must exist before addresses and collections are made for them.
  await db
    .insertInto("users")
    .values(people.map((p) => ({ id: p.sub, email: p.email, name: p.name, created_at: stamp, updated_at: stamp })))
    .execute();

  // Goes through the API's own service with the clock set to `when`. City and state are the same
  // for everyone in the demo.
  const address = (
    userId: string,
    zip_code: string,
    street: string,
    number: string,
    complement: string,
    district: string,
    when: Date,
  ) =>
    createAddress({ ...ctx, now: () => when }, userId, {
      zip_code,
      address: street,
      number,
      complement,
      district,
      city: "São Paulo",
      state: "SP",
    });

  const maria = SEED_RESIDENTS.maria.sub;
  const carlos = SEED_RESIDENTS.carlos.sub;
  // Ninety days back is before every demo collection, the oldest being 70 days old, so each
  // address is older than its resident's first request.
  await address(maria, "01310-100", "Avenida Paulista", "1000", "Apto 52", "Bela Vista", at(90, 10));
  await address(carlos, "04538-133", "Avenida Brigadeiro Faria Lima", "3100", "", "Itaim Bibi", at(90, 11));
  for (const [i, n] of NEIGHBOURS.entries()) {
    // The neighbours share a street and get numbers 10, 11 and 12.
    await address(n.sub, "01001-000", "Praça da Sé", String(10 + i), "", "Sé", at(90, 12));
  }

  // Takes a request through its remaining stages. Collection and weighing fall on the day after
  // the request, and delivery to the hub on the day after that. For a request 20 days back with
  // plantDaysBack 15, that is days 19, 18 and 15. Ask for at least 2 days back, or the hub
  // delivery would lie in the future, and for a plant day no earlier than the hub's.
  const full = async (
    id: number,
    requestedDaysBack: number,
    hubId: number,
    plantDaysBack: number | null,
    weights: Partial<Record<Material, number>>,
  ) => {
    await markCollected(ctx, id, at(requestedDaysBack - 1, 9, 10), at(requestedDaysBack - 1, 9, 25));
    await recordWeighing(ctx, id, weights, at(requestedDaysBack - 1, 14));
    await markDeliveredToHub(ctx, id, hubId, at(requestedDaysBack - 2, 11));
    // null leaves the bags at the hub. The test is against null, so that 0, meaning today, would
    // still count as a day.
    if (plantDaysBack !== null) await markSentToPlant(ctx, id, at(plantDaysBack, 16));
  };

  // Maria: one request in every stage within the last 30 days, an older finished one,
  // and factory-price deliveries with a redemption.
  await request(ctx, maria, at(2, 8, 30), {
    programme: "condominio",
    counts: { vidro: 2, plastico: 1 },
    codePrefix: "MA",
  });
  // Stopped by hand after the weighing, because `full` would carry it on to a hub.
  const collected = await request(ctx, maria, at(6, 19), {
    programme: "condominio",
    counts: { papel: 2, lata: 1 },
    codePrefix: "MB",
  });
  await markCollected(ctx, collected, at(5, 9, 10), at(5, 9, 25));
  await recordWeighing(ctx, collected, { papel: 3200, lata: 600 }, at(5, 14));
  const atHub = await request(ctx, maria, at(12, 18), {
    programme: "sabesp",
    counts: { vidro: 1, plastico: 2 },
    codePrefix: "MC",
  });
  // With null for the plant this one stays at the hub, where it arrived 10 days back.
  await full(atHub, 12, santoAmaro, null, { vidro: 2500, plastico: 1400 });
  const atPlant = await request(ctx, maria, at(20, 17), {
    programme: "condominio",
    counts: { vidro: 1, pead: 1, longavida: 2 },
    codePrefix: "MD",
  });
  await full(atPlant, 20, pinheiros, 15, { vidro: 3000, pead: 900, longavida: 1100 });
  const old = await request(ctx, maria, at(70, 10), {
    programme: "condominio",
    counts: { plastico: 3, papel: 1 },
    codePrefix: "ME",
  });
  // Collected 69 days back, this one is well outside the last 30 days and gives the history a
  // finished entry from earlier.
  await full(old, 70, pinheiros, 65, { plastico: 2100, papel: 1500 });
  const fabrica1 = await request(ctx, maria, at(50, 9), {
    programme: "precofabrica",
    counts: { vidro: 4, papel: 2 },
  });
  await full(fabrica1, 50, pinheiros, 47, { vidro: 8000, papel: 4000 });
  const fabrica2 = await request(ctx, maria, at(35, 9), {
    programme: "precofabrica",
    counts: { plastico: 2, pp: 1 },
  });
  await full(fabrica2, 35, pinheiros, 32, { plastico: 1800, pp: 700 });
  // Dated after both earlier factory deliveries were weighed, 49 and 34 days back, so the
  // statement shows earnings before the money is taken out.
  await recordRedemption(ctx, maria, "precofabrica", { cents: 500 }, "Resgate via Pix", at(30, 12));
  const fabrica3 = await request(ctx, maria, at(25, 9), {
    programme: "precofabrica",
    counts: { vidro: 3, pead: 1 },
  });
  await full(fabrica3, 25, pinheiros, 22, { vidro: 6000, pead: 800 });
  // Comes after the third delivery, weighed 24 days back. Ten days is within RECENT_DAYS, so early
  // in a month the demo clock moves this redemption into the current month.
  await recordRedemption(ctx, maria, "precofabrica", { cents: 200 }, "Resgate via Pix", at(10, 12));

  // Carlos: his last bag was handed over more than 30 days ago.
  const carlosOld = await request(ctx, carlos, at(45, 10), {
    programme: "condominio",
    counts: { vidro: 2 },
    codePrefix: "CA",
  });
  // His bag was collected 44 days back and reached the plant 40 days back, which keeps him outside
  // the 30 days that the benefits club asks for.
  await full(carlosOld, 45, mooca, 40, { vidro: 4200 });
  // He traded all he earned there, so his statement card has no value left to show.
  const earned = await db
    .selectFrom("ledger")
    .select(["points", "value_cents"])
    .where("user_id", "=", carlos)
    .where("collection_id", "=", carlosOld)
    .executeTakeFirstOrThrow();
  // The amounts are read back from the ledger and not written as numbers, so they cancel exactly
  // even if the rates for materials change. Here the name is the project's slug, "condominios",
  // while a cart's programme is "condominio". Day 38 keeps the trade after the last stage.
  await recordRedemption(
    ctx,
    carlos,
    "condominios",
    { points: earned.points, cents: earned.value_cents },
    "Troca de pontos no clube",
    at(38, 12),
  );

  // Neighbours in this month and the last, at both condominium hubs and at SABESP.
  const plan: [number, number, number, Partial<Record<Material, number>>][] = [
    [0, 8, pinheiros, { plastico: 5000 }],
    [1, 9, mooca, { lata: 700 }],
    [2, 3, pinheiros, { vidro: 1000 }],
    [0, 38, mooca, { papel: 6000 }],
    [1, 14, santoAmaro, { plastico: 2600 }],
  ];
  // Each entry holds the neighbour's index, the days back, the hub and the weights.
  for (const [i, [who, daysBack, hubId, weights]] of plan.entries()) {
    const neighbour = NEIGHBOURS[who];
    if (!neighbour) continue;
    // The programme follows from the hub, since Santo Amaro is the plan's only hub of the SABESP
    // project.
    const programme = hubId === santoAmaro ? "sabesp" : "condominio";
    // One bag for each weighed material: { plastico: 5000 } becomes { plastico: 1 }, so request
    // and weighing name the same materials.
    const counts = Object.fromEntries(Object.keys(weights).map((k) => [k, 1])) as Partial<Record<Material, number>>;
    // The entry's index in the prefix keeps the bag codes of the five carts apart.
    const id = await request(ctx, neighbour.sub, at(daysBack, 8), { programme, counts, codePrefix: `N${i}` });
    // Deliveries older than 5 days go on to the plant: 8 days back gives day 5, one day after the
    // hub on day 6. The one from 3 days back stays at its hub, as 3 - 3 would put the plant on
    // today.
    await full(id, daysBack, hubId, daysBack > 5 ? daysBack - 3 : null, weights);
  }
}
