import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export const LOCAL_USER_POOL_ID = "us-east-1_Coravel20";
export const LOCAL_APP_CLIENT_ID = "coravel20localclient00001";

export type TokenSettings = {
  issuer: string;
  audience: string;
  jwksUrl: string;
};

export type StorageSettings = {
  bucket: string;
  region: string;
  /** Set for the local store; absent in production, where the SDK finds its own endpoint. */
  endpoint?: string;
  forcePathStyle: boolean;
  /** Explicit keys for the local store only; elsewhere the SDK's default credential chain. */
  credentials?: { accessKeyId: string; secretAccessKey: string };
  uploadExpiresSeconds: number;
  downloadExpiresSeconds: number;
  /** Largest profile picture the store accepts. */
  maxUploadBytes: number;
};

/** The user pool as the back end reaches it (export and account deletion). */
export type UserPoolSettings = {
  poolId: string;
  region: string;
  /** Set for the local pool; absent in production, where the SDK finds its own endpoint. */
  endpoint?: string;
  /** Explicit keys for the local pool only; elsewhere the SDK's default credential chain. */
  credentials?: PoolCredentials | (() => Promise<PoolCredentials>);
};

type PoolCredentials = { accessKeyId: string; secretAccessKey: string };

/**
 * The local user pool answers admin calls only when signed with its own admin
 * credential: given as settings, or the secret it keeps in its data folder.
 * Read when first used, since the pool writes it when it first starts.
 */
function localPoolCredentials(
  env: NodeJS.ProcessEnv,
  dataDir: string,
): PoolCredentials | (() => Promise<PoolCredentials>) {
  const accessKeyId =
    env.CORAVEL_USER_POOL_ACCESS_KEY_ID || env.CORAVEL_USER_POOL_ADMIN_KEY_ID || "coravel-local-admin";
  const secret = env.CORAVEL_USER_POOL_SECRET_ACCESS_KEY || env.CORAVEL_USER_POOL_ADMIN_SECRET;
  if (secret) return { accessKeyId, secretAccessKey: secret };
  const file = path.join(dataDir, "local-services", "user-pool", "admin-secret");
  return async () => ({ accessKeyId, secretAccessKey: (await fs.promises.readFile(file, "utf8")).trim() });
}

export type Settings = {
  profile: string;
  host: string;
  port: number;
  /** Address this server is reached at; relative links in the data resolve against it. */
  publicUrl: string;
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL connections kept open by this server. */
  databasePoolSize: number;
  seed: boolean;
  token: TokenSettings;
  storage: StorageSettings;
  userPool: UserPoolSettings;
  corsOrigins: string[];
  /** In the local profile any loopback origin may call (Expo's dev server, test browsers). */
  allowLoopbackOrigins: boolean;
  logLevel: string;
  /** Collection submissions per resident per minute; load tests raise it. */
  submissionsPerMinute: number;
  /** Other calls per resident per minute. */
  readsPerMinute: number;
  /** Calls with a token that fails its check, per client address per minute. */
  failedTokensPerMinute: number;
  /** Limits on the server itself and its database, all in milliseconds unless named. */
  limits: ServerLimits;
  /** Log file name (numbered files rolled at `logMaxBytes`, one older copy kept); standard output when absent. */
  logFile?: string;
  logMaxBytes: number;
  /** Server processes sharing the port (PostgreSQL only beyond one). */
  serverProcesses: number;
  push: PushSettings;
};

export type ServerLimits = {
  /** Longest a call may take before it answers 503: below the app's 15 s time-out. */
  handlerTimeoutMs: number;
  /** Longest a client may take to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Longest a client may take to send its headers. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Open connections per process; more are refused at once. */
  maxConnections: number;
  /**
   * Open connections per client address and process, well below the total: one
   * client holding many slow connections leaves room for the others. Behind a
   * proxy every client has the proxy's address: raise it to the total there.
   */
  maxConnectionsPerAddress: number;
  /** PostgreSQL: waiting for a connection (new or from the pool). */
  databaseConnectTimeoutMs: number;
  /** PostgreSQL: one statement, on the database and in the driver. */
  databaseStatementTimeoutMs: number;
  /** PostgreSQL: one statement of an operator's long job (rebuilding the totals). */
  opsLongStatementTimeoutMs: number;
  /** SQLite: waiting for another connection's write lock. */
  sqliteBusyTimeoutMs: number;
};

function required(env: NodeJS.ProcessEnv, name: string, profile: string): string {
  const value = env[name];
  if (!value) throw new Error(`${name} is required for profile "${profile}"`);
  return value;
}

function portBase(env: NodeJS.ProcessEnv): number {
  const raw = env.CORAVEL_PORT_BASE;
  const value = raw ? Number(raw) : 4780;
  if (!Number.isInteger(value) || value <= 0 || value > 65530)
    throw new Error("CORAVEL_PORT_BASE must be a port number");
  return value;
}

export function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive integer`);
  return value;
}

/** Where the push service is and how the sender paces itself. */
export type PushSettings = {
  /** Base address of the push service: Expo's, or the local stand-in's. */
  baseUrl: string;
  /** Expo access token, when the project requires one for sending. */
  accessToken?: string;
  /** Whether this process runs a sender beside the calls it serves. */
  sender: boolean;
  /** How long after a send its receipts are read. */
  receiptDelayMs: number;
  /** How long a claimed row is held by the process that claimed it. */
  leaseMs: number;
  /** Pause after a pass that found less than a full claim. */
  idleMs: number;
};

export function pushSettingsOf(env: NodeJS.ProcessEnv, local: { host: string; base: number } | null): PushSettings {
  const baseUrl = env.CORAVEL_PUSH_URL || (local ? `http://${local.host}:${local.base + 5}` : "https://exp.host");
  if (!local && !baseUrl.startsWith("https://")) throw new Error("CORAVEL_PUSH_URL must be an https address");
  return {
    baseUrl,
    ...(env.CORAVEL_PUSH_ACCESS_TOKEN ? { accessToken: env.CORAVEL_PUSH_ACCESS_TOKEN } : {}),
    sender: env.CORAVEL_PUSH_SENDER !== "0",
    // Expo keeps receipts about a day; they are ready some minutes after the send.
    receiptDelayMs: positiveInteger(env, "CORAVEL_PUSH_RECEIPT_DELAY_MS", local ? 2_000 : 15 * 60_000),
    leaseMs: positiveInteger(env, "CORAVEL_PUSH_LEASE_MS", 30_000),
    idleMs: positiveInteger(env, "CORAVEL_PUSH_IDLE_MS", 250),
  };
}

function list(raw: string | undefined): string[] {
  return (raw ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The pool named by the token issuer ("https://cognito-idp.<region>.amazonaws.com/<region>_<id>") unless set. */
function userPoolOf(env: NodeJS.ProcessEnv, issuer: string): UserPoolSettings {
  const poolId = env.CORAVEL_USER_POOL_ID || new URL(issuer).pathname.split("/").filter(Boolean).at(-1) || "";
  const region = env.CORAVEL_USER_POOL_REGION || (poolId.includes("_") ? poolId.split("_")[0] : "");
  if (!poolId || !region) throw new Error("CORAVEL_USER_POOL_ID and CORAVEL_USER_POOL_REGION are required");
  return { poolId, region, ...(env.CORAVEL_USER_POOL_ENDPOINT ? { endpoint: env.CORAVEL_USER_POOL_ENDPOINT } : {}) };
}

/**
 * The log file; with several server processes each writes files of its own
 * ("server.log" → "server-2.log" for the second, rolled as "server-2.1.log", …):
 * two processes rolling one file would remove it under each other.
 */
function logFileOf(env: NodeJS.ProcessEnv): string | undefined {
  const file = env.CORAVEL_LOG_FILE;
  if (!file) return undefined;
  const slot = env.CORAVEL_PROCESS_SLOT;
  if (!slot) return file;
  const { dir, name, ext } = path.parse(file);
  return path.join(dir, `${name}-${slot}${ext}`);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const profile = env.CORAVEL_PROFILE || "local";
  const base = portBase(env);
  // The address this server listens on and, unless set apart, every address it hands out.
  const host = env.CORAVEL_HOST || "127.0.0.1";
  const dataDir = env.CORAVEL_DATA_DIR || path.join(repoRoot, "data");
  const common = {
    profile,
    host,
    port: base,
    publicUrl: (env.CORAVEL_PUBLIC_URL || `http://${host}:${base}`).replace(/\/+$/, ""),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: positiveInteger(env, "CORAVEL_DATABASE_POOL_SIZE", 25),
    seed: env.CORAVEL_SEED !== "0",
    logLevel: env.CORAVEL_LOG_LEVEL || "info",
    submissionsPerMinute: positiveInteger(env, "CORAVEL_SUBMISSIONS_PER_MINUTE", 20),
    readsPerMinute: positiveInteger(env, "CORAVEL_READS_PER_MINUTE", 600),
    failedTokensPerMinute: positiveInteger(env, "CORAVEL_FAILED_TOKENS_PER_MINUTE", 30),
    limits: {
      handlerTimeoutMs: positiveInteger(env, "CORAVEL_HANDLER_TIMEOUT_MS", 10_000),
      requestTimeoutMs: positiveInteger(env, "CORAVEL_REQUEST_TIMEOUT_MS", 10_000),
      headersTimeoutMs: positiveInteger(env, "CORAVEL_HEADERS_TIMEOUT_MS", 5_000),
      keepAliveTimeoutMs: positiveInteger(env, "CORAVEL_KEEP_ALIVE_TIMEOUT_MS", 5_000),
      maxConnections: positiveInteger(env, "CORAVEL_MAX_CONNECTIONS", 2_000),
      maxConnectionsPerAddress: positiveInteger(env, "CORAVEL_MAX_CONNECTIONS_PER_ADDRESS", 200),
      databaseConnectTimeoutMs: positiveInteger(env, "CORAVEL_DATABASE_CONNECT_TIMEOUT_MS", 3_000),
      databaseStatementTimeoutMs: positiveInteger(env, "CORAVEL_DATABASE_STATEMENT_TIMEOUT_MS", 5_000),
      opsLongStatementTimeoutMs: positiveInteger(env, "CORAVEL_OPS_LONG_STATEMENT_TIMEOUT_MS", 30 * 60_000),
      sqliteBusyTimeoutMs: positiveInteger(env, "CORAVEL_SQLITE_BUSY_TIMEOUT_MS", 5_000),
    },
    logFile: logFileOf(env),
    logMaxBytes: positiveInteger(env, "CORAVEL_LOG_MAX_BYTES", 20 * 1024 * 1024),
    serverProcesses: positiveInteger(env, "CORAVEL_SERVER_PROCESSES", 1),
  };
  // Rate limits are counted in PostgreSQL; a SQLite file has its writer in one process.
  if (common.serverProcesses > 1 && !common.databaseUrl)
    throw new Error("CORAVEL_SERVER_PROCESSES above 1 needs DATABASE_URL (PostgreSQL)");
  const uploadExpiresSeconds = positiveInteger(env, "CORAVEL_AVATAR_URL_SECONDS", 300);
  const maxUploadBytes = positiveInteger(env, "CORAVEL_AVATAR_MAX_BYTES", 5 * 1024 * 1024);

  if (profile === "local") {
    // The local user pool's signing key ships inside its npm package: trusting its
    // issuer is only ever right on a developer's machine.
    const issuer = env.CORAVEL_TOKEN_ISSUER || `http://${host}:${base + 1}/${LOCAL_USER_POOL_ID}`;
    return {
      ...common,
      push: pushSettingsOf(env, { host, base }),
      token: {
        issuer,
        audience: env.CORAVEL_CLIENT_ID || LOCAL_APP_CLIENT_ID,
        jwksUrl: env.CORAVEL_JWKS_URL || `${issuer}/.well-known/jwks.json`,
      },
      storage: {
        bucket: env.CORAVEL_S3_BUCKET || "coravel-avatars-local",
        region: env.CORAVEL_S3_REGION || "us-east-1",
        endpoint: env.CORAVEL_S3_ENDPOINT || `http://${host}:${base + 2}`,
        forcePathStyle: true,
        credentials: {
          accessKeyId: env.CORAVEL_S3_ACCESS_KEY_ID || "S3RVER",
          secretAccessKey: env.CORAVEL_S3_SECRET_ACCESS_KEY || "S3RVER",
        },
        uploadExpiresSeconds,
        downloadExpiresSeconds: uploadExpiresSeconds,
        maxUploadBytes,
      },
      userPool: {
        poolId: env.CORAVEL_USER_POOL_ID || LOCAL_USER_POOL_ID,
        region: env.CORAVEL_USER_POOL_REGION || "us-east-1",
        endpoint: env.CORAVEL_USER_POOL_ENDPOINT || `http://${host}:${base + 1}`,
        credentials: localPoolCredentials(env, dataDir),
      },
      corsOrigins: [`http://${host}:${base + 4}`, `http://localhost:${base + 4}`, ...list(env.CORAVEL_CORS_ORIGINS)],
      allowLoopbackOrigins: true,
    };
  }

  const issuer = required(env, "CORAVEL_TOKEN_ISSUER", profile);
  return {
    ...common,
    push: pushSettingsOf(env, null),
    token: {
      issuer,
      audience: required(env, "CORAVEL_CLIENT_ID", profile),
      jwksUrl: required(env, "CORAVEL_JWKS_URL", profile),
    },
    storage: {
      bucket: required(env, "CORAVEL_S3_BUCKET", profile),
      region: required(env, "CORAVEL_S3_REGION", profile),
      endpoint: env.CORAVEL_S3_ENDPOINT || undefined,
      forcePathStyle: env.CORAVEL_S3_PATH_STYLE === "1",
      uploadExpiresSeconds,
      downloadExpiresSeconds: uploadExpiresSeconds,
      maxUploadBytes,
    },
    userPool: userPoolOf(env, issuer),
    corsOrigins: list(required(env, "CORAVEL_CORS_ORIGINS", profile)),
    allowLoopbackOrigins: false,
  };
}
