import path from "node:path";
import { AVATAR_BUCKET, type LocalServicesConfig, loadConfig } from "./config.ts";
import { demoPortrait } from "./demoPicture.ts";
import { startObjectStore } from "./objectStore.ts";
import { startPostalCodes } from "./postalCodes.ts";
import { startPushService } from "./pushService.ts";
import { DEMO_PASSWORD, DEMO_RESIDENTS } from "./residents.ts";
import { startUserPool } from "./userPool.ts";
import { type AdminCredentials, adminCredentials } from "./userPoolGuard.ts";

export { APP_CLIENT_ID, AVATAR_BUCKET, isLoopbackOrigin, loadConfig, USER_POOL_ID } from "./config.ts";
export { type Failure as PushFailure, isPushToken, type Received as PushReceived } from "./pushService.ts";
export { DEMO_PASSWORD, DEMO_RESIDENTS } from "./residents.ts";
export { type AdminCredentials, signAdminRequest } from "./userPoolGuard.ts";

export type LocalServices = {
  userPoolUrl: string;
  issuer: string;
  jwksUrl: string;
  objectStoreUrl: string;
  postalCodeUrl: string;
  pushUrl: string;
  lastCode(email: string): string | undefined;
  /** What admin operations on the user pool must be signed with. */
  userPoolAdmin: AdminCredentials;
  close(): Promise<void>;
};

/** The user pool's admin credential for this configuration (the operator commands' way in). */
export function userPoolAdminCredentials(config: LocalServicesConfig = loadConfig()): AdminCredentials {
  // The folder must stay the one startLocalServices gives the pool as its dataDir: with no secret
  // configured, the credential belongs to that folder, and another path would give a command a
  // different one.
  return adminCredentials(path.join(config.dataDir, "user-pool"), config.userPoolAdmin);
}

/** Whether the user pool and the object store answer. */
export async function probeServices(userPoolUrl: string, objectStoreUrl: string): Promise<Record<string, boolean>> {
  // Both probes run at once, so a dead pair costs about two seconds, not four.
  const [userPool, objectStore] = await Promise.all([isUp(`${userPoolUrl}/health`), isUp(`${objectStoreUrl}/`)]);
  return { userPool, objectStore };
}

async function isUp(url: string): Promise<boolean> {
  try {
    // The timeout covers reading the body too, so a service that stalls halfway counts as down.
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    // Reading the body to its end lets fetch release the connection.
    await res.arrayBuffer();
    // A refusal still proves that something is listening: 403 counts as up, 503 as down.
    return res.status < 500;
  } catch {
    return false;
  }
}

export async function startLocalServices(
  config: LocalServicesConfig = loadConfig(),
  log: (line: string) => void = (line) => console.log(line),
): Promise<LocalServices> {
  const started: { close(): Promise<void> }[] = [];
  const userPoolAdmin = userPoolAdminCredentials(config);
  try {
    const userPool = await startUserPool({
      adminCredentials: userPoolAdmin,
      signInAttempts: config.signInAttempts,
      failuresPerMinute: config.signInFailuresPerMinute,
      host: config.host,
      port: config.userPoolPort,
      dataDir: path.join(config.dataDir, "user-pool"),
      fixedCode: config.fixedCode,
      forgotPasswordLimit: config.forgotPasswordLimit,
      forgotPasswordWindowMs: config.forgotPasswordWindowMs,
      residents: config.seed ? DEMO_RESIDENTS : undefined,
      residentPassword: DEMO_PASSWORD,
      log,
    });
    started.push(userPool);
    const objectStore = await startObjectStore({
      host: config.host,
      port: config.objectStorePort,
      directory: path.join(config.dataDir, "object-store"),
      bucket: AVATAR_BUCKET,
      allowedOrigins: [config.webOrigin, config.webOrigin.replace("127.0.0.1", "localhost")],
      credentials: { accessKeyId: config.s3AccessKeyId, secretAccessKey: config.s3SecretAccessKey },
      region: config.s3Region,
    });
    started.push(objectStore);
    // Maria's demo account shows a profile picture, as a resident who set one.
    const maria = DEMO_RESIDENTS.find((r) => r.email === "maria@coravel.example");
    // seedObject leaves an existing object alone, so a picture stored under this key survives a
    // restart.
    if (config.seed && maria) await objectStore.seedObject(`avatars/${maria.sub}.png`, demoPortrait(), "image/png");
    const postalCodes = await startPostalCodes({
      host: config.host,
      port: config.postalCodePort,
      // Probed on each call, not once at start. It needs both addresses, which is why the pool and
      // the store start first.
      health: () => probeServices(userPool.url, objectStore.url),
    });
    started.push(postalCodes);
    const push = await startPushService({ host: config.host, port: config.pushPort });
    started.push(push);
    return {
      userPoolUrl: userPool.url,
      issuer: userPool.issuer,
      jwksUrl: userPool.jwksUrl,
      objectStoreUrl: objectStore.url,
      postalCodeUrl: postalCodes.url,
      pushUrl: push.url,
      lastCode: userPool.lastCode,
      userPoolAdmin,
      close: async () => {
        // Last started, first stopped, so the postal codes go before the services their health
        // check asks. A close that fails is ignored so that the rest still get theirs.
        for (const s of started.reverse()) await s.close().catch(() => {});
      },
    };
  } catch (error) {
    // If the postal codes fail to start, the list holds the pool and the store: the store closes,
    // then the pool, and the caller gets the original error.
    for (const s of started.reverse()) await s.close().catch(() => {});
    throw error;
  }
}
