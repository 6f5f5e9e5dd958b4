// The back end's calls: bodies and answers, one definition for the server and the app.
export * from "./account.js";
export * from "./answers.js";
export * from "./bodies.js";
export * from "./calls.js";
export * from "./devices.js";
export * from "./materials.js";
export * from "./refusals.js";
export { Envelope } from "./shapes.js";
