// Operator commands: move collections through their stages, record weighings and
// redemptions, and answer residents' data requests that arrive by e-mail.
// Same settings as the server (CORAVEL_DATA_DIR, DATABASE_URL).
//   npm run ops -w server -- help
import fs from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import { createAvatarObjects } from "./adapters/avatar.ts";
import { createIdentityAdmin } from "./adapters/identityAdmin.ts";
import { loadSettings } from "./config.ts";
import { openDatabase, transact } from "./db/connect.ts";
import type { Ctx } from "./db/context.ts";
import { rebuildKeptTotals } from "./db/keptTotals.ts";
import { bumpTopics, EVERYTHING, topic, watchOf } from "./db/topics.ts";
import { MATERIALS, type Material } from "./domain/materials.ts";
import { formatKg } from "./domain/time.ts";
import { type AccountDeps, deleteAccount, exportAccount, listDeletions, programmeTotals } from "./services/account.ts";
import { recordRedemption } from "./services/collections/ledger.ts";
import { markCollected, markDeliveredToHub, markSentToPlant, recordWeighing } from "./services/collections/stages.ts";
import { HttpError } from "./services/httpError.ts";

const USAGE = `Comandos:
  list [--user <e-mail|sub>] [--open]        solicitações e suas etapas
  hubs | collectors | users                  cadastros de apoio
  collect <id> [--start <ISO>] [--end <ISO>] [--collector <id>]
                                             sacolas coletadas (padrão: fim agora, início 15 min antes)
  hub <id> --hub <id> [--at <ISO>]           entregue no HUB
  plant <id> [--at <ISO>]                    enviada para a usina (libera os códigos das sacolas)
  weigh <id> <material>=<kg> ... [--at <ISO>]
                                             pesagem em quilos (ex.: vidro=2,5 papel=1.2); credita pontos
  redeem <e-mail|sub> <projeto> (--points <n> | --reais <valor>) [--description <texto>] [--at <ISO>]
                                             resgate (projetos: condominios, sabesp, precofabrica)
  export <e-mail> [--out <arquivo>]          todos os dados do morador em JSON (o mesmo de "Baixar meus dados")
  delete <e-mail> --confirm                  exclui a conta do morador (a mesma exclusão de "Excluir minha conta")
  deletions                                  contas excluídas: quando e a referência anônima
  totals                                     totais por programa (solicitações, kg, pontos, CO2)
  contacts                                   contatos da página Contato
  contact-remove <id>                        tira um contato (com suas linhas) da página Contato
  refresh                                    recalcula totais e classificações depois de mudanças feitas à mão
Materiais: ${MATERIALS.join(", ")}`;

/**
 * Reads an optional date option: left out, it gives the fallback untouched; given, it must parse,
 * or the command ends with a 400. JavaScript reads a bare ISO date as midnight UTC but a date and
 * time without an offset as local time, so the machine's time zone matters for the second form.
 */
function when(value: string | undefined, fallback: Date): Date {
  if (value === undefined) return fallback;
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) throw new HttpError(400, `Data inválida: ${value}`);
  return d;
}

/**
 * Guards the row ids and points typed by the operator. A missing value becomes NaN and is refused
 * like text, zero, negatives and fractions, and the message then shows "(ausente)" in place of the
 * value.
 */
function positiveInt(value: string | undefined, what: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new HttpError(400, `${what} inválido: ${value ?? "(ausente)"}`);
  return n;
}

/** "2,5" and "2.5" are both two and a half kilograms. */
export function parseWeights(pairs: string[]): Partial<Record<Material, number>> {
  // Kilos come in and whole grams go out. A material named twice keeps its last weight, since each
  // pair overwrites the entry; the two are not added up.
  const out: Partial<Record<Material, number>> = {};
  for (const pair of pairs) {
    const [name, raw] = pair.split("=");
    // The name must match an entry of MATERIALS exactly, capitals included. That check is what
    // justifies the cast to Material further down.
    if (!name || raw === undefined || !(MATERIALS as readonly string[]).includes(name)) {
      throw new HttpError(
        400,
        `Use material=quilos com um destes materiais: ${MATERIALS.join(", ")} (recebido: ${pair})`,
      );
    }
    // Number() reads only a decimal point, so the comma is swapped first: "vidro=2,5" becomes 2.5
    // and is stored as 2500 grams. Rounding keeps floating-point remainders out of the stored
    // weight.
    const kg = Number(raw.replace(",", "."));
    if (!Number.isFinite(kg) || kg <= 0) throw new HttpError(400, `Peso inválido para ${name}: ${raw}`);
    out[name as Material] = Math.round(kg * 1000);
  }
  return out;
}

/**
 * Accepts either the user's id or the e-mail and compares the text as typed, without the trimming
 * and lowercasing that residentByEmail does. It looks only in the users table, so a resident known
 * only to the user pool gets the 404 here.
 */
async function findUser(ctx: Ctx, who: string): Promise<string> {
  const row = await ctx.db
    .selectFrom("users")
    .select("id")
    .where((eb) => eb.or([eb("id", "=", who), eb("email", "=", who)]))
    .executeTakeFirst();
  if (!row) throw new HttpError(404, `Morador não encontrado: ${who}`);
  return row.id;
}

/**
 * The resident behind an e-mail: the back end's record, or else the user pool's
 * user (a resident who signed up and never reached the back end).
 */
async function residentByEmail(ctx: Ctx, account: AccountDeps, email: string): Promise<string> {
  // Trimmed and lowercased, then compared with the lowercased column, so capitals on either side
  // do not hide the resident. The user pool is asked with this same form, and only when the table
  // has no match.
  const wanted = email.trim().toLowerCase();
  const row = await ctx.db
    .selectFrom("users")
    .select("id")
    .where((eb) => eb(eb.fn("lower", ["email"]), "=", wanted))
    .executeTakeFirst();
  if (row) return row.id;
  const pooled = await account.identity.getUser(wanted);
  const sub = pooled?.attributes.sub;
  if (!sub) throw new HttpError(404, `Morador não encontrado: ${email}`);
  return sub;
}

/** One line of the operator's record of a data request: what, when, and the account's pseudonymous id or reference. */
export type OpsLogEntry = {
  /**
   * The moment of the entry as an ISO string, filled in by the log helper inside runOps.
   */
  em: string;
  comando: "export" | "delete";
  resultado: "exportado" | "excluido" | "nao-encontrado";
  /** The account's `sub` (exports) or, once deleted, its anonymous reference; never the e-mail. */
  conta?: string;
  /**
   * Set only on an "excluido" entry, and only when the reference could be read during the
   * deletion.
   */
  referencia?: string;
};

/**
 * What runOps needs beyond the database. Everything is optional: without `account` only export and
 * delete are refused, without `log` nothing is recorded, and without `writeFile` an export goes to
 * the disk.
 */
export type OpsDeps = {
  /** The user pool and object store, for exports and deletions. */
  account?: AccountDeps;
  log?: (entry: OpsLogEntry) => void;
  /** Where an export goes with --out (tests keep it in memory). */
  writeFile?: (file: string, text: string) => void;
};

/**
 * Called only by export and delete, so the other commands run without a user pool or an object
 * store.
 */
function accountDeps(deps: OpsDeps): AccountDeps {
  if (!deps.account) throw new HttpError(500, "Comando sem acesso ao serviço de identidade e às fotos.");
  return deps.account;
}

function stage(value: string | null): string {
  return value ?? "-";
}

/**
 * Runs one command and returns when it is done. Results go out through `print`; every refusal is
 * thrown, so the caller decides how to show it and which exit code to set. Tests can pass their
 * own context, printer and deps, as nothing in here reads process.argv or closes the database.
 */
export async function runOps(
  argv: string[],
  ctx: Ctx,
  print: (line: string) => void,
  deps: OpsDeps = {},
): Promise<void> {
  // parseArgs is strict by default: an unknown option, or a string option without its value,
  // throws here before any command starts.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      user: { type: "string" },
      open: { type: "boolean" },
      start: { type: "string" },
      end: { type: "string" },
      at: { type: "string" },
      collector: { type: "string" },
      hub: { type: "string" },
      points: { type: "string" },
      reais: { type: "string" },
      description: { type: "string" },
      out: { type: "string" },
      confirm: { type: "boolean" },
    },
  });
  // With no positional argument `command` is undefined and falls to the default case, which prints
  // the usage; "help" and misspelt commands end there too.
  const [command, ...rest] = positionals;
  // Taken once, so the defaults of a command all refer to the same instant.
  const now = ctx.now();
  switch (command) {
    case "list": {
      let q = ctx.db
        .selectFrom("collections")
        .innerJoin("users", "users.id", "collections.user_id")
        .select([
          "collections.id",
          "collections.programme",
          "users.email",
          "collections.requested_at",
          "collections.collection_finished_at",
          "collections.delivered_hub_at",
          "collections.sent_plant_at",
        ])
        .orderBy("collections.id");
      // The resident is looked up before the list is read, so an unknown one gives a 404 instead
      // of an empty list. Both filters can be combined.
      if (values.user) q = q.where("collections.user_id", "=", await findUser(ctx, values.user));
      // Open means not yet sent to the plant: a collection already at the hub still counts.
      if (values.open) q = q.where("collections.sent_plant_at", "is", null);
      for (const r of await q.execute()) {
        print(
          `${r.id}\t${r.programme}\t${r.email ?? "-"}\tsolicitada ${r.requested_at}\tcoletada ${stage(r.collection_finished_at)}\thub ${stage(r.delivered_hub_at)}\tusina ${stage(r.sent_plant_at)}`,
        );
      }
      return;
    }
    case "hubs":
      for (const h of await ctx.db
        .selectFrom("hubs")
        .innerJoin("projects", "projects.id", "hubs.project_id")
        .select(["hubs.id", "hubs.nome", "hubs.cidade", "projects.slug"])
        .orderBy("hubs.id")
        .execute()) {
        print(`${h.id}\t${h.nome}\t${h.cidade}\t${h.slug}`);
      }
      return;
    case "refresh": {
      await refreshKeptTotals(ctx);
      print("Totais e classificações recalculados; respostas guardadas descartadas.");
      return;
    }
    case "collectors":
      for (const c of await ctx.db.selectFrom("collectors").selectAll().orderBy("id").execute())
        print(`${c.id}\t${c.nome}`);
      return;
    case "users":
      for (const u of await ctx.db.selectFrom("users").select(["id", "email", "name"]).orderBy("email").execute())
        print(`${u.id}\t${u.email ?? "-"}\t${u.name ?? "-"}`);
      return;
    case "collect": {
      const id = positiveInt(rest[0], "Número da solicitação");
      const end = when(values.end, now);
      // The default start is counted back from `end`, not from now: with --end at 14:00 and no
      // --start, the collection starts at 13:45.
      const start = when(values.start, new Date(end.getTime() - 15 * 60 * 1000));
      await markCollected(ctx, id, start, end, values.collector ? positiveInt(values.collector, "Coletor") : undefined);
      print(`Solicitação ${id}: sacolas coletadas (${start.toISOString()} a ${end.toISOString()}).`);
      return;
    }
    case "hub": {
      const id = positiveInt(rest[0], "Número da solicitação");
      // `values.hub` is the --hub option, not the command of the same name. It has no default:
      // leaving it out makes positiveInt throw before anything is recorded.
      await markDeliveredToHub(ctx, id, positiveInt(values.hub, "HUB"), when(values.at, now));
      print(`Solicitação ${id}: entregue no HUB.`);
      return;
    }
    case "plant": {
      const id = positiveInt(rest[0], "Número da solicitação");
      await markSentToPlant(ctx, id, when(values.at, now));
      print(`Solicitação ${id}: enviada para a usina.`);
      return;
    }
    case "weigh": {
      const id = positiveInt(rest[0], "Número da solicitação");
      // The words after the id are the material=kg pairs. They are all parsed before
      // recordWeighing is called, so one bad pair stops the command with no weight recorded.
      const totals = await recordWeighing(ctx, id, parseWeights(rest.slice(1)), when(values.at, now));
      print(
        `Solicitação ${id}: ${formatKg(totals.grams)} kg, ${totals.points} pontos, ${formatKg(totals.co2)} kg de CO2 evitados, ${totals.cents} centavos.`,
      );
      return;
    }
    case "redeem": {
      const [who, project] = rest;
      if (!who || !project) throw new HttpError(400, "Informe o morador e o projeto.");
      const userId = await findUser(ctx, who);
      let amount: { points?: number; cents?: number };
      // Exactly one of points and cents is handed on. With both options given, --points wins and
      // --reais is not even read.
      if (values.points !== undefined) amount = { points: positiveInt(values.points, "Pontos") };
      else if (values.reais !== undefined) {
        const reais = Number(values.reais.replace(",", "."));
        if (!Number.isFinite(reais) || reais <= 0) throw new HttpError(400, `Valor inválido: ${values.reais}`);
        // Money is kept in whole cents: "12,50" becomes 12.5 and then 1250. The rounding matters
        // because 19.99 * 100 gives 1998.9999999999998 in floating point, which must count as
        // 1999.
        amount = { cents: Math.round(reais * 100) };
      } else throw new HttpError(400, "Informe --points ou --reais.");
      await recordRedemption(ctx, userId, project, amount, values.description ?? "Resgate", when(values.at, now));
      print(`Resgate registrado para ${who} em ${project}.`);
      return;
    }
    case "export":
    case "delete": {
      const email = rest[0];
      // These two commands take only an e-mail, not a `sub` as redeem does.
      if (!email?.includes("@")) throw new HttpError(400, "Informe o e-mail do morador.");
      // Checked before any lookup, so a delete without --confirm neither touches the account nor
      // leaves a line in the record.
      if (command === "delete" && !values.confirm)
        throw new HttpError(400, "A exclusão é imediata e não pode ser desfeita: repita o comando com --confirm.");
      const account = accountDeps(deps);
      // Adds the time and the command to each entry. The clock is read again here, so the entry
      // carries the moment the work ended and not the moment the command began.
      const log = (entry: Omit<OpsLogEntry, "em" | "comando">) =>
        deps.log?.({ em: ctx.now().toISOString(), comando: command, ...entry });
      let sub: string;
      try {
        sub = await residentByEmail(ctx, account, email);
      } catch (error) {
        // A request for an unknown resident is recorded too, without the e-mail. Other failures,
        // such as an identity service that does not answer, are not "not found" and get no entry;
        // either way the error goes on to the caller.
        if (error instanceof HttpError && error.status === 404) log({ resultado: "nao-encontrado" });
        throw error;
      }
      if (command === "export") {
        const text = `${JSON.stringify(await exportAccount(ctx, sub, account), null, 2)}\n`;
        if (values.out) {
          // The default writer creates the file with mode 0o600, readable and writable by its
          // owner only, because it holds a resident's personal data.
          (deps.writeFile ?? ((file, body) => fs.writeFileSync(file, body, { mode: 0o600 })))(values.out, text);
          print(`Dados de ${email} gravados em ${values.out}.`);
        } else print(text.trimEnd());
        // Recorded only after the text was written or printed: a failed write throws first and
        // leaves no "exportado" entry.
        log({ resultado: "exportado", conta: sub });
        return;
      }
      // Filled in by the afterStep hook while deleteAccount runs, then used for the message and
      // the record. It stays undefined if no row is found, and both then leave the reference out.
      let reference: string | undefined;
      await deleteAccount(ctx, sub, {
        ...account,
        // This hook replaces the one spread in from `account`, so it has to call that one itself
        // at the end; without that call the caller's hook would be lost. The reference is read at
        // the "inicio" step, by `sub`.
        afterStep: async (step) => {
          if (step === "inicio") {
            const row = await ctx.db
              .selectFrom("account_deletions")
              .select("reference")
              .where("sub", "=", sub)
              .executeTakeFirst();
            reference = row?.reference;
          }
          await account.afterStep?.(step);
        },
      });
      print(`Conta de ${email} excluída${reference ? ` (referência ${reference})` : ""}.`);
      // The entry carries the anonymous reference and not the `sub`, unlike an export's.
      log({ resultado: "excluido", ...(reference ? { referencia: reference } : {}) });
      return;
    }
    case "deletions":
      // Nothing of the deleted account is kept to show: only when, and the reference.
      for (const d of await listDeletions(ctx)) {
        // A deletion without `completed_at` has been requested but has not finished, and shows as
        // "em andamento".
        print(`${d.requested_at}\t${d.reference}\t${d.completed_at ? `concluída ${d.completed_at}` : "em andamento"}`);
      }
      return;
    case "totals":
      for (const t of await programmeTotals(ctx)) {
        print(
          `${t.programme}\t${t.requests} solicitações\t${formatKg(t.grams)} kg\t${t.points} pontos\t${formatKg(t.co2_grams)} kg de CO2 evitados`,
        );
      }
      return;
    case "contacts":
      for (const c of await ctx.db
        .selectFrom("contacts")
        .select(["id", "titulo"])
        .orderBy("position")
        .orderBy("id")
        .execute())
        print(`${c.id}\t${c.titulo}`);
      return;
    case "contact-remove": {
      const id = positiveInt(rest[0], "Contato");
      await transact(ctx.db, async (trx) => {
        // The lines go first, so the contact is not removed while rows still point at it. Both
        // deletes and the topic bump use the same `trx`.
        await trx.deleteFrom("contact_lines").where("contact_id", "=", id).execute();
        const removed = await trx.deleteFrom("contacts").where("id", "=", id).executeTakeFirst();
        // Kysely gives the number of deleted rows as a bigint, and 0n === 0 is false, hence the
        // conversion. The throw also skips the topic bump, as no contact changed.
        if (Number(removed.numDeletedRows) === 0) throw new HttpError(404, `Contato não encontrado: ${id}`);
        // The contact page is a kept answer: it is read afresh.
        await bumpTopics(trx, [topic.catalogue]);
      });
      print(`Contato ${id} removido.`);
      return;
    }
    default:
      print(USAGE);
  }
}

/**
 * True when Node was started with this module as its script. Importing it, for runOps or
 * parseWeights, must not open a database or run a command.
 */
const invokedDirectly =
  process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
/**
 * The refusal to print when the commands would look at a data folder with no
 * database in it (opening one there would create it empty), or null.
 */
export function missingDatabase(settings: { databaseUrl?: string; dataDir: string }): string | null {
  // With a database URL the SQLite file is not used, so its absence means nothing.
  if (settings.databaseUrl) return null;
  const file = path.join(settings.dataDir, "coravel.sqlite");
  if (fs.existsSync(file)) return null;
  return `Nenhum banco de dados em ${file}: confira CORAVEL_DATA_DIR (o banco é criado quando o servidor parte pela primeira vez).`;
}

/**
 * After changes made by hand in the database: totals from the ledger, and every
 * kept answer read again. In one transaction: readers see the old totals until
 * the new ones are whole, and a failure part-way keeps the old ones.
 */
export async function refreshKeptTotals(ctx: Ctx, done?: Parameters<typeof rebuildKeptTotals>[1]): Promise<void> {
  // The call waits for the commit before the servers are told; told earlier, they could read the
  // old totals again and keep them. If the rebuild throws, the notice is not sent.
  await ctx.db.transaction().execute((trx) => rebuildKeptTotals(trx, done));
  // The rebuild raised everything in SQL: the servers are told.
  await watchOf(ctx.db)?.moved([EVERYTHING]);
}

/** Commands whose statements may run longer than a call's. */
const LONG_JOBS = new Set(["refresh"]);

if (invokedDirectly) {
  const settings = loadSettings();
  const missing = missingDatabase(settings);
  // Must come before openDatabase, which would create the missing file. Nothing is open yet, so
  // leaving at once with process.exit is fine here.
  if (missing) {
    console.error(missing);
    process.exit(1);
  }
  // Looks at the first argument only, because the time-out is needed to open the database, before
  // runOps parses the options. The command has to come first to get the longer limit.
  const longJob = LONG_JOBS.has(process.argv[2] ?? "");
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, "coravel.sqlite"),
    connectTimeoutMs: settings.limits.databaseConnectTimeoutMs,
    statementTimeoutMs: longJob
      ? settings.limits.opsLongStatementTimeoutMs
      : settings.limits.databaseStatementTimeoutMs,
    busyTimeoutMs: settings.limits.sqliteBusyTimeoutMs,
  });
  const ctx: Ctx = {
    db: database.db,
    dialect: database.dialect,
    ...(database.groupWrite ? { groupWrite: database.groupWrite } : {}),
    // A new Date on every call, so an entry logged after a long deletion gets its own time.
    now: () => new Date(),
    publicUrl: settings.publicUrl,
  };
  // The record of data requests answered: one JSON line each, beside the data.
  const opsLog = process.env.CORAVEL_OPS_LOG || path.join(settings.dataDir, "ops.log");
  const deps: OpsDeps = {
    account: { identity: createIdentityAdmin(settings.userPool), avatars: createAvatarObjects(settings.storage) },
    log: (entry) => {
      const line = JSON.stringify(entry);
      // Standard error, so that the JSON of an export sent to standard output can be redirected
      // without this line mixed in.
      console.error(line);
      try {
        fs.appendFileSync(opsLog, `${line}\n`, { mode: 0o600 });
      } catch (error) {
        // By now the export or deletion has already happened, so a record that cannot be written
        // is reported but does not turn the command into a failure.
        console.error(`Registro não gravado em ${opsLog}: ${(error as Error).message}`);
      }
    },
  };
  try {
    await runOps(process.argv.slice(2), ctx, (line) => console.log(line), deps);
  } catch (error) {
    console.error(error instanceof HttpError ? error.message : (error as Error).message);
    // Sets the exit code without leaving at once: process.exit here would end the process before
    // the `finally` block closes the database.
    process.exitCode = 1;
  } finally {
    await database.close();
  }
}
