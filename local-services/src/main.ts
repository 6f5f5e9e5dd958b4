/*
 * Runs the local services as a process of their own: starts them, prints their addresses, and
 * stays up until a signal closes them.
 */
import { loadConfig } from "./config.ts";
import { startLocalServices } from "./index.ts";

const config = loadConfig();
const services = await startLocalServices(config);
console.log(`user pool on ${services.userPoolUrl} (issuer ${services.issuer})`);
console.log(`object store on ${services.objectStoreUrl}`);
console.log(`postal codes on ${services.postalCodeUrl}`);
console.log(`push service on ${services.pushUrl}`);
console.log("local services ready");

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, async () => {
    // A second Ctrl+C during the shutdown is ignored, so close runs once.
    if (stopping) return;
    stopping = true;
    await services.close();
    process.exit(0);
  });
}
