/*
 * Starts the local services and then the server as child processes, waiting for each over HTTP,
 * and returns their URLs with a stop function. Both processes get the same environment and one
 * temporary data folder, which stopping deletes.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ports } from "../../scripts/lib/ports";
import { type Service, startNode, waitForHttp } from "../../scripts/lib/process";
import { root } from "./paths";

export type Stack = {
  base: number;
  dataDir: string;
  urls: { api: string; server: string; userPool: string; objectStore: string; postalCodes: string; push: string };
  services: Service[];
  /** Runs an operator command of the server against this stack's database. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
};

/**
 * Starts the local services and the back end (migrated and seeded) on a fresh
 * data folder, so every test file begins from the same seed.
 */
export async function startStack(base: number, options: { env?: NodeJS.ProcessEnv } = {}): Promise<Stack> {
  const p = ports(base);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `coravel-e2e-${base}-`));
  // Caller values win over these defaults, but the URLs and the cleanup below still follow `base`
  // and `dataDir`.
  const env = { CORAVEL_PORT_BASE: String(base), CORAVEL_DATA_DIR: dataDir, CORAVEL_PROFILE: "local", ...options.env };
  const logDir = path.join(dataDir, "logs");
  const services: Service[] = [];
  const stop = async () => {
    // Last started, first stopped: the server ends before the local services, and the folder is
    // removed after both.
    for (const s of services.reverse()) await s.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const local = startNode("local-services", path.join(root, "local-services/src/main.ts"), env, logDir);
    // Registered before the wait, so a process that never becomes healthy is still stopped by the
    // catch.
    services.push(local);
    // The server starts only once this one port of the local services answers.
    await waitForHttp(`http://127.0.0.1:${p.postalCodes}/health`, 60_000, local);
    const server = startNode("server", path.join(root, "server/src/main.ts"), env, logDir);
    services.push(server);
    await waitForHttp(`http://127.0.0.1:${p.server}/health`, 60_000, server);
  } catch (e) {
    await stop();
    throw e;
  }
  const serverUrl = `http://127.0.0.1:${p.server}`;
  return {
    base,
    dataDir,
    env,
    services,
    urls: {
      server: serverUrl,
      api: `${serverUrl}/api/`,
      userPool: `http://127.0.0.1:${p.userPool}`,
      objectStore: `http://127.0.0.1:${p.objectStore}`,
      postalCodes: `http://127.0.0.1:${p.postalCodes}`,
      push: `http://127.0.0.1:${p.push}`,
    },
    stop,
  };
}
