export { type App, useApp } from "./app";
export { launch, openPage, screenshot } from "./browser";
export { artifactsDir, root } from "./paths";
export { ports, testPortBase } from "./ports";
export { type Stack, startStack } from "./stack";
export { buildWeb, serveWeb } from "./web";
