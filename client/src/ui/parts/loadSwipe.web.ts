/*
 * Fetches the swipe module by dynamic import, at the first load().
 */
import { partLoader } from "./partLoader";

export type Swipe = typeof import("./swipe");

export const swipePart = partLoader<Swipe>(() => import("./swipe"));
