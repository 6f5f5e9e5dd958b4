/*
 * Resolves the harness's shared folders from this module's own location, whatever the working
 * directory.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const clientDir = path.join(root, "client");
export const artifactsDir = path.join(root, "e2e", "artifacts");
export const buildRoot = path.join(root, "e2e", ".build");
