import net from "node:net";

/** A base port with the five ports after it free on loopback, for one stand-in stack. */
export async function freeBase(): Promise<number> {
  for (;;) {
    // Below Linux's ephemeral range (32768 and up), where outgoing connections
    // would take a port between this look and the stand-ins' listen.
    const candidate = 20000 + Math.floor(Math.random() * 11990);
    let ok = true;
    for (let p = candidate; p < candidate + 6 && ok; p++) {
      ok = await new Promise<boolean>((resolve) => {
        const s = net.createServer();
        s.once("error", () => resolve(false));
        s.listen(p, "127.0.0.1", () => s.close(() => resolve(true)));
      });
    }
    if (ok) return candidate;
  }
}
