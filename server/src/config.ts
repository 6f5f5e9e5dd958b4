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
};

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
  corsOrigins: string[];
  /** In the local profile any loopback origin may call (Expo's dev server, test browsers). */
  allowLoopbackOrigins: boolean;
  logLevel: string;
  /** Collection submissions per resident per minute; load tests raise it. */
  submissionsPerMinute: number;
  /** Server processes sharing the port (PostgreSQL only beyond one). */
  serverProcesses: number;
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

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive integer`);
  return value;
}

function list(raw: string | undefined): string[] {
  return (raw ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const profile = env.CORAVEL_PROFILE || "local";
  const base = portBase(env);
  const host = "127.0.0.1";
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
    serverProcesses: positiveInteger(env, "CORAVEL_SERVER_PROCESSES", 1),
  };
  // Rate limits are counted in PostgreSQL; a SQLite file has its writer in one process.
  if (common.serverProcesses > 1 && !common.databaseUrl)
    throw new Error("CORAVEL_SERVER_PROCESSES above 1 needs DATABASE_URL (PostgreSQL)");
  const uploadExpiresSeconds = positiveInteger(env, "CORAVEL_AVATAR_URL_SECONDS", 300);

  if (profile === "local") {
    // The local user pool's signing key ships inside its npm package: trusting its
    // issuer is only ever right on a developer's machine.
    const issuer = env.CORAVEL_TOKEN_ISSUER || `http://${host}:${base + 1}/${LOCAL_USER_POOL_ID}`;
    return {
      ...common,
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
      },
      corsOrigins: [`http://${host}:${base + 4}`, `http://localhost:${base + 4}`, ...list(env.CORAVEL_CORS_ORIGINS)],
      allowLoopbackOrigins: true,
    };
  }

  const issuer = required(env, "CORAVEL_TOKEN_ISSUER", profile);
  return {
    ...common,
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
    },
    corsOrigins: list(required(env, "CORAVEL_CORS_ORIGINS", profile)),
    allowLoopbackOrigins: false,
  };
}
