import { startServer } from "./app.ts";
import { loadSettings } from "./config.ts";

const settings = loadSettings();
const server = await startServer({ settings });
server.app.log.info(`server listening on ${server.url}`);
console.log(`server listening on ${server.url}`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  });
}
