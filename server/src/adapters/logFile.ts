// The server's log file, written by pino-roll: a line is handed to the file
// without waiting for the disk, and past `maxBytes` a new numbered file starts
// ("server.log" → "server.1.log", "server.2.log", …), the one before it kept.
import fs from "node:fs";
import path from "node:path";
import pinoRoll, { type RollingFile } from "pino-roll";

export type LogFile = RollingFile;

export async function openLogFile(file: string, maxBytes: number): Promise<LogFile> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  keepNewest(file);
  return pinoRoll({ file, size: `${maxBytes}b`, limit: { count: 1 }, mkdir: true });
}

/** Writes what is waiting and closes the file. */
export function closeLogFile(log: LogFile): Promise<void> {
  return new Promise((resolve) => {
    log.once("close", () => resolve());
    log.end();
  });
}

/**
 * pino-roll removes only the files of its own run: of those an earlier run left,
 * the newest stays (it is continued) and the others go, so a restart leaves no
 * more than one file and its older copy.
 */
function keepNewest(file: string): void {
  const { dir, name, ext } = path.parse(file);
  const [head, tail] = [`${name}.`, ext || ".log"];
  const numbered = fs
    .readdirSync(dir)
    .flatMap((entry) => {
      if (!entry.startsWith(head) || !entry.endsWith(tail)) return [];
      const number = entry.slice(head.length, entry.length - tail.length);
      return /^\d+$/.test(number) ? [{ entry, number: Number(number) }] : [];
    })
    .sort((a, b) => b.number - a.number);
  for (const { entry } of numbered.slice(1)) fs.rmSync(path.join(dir, entry), { force: true });
}
