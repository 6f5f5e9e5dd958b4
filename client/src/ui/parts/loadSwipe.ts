// Phones have the whole app in one bundle; the web build fetches it (loadSwipe.web.ts).
import { bundledPart } from "./partLoader";
import * as swipe from "./swipe";

export type Swipe = typeof swipe;

export const swipePart = bundledPart(swipe);
