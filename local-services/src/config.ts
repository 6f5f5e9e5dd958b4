import path from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export const USER_POOL_ID = "us-east-1_Coravel20";
export const APP_CLIENT_ID = "coravel20localclient00001";
export const AVATAR_BUCKET = "coravel-avatars-local";

export type LocalServicesConfig = {
  host: string;
  portBase: number;
  userPoolPort: number;
  objectStorePort: number;
  postalCodePort: number;
  /** The push service's stand-in (base+5, after the app's own port). */
  pushPort: number;
  webOrigin: string;
  dataDir: string;
  /** Confirmation and reset code handed out instead of a random one; null means random. */
  fixedCode: string | null;
  forgotPasswordLimit: number;
  forgotPasswordWindowMs: number;
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  s3Region: string;
  /** The user pool's admin credential; without a secret, one is made for the data folder. */
  userPoolAdmin: { accessKeyId: string; secretAccessKey?: string };
  /** Wrong passwords or codes in a row before an account is locked. */
  signInAttempts: number;
  /** Failed sign-ins and codes per client address per minute. */
  signInFailuresPerMinute: number;
  seed: boolean;
};

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a non-negative integer`);
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): LocalServicesConfig {
  const portBase = intSetting(env, "CORAVEL_PORT_BASE", 4780);
  const dataRoot = env.CORAVEL_DATA_DIR || path.join(repoRoot, "data");
  const fixed = env.CORAVEL_FIXED_CODE;
  // Phones on the local network reach the stand-ins at CORAVEL_HOST.
  const host = env.CORAVEL_HOST || "127.0.0.1";
  return {
    host,
    portBase,
    userPoolPort: portBase + 1,
    objectStorePort: portBase + 2,
    postalCodePort: portBase + 3,
    pushPort: portBase + 5,
    webOrigin: `http://${host}:${portBase + 4}`,
    dataDir: path.join(dataRoot, "local-services"),
    fixedCode: fixed === undefined ? "123456" : fixed === "" ? null : fixed,
    forgotPasswordLimit: intSetting(env, "CORAVEL_FORGOT_LIMIT", 5),
    forgotPasswordWindowMs: intSetting(env, "CORAVEL_FORGOT_WINDOW_SECONDS", 3600) * 1000,
    // s3rver's well-known local credentials; nothing secret, but kept as settings.
    s3AccessKeyId: env.CORAVEL_S3_ACCESS_KEY_ID || "S3RVER",
    s3SecretAccessKey: env.CORAVEL_S3_SECRET_ACCESS_KEY || "S3RVER",
    s3Region: env.CORAVEL_S3_REGION || "us-east-1",
    userPoolAdmin: {
      accessKeyId: env.CORAVEL_USER_POOL_ADMIN_KEY_ID || "coravel-local-admin",
      secretAccessKey: env.CORAVEL_USER_POOL_ADMIN_SECRET || undefined,
    },
    signInAttempts: intSetting(env, "CORAVEL_SIGN_IN_ATTEMPTS", 5),
    signInFailuresPerMinute: intSetting(env, "CORAVEL_SIGN_IN_FAILURES_PER_MINUTE", 100),
    seed: env.CORAVEL_SEED !== "0",
  };
}

/**
 * Loopback origins only, and the stack's own host when CORAVEL_HOST moves it:
 * the stand-ins serve this machine's browser (or a phone of the developer's on
 * the local network), never the internet.
 */
export function isLoopbackOrigin(origin: string, stackHost = "127.0.0.1"): boolean {
  try {
    const url = new URL(origin);
    return (
      url.protocol === "http:" &&
      (url.hostname === "127.0.0.1" || url.hostname === "localhost" || url.hostname === stackHost)
    );
  } catch {
    return false;
  }
}
