export { ports, testPortBase } from "../../scripts/lib/ports";
export { type App, useApp } from "./app";
export { launch, openPage, screenshot } from "./browser";
export { artifactsDir, root } from "./paths";
export { type Stack, startStack } from "./stack";
export { animationsDone, atRest, settledShot } from "./wait";
export { buildWeb, serveWeb } from "./web";
