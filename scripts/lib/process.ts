/*
 * Starts Node programs as child processes and waits for them to answer over HTTP. The handle from
 * startNode carries the child and its log path, which waitForHttp uses to give up early, quoting
 * the end of the log, when the service exits with a code. Stopping through the handle signals the
 * child's whole process group.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

export type Service = { name: string; child: ChildProcess; logFile: string; stop(): Promise<void> };

/** Starts `node --import tsx <entry>` in its own process group, logging to a file. */
export function startNode(name: string, entry: string, env: NodeJS.ProcessEnv, logDir: string): Service {
  fs.mkdirSync(logDir, { recursive: true });
  const logFile = path.join(logDir, `${name}.log`);
  const out = fs.openSync(logFile, "w");
  // A detached child leads its own group, so its pid doubles as the group id that stop negates for
  // process.kill. Ctrl-C in the terminal therefore does not reach it directly.
  const child = spawn(process.execPath, ["--import", "tsx", entry], {
    env: { ...process.env, ...env },
    stdio: ["ignore", out, out],
    detached: true,
  });
  fs.closeSync(out);
  let exited = false;
  child.once("exit", () => {
    exited = true;
  });
  return {
    name,
    child,
    logFile,
    stop: () =>
      new Promise<void>((resolve) => {
        if (exited || child.pid === undefined) return resolve();
        child.once("exit", () => resolve());
        try {
          process.kill(-child.pid, "SIGTERM");
        } catch {
          return resolve();
        }
        // A group still running 5 seconds after SIGTERM gets SIGKILL. The timer is unreferenced so
        // that it alone cannot keep this process alive.
        setTimeout(() => {
          if (!exited && child.pid) {
            try {
              process.kill(-child.pid, "SIGKILL");
            } catch {}
          }
        }, 5000).unref();
      }),
  };
}

export async function waitForHttp(url: string, timeoutMs: number, service?: Service): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = "";
  while (Date.now() < deadline) {
    if (service && service.child.exitCode !== null) {
      throw new Error(`${service.name} exited (${service.child.exitCode}); log: ${tail(service.logFile)}`);
    }
    try {
      const res = await fetch(url);
      if (res.ok) return;
      last = `status ${res.status}`;
    } catch (e) {
      last = String(e);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(
    `${url} not ready after ${timeoutMs} ms (${last})${service ? `; log: ${tail(service.logFile)}` : ""}`,
  );
}

export function tail(file: string, lines = 30): string {
  try {
    return fs.readFileSync(file, "utf8").split("\n").slice(-lines).join("\n");
  } catch {
    return "(no log)";
  }
}
