// Everything the gate needs from the signed-in part of the app, in one module:
// on the web it is one file, fetched while the login is idle.
import { clearUser } from "../account/userSlice";
import { setUserDataEarly } from "../home/dashboard/startup";
import { store } from "../store";
import { closePanel } from "../store/dashboard";

export { SignedInContent } from "./navigation";

/**
 * Starts the dashboard's load the moment the gate lets a user in, while the
 * signed-in screens are still being drawn; the dashboard then does not start
 * it a second time.
 */
export function startSignedIn(): void {
  store.dispatch(setUserDataEarly());
}

/** Empties what the signed-in screens showed of a user whose sign-in the service ended. */
export function endSignedIn(): void {
  store.dispatch(closePanel());
  store.dispatch(clearUser());
}
