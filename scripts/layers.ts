// `npm test -- layers`: no import back up a layer, no circle, in the client and the server;
// the client's features import one another one way only.
import path from "node:path";
import { checkLayers, clientLayering, serverLayering } from "./lib/layers";

const root = path.resolve(import.meta.dirname, "..");
const report = await checkLayers(root, ["client/src", "server/src"], [clientLayering, serverLayering]);
for (const b of report.backImports) console.error(`back import (${b.fromLayer} -> ${b.toLayer}): ${b.from} -> ${b.to}`);
for (const c of report.circles) console.error(`circle: ${c.join(" -> ")} -> ${c[0]}`);
for (const c of report.folderCircles) console.error(`folders importing each other: ${c.join(", ")}`);
if (report.backImports.length + report.circles.length + report.folderCircles.length > 0) process.exit(1);
console.log("layers: every import runs down, no circle");
