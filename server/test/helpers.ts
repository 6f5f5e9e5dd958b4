// Shared test fixtures: a server on a fresh database (SQLite in memory, or a
// database of its own in the PostgreSQL named by DATABASE_URL), tokens signed by
// a key of the test's own, and a clock the test moves.
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import { createLocalJWKSet, exportJWK, generateKeyPair, type JWK, SignJWT } from "jose";
import pg from "pg";
import { type BuiltServer, buildServer, type ServerOptions } from "../src/app.ts";
import { loadSettings, type Settings } from "../src/config.ts";
import { createTokenVerifier, type TokenVerifier } from "../src/plugins/auth.ts";
import type { RateLimits } from "../src/routes/index.ts";
import { SEED_RESIDENTS } from "../src/seed.ts";

export const ISSUER = "http://127.0.0.1:1/us-east-1_Test";
export const AUDIENCE = "testclient000000000000001";

type Keys = { privateKey: CryptoKey; jwk: JWK };
let keys: Promise<Keys> | undefined;

async function makeKeys(): Promise<Keys> {
  const pair = await generateKeyPair("RS256", { extractable: true });
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: "test-key", alg: "RS256", use: "sig" };
  return { privateKey: pair.privateKey as CryptoKey, jwk };
}

export function testKeys(): Promise<Keys> {
  keys ??= makeKeys();
  return keys;
}

/**
 * The instant every test clock starts at: a day in mid-month unless
 * CORAVEL_TEST_NOW names another, so the suites can be run at the calendar's edges.
 */
export const TEST_NOW = new Date(process.env.CORAVEL_TEST_NOW || "2026-06-17T15:00:00.000Z");
if (Number.isNaN(TEST_NOW.getTime()))
  throw new Error(`CORAVEL_TEST_NOW is not an instant: ${process.env.CORAVEL_TEST_NOW}`);

export type TokenOptions = {
  sub?: string;
  email?: string;
  name?: string;
  issuer?: string;
  audience?: string | string[];
  tokenUse?: string;
  /** Claims left out of the token. */
  without?: ("exp" | "iat")[];
  expiresIn?: string | number;
  issuedAt?: number;
  /** When the password was typed (epoch seconds): the moment of issue unless given; null for none. */
  authTime?: number | null;
  key?: CryptoKey;
  kid?: string;
};

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

export async function idToken(options: TokenOptions = {}): Promise<string> {
  const { privateKey } = await testKeys();
  const claims: Record<string, unknown> = { token_use: options.tokenUse ?? "id" };
  if (options.email !== undefined) claims.email = options.email;
  if (options.name !== undefined) claims.name = options.name;
  if (options.authTime !== null)
    claims.auth_time = options.authTime ?? options.issuedAt ?? Math.floor(Date.now() / 1000);
  const jwt = new SignJWT(claims)
    .setProtectedHeader({ alg: "RS256", kid: options.kid ?? "test-key" })
    .setSubject(options.sub ?? SEED_RESIDENTS.maria.sub)
    .setIssuer(options.issuer ?? ISSUER)
    .setAudience(options.audience ?? AUDIENCE);
  // Tokens are checked on today's clock, unless a test gives the server its own;
  // by default a token holds on both.
  const times = [TEST_NOW, new Date()];
  const issued = Math.min(...times.map(seconds));
  if (!options.without?.includes("iat")) jwt.setIssuedAt(options.issuedAt ?? issued);
  if (!options.without?.includes("exp"))
    jwt.setExpirationTime(options.expiresIn ?? Math.max(...times.map(seconds)) + 3600);
  return jwt.sign(options.key ?? privateKey);
}

/** An address in the postal stand-in's city, for residents that need one. */
export const SE_ADDRESS = {
  zip_code: "01001-000",
  address: "Praça da Sé",
  number: "1",
  district: "Sé",
  city: "São Paulo",
  state: "SP",
};

export class Clock {
  private current: Date;
  constructor(start = TEST_NOW) {
    this.current = start;
  }
  now = () => new Date(this.current);
  set(date: Date) {
    this.current = date;
  }
  advanceDays(days: number) {
    this.current = new Date(this.current.getTime() + days * 24 * 60 * 60 * 1000);
  }
}

export class LogCapture extends Writable {
  lines: string[] = [];
  override _write(chunk: Buffer, _enc: string, done: () => void) {
    this.lines.push(chunk.toString("utf8"));
    done();
  }
  text() {
    return this.lines.join("");
  }
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings({ CORAVEL_PORT_BASE: "4780", CORAVEL_DATA_DIR: "/nonexistent" });
  return {
    ...base,
    logLevel: "info",
    seed: true,
    token: { issuer: ISSUER, audience: AUDIENCE, jwksUrl: "http://127.0.0.1:1/unused" },
    // The suites that send notices start a sender of their own.
    push: { ...base.push, sender: false },
    ...overrides,
  };
}

/** Answers are read field by field in the tests. */
// biome-ignore lint/suspicious/noExplicitAny: test assertions walk arbitrary JSON answers
export type Answer = { status: number; body: any; headers: Record<string, unknown> };

export type TestServer = BuiltServer & {
  clock: Clock;
  call(
    method: "GET" | "POST" | "OPTIONS" | "HEAD",
    path: string,
    options?: { token?: string | null; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  /** POST with Maria's (or the given resident's) token and a matching `user` map. */
  as(sub: string, path: string, body?: Record<string, unknown>, headers?: Record<string, string>): Promise<Answer>;
};

export type TestServerOptions = Partial<Omit<ServerOptions, "settings">> & {
  settings?: Partial<Settings>;
  clock?: Clock;
  rateLimits?: Partial<RateLimits>;
};

export const usingPostgres = Boolean(process.env.DATABASE_URL);

/**
 * A database of its own in the PostgreSQL named by DATABASE_URL. Separate
 * databases, not schemas: catalogue reads race with other tests' drops otherwise.
 */
export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.DATABASE_URL as string;
  const name = `t_${crypto.randomBytes(6).toString("hex")}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create database "${name}" template template0`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`drop database if exists "${name}" with (force)`) };
}

/** The settings of a server started as its own process (`src/main.ts`) that trusts the test's tokens. */
export function serverProcessEnv(o: { base: number; dataDir: string; jwksUrl?: string }): NodeJS.ProcessEnv {
  return {
    ...process.env,
    CORAVEL_PROFILE: "local",
    CORAVEL_PORT_BASE: String(o.base),
    CORAVEL_DATA_DIR: o.dataDir,
    CORAVEL_TOKEN_ISSUER: ISSUER,
    CORAVEL_CLIENT_ID: AUDIENCE,
    CORAVEL_JWKS_URL: o.jwksUrl ?? "http://127.0.0.1:1/unused",
    CORAVEL_LOG_LEVEL: "warn",
  };
}

export type SharedDatabase = { database: { databaseUrl: string } | { sqliteFile: string }; drop(): Promise<void> };

/**
 * A database that more than one connection or server opens: one of its own in
 * the PostgreSQL named by DATABASE_URL, or a SQLite file in a folder of its own.
 */
export async function sharedDatabase(tag: string): Promise<SharedDatabase> {
  if (usingPostgres) {
    const pg = await freshPgDatabase();
    return { database: { databaseUrl: pg.url }, drop: pg.drop };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `coravel-${tag}-`));
  return {
    database: { sqliteFile: path.join(dir, "coravel.sqlite") },
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const clock = options.clock ?? new Clock();
  const { jwk } = await testKeys();
  const pgDatabase = usingPostgres && !options.database ? await freshPgDatabase() : undefined;
  const built = await buildServer({
    logStream: false,
    tokenKeys: createLocalJWKSet({ keys: [jwk] }),
    ...options,
    settings: testSettings(options.settings),
    database: options.database ?? (pgDatabase ? { databaseUrl: pgDatabase.url } : { sqliteFile: ":memory:" }),
    now: clock.now,
    // Suites that walk every call with bad tokens or many calls share one server;
    // the limits themselves are tested with their own values.
    rateLimits: { reads: 1_000_000, failedTokens: 1_000_000, ...options.rateLimits },
    pages: { stallMs: 200, ...options.pages },
  });

  const call: TestServer["call"] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { accept: "application/json", ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let payload: string | undefined;
    if (opts.raw !== undefined) payload = opts.raw;
    else if (opts.body !== undefined) payload = JSON.stringify(opts.body);
    if (payload !== undefined || method === "POST") headers["content-type"] ??= "application/json";
    const res = await built.app.inject({ method, url: path, headers, payload });
    // No suite may get a 500, whatever it sends: an unexpected failure is a fault in itself.
    if (res.statusCode >= 500 && res.statusCode !== 503)
      throw new Error(`${method} ${path} answered ${res.statusCode}: ${res.body.slice(0, 300)}`);
    let body: unknown = res.body;
    if (String(res.headers["content-type"] ?? "").includes("json") && res.body) body = JSON.parse(res.body);
    return { status: res.statusCode, body, headers: res.headers };
  };

  const as: TestServer["as"] = async (sub, path, body, headers) =>
    call("POST", path, { token: await idToken({ sub }), body: { user: { sub }, ...body }, headers });

  return {
    ...built,
    clock,
    call,
    as,
    close: async () => {
      await built.close();
      await pgDatabase?.drop();
    },
  };
}

export const MARIA = SEED_RESIDENTS.maria.sub;
export const ANA = SEED_RESIDENTS.ana.sub;
export const CARLOS = SEED_RESIDENTS.carlos.sub;

export const EMPTY_CODED = { vidro: 0, plastico: 0, papel: 0, lata: 0, pead: 0, longavida: 0 };
export const EMPTY_LISTS = { vidro: [], plastico: [], papel: [], lata: [], pead: [], longavida: [] };
export const EMPTY_FACTORY = { vidro: 0, plastico: 0, pp: 0, papel: 0, lata: 0, pead: 0, longavida: 0 };

/** A coded cart body: counts follow the lists. */
export function codedCart(lists: Partial<Record<keyof typeof EMPTY_LISTS, string[]>>) {
  const sacolas = { ...EMPTY_LISTS, ...lists };
  const bags = Object.fromEntries(Object.entries(sacolas).map(([k, v]) => [k, v.length]));
  return { bags, sacolas };
}

let codeCounter = 0;
/** A fresh stored code: origin letter and 10 characters. */
export function freshCode(origin: "D" | "G" = "D"): string {
  codeCounter++;
  // The count in base 36 stays within its 6 characters however long a load test runs.
  const count = codeCounter.toString(36).toUpperCase().padStart(6, "0");
  return `${origin}T${count}${crypto.randomBytes(2).toString("hex").slice(0, 3).toUpperCase()}`;
}

export async function countRows(
  server: BuiltServer,
  table: "collections" | "bags" | "addresses" | "history" | "idempotency_keys",
): Promise<number> {
  const row = await server.ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function freePortBase(span = 6): Promise<number> {
  const tryBase = async (): Promise<number> => {
    // Below Linux's ephemeral range (32768 and up), where outgoing connections
    // would take a port between this look and the server's listen.
    const base = 20000 + Math.floor(Math.random() * (12000 - span));
    for (let p = base; p < base + span; p++) {
      const free = await new Promise<boolean>((resolve) => {
        const s = net.createServer();
        s.once("error", () => resolve(false));
        s.listen(p, "127.0.0.1", () => s.close(() => resolve(true)));
      });
      if (!free) return tryBase();
    }
    return base;
  };
  return tryBase();
}

/** A picture upload form: the signed fields in order, then the file. */
export function uploadForm(fields: Record<string, string>, bytes: Uint8Array, type = "image/png"): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append("file", new Blob([new Uint8Array(bytes)], { type }), "avatar.png");
  return form;
}

/** The real check, counting the tokens it is asked to check. */
export async function countingVerifier() {
  const { jwk } = await testKeys();
  const real = createTokenVerifier(
    { issuer: ISSUER, audience: AUDIENCE, jwksUrl: "http://127.0.0.1:1/unused" },
    createLocalJWKSet({ keys: [jwk] }),
  );
  const counted = { checks: 0 };
  const verify: TokenVerifier = async (token) => {
    counted.checks++;
    return real(token);
  };
  verify.remembered = (token) => real.remembered?.(token);
  verify.holds = (caller) => real.holds?.(caller) ?? false;
  return { verify, counted };
}
