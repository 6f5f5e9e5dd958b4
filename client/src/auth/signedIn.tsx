// Phones load the whole app at once; the web build splits it (signedIn.web.tsx).
export { SignedInContent } from "../app/navigation";
