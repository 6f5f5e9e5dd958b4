import { type AttributeMap, identity, storedSignIn } from "../api/identity";
import type { AppThunk } from "../store/thunk";
import { logFailure } from "./log";

/**
 * The current user's attribute map: from the identity service, or offline from
 * the stored sign-in's own; null (logged) without a user.
 */
export async function currentAttributes(): Promise<AttributeMap | null> {
  try {
    return (await identity.currentUser()).attributes;
  } catch (error) {
    const stored = await Promise.resolve()
      .then(storedSignIn)
      .catch(() => null);
    if (stored?.kind === "user") return stored.user.attributes;
    logFailure("Usuário atual indisponível", error);
    return null;
  }
}

/**
 * Asks for the current user, then runs the load with the user's attribute
 * map; without a user nothing is requested.
 */
export const withCurrentUser =
  (load: (user: AttributeMap) => AppThunk<unknown>): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const attributes = await currentAttributes();
    if (attributes) await dispatch(load(attributes));
  };
