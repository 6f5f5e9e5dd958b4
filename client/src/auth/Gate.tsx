import { SignedInContent } from "../app/navigation";

// Root screen. Until sign-in exists it lets everyone in.
export function Gate() {
  return <SignedInContent />;
}
