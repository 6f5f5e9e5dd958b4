import type { Dispatch } from "@reduxjs/toolkit";
import { logFailure } from "../../account/log";
import { type AttributeMap, identity, storedSignIn } from "../../api/identity";

type Thunk = (dispatch: Dispatch) => unknown;

/**
 * Asks the identity service for the current user, then runs the load with
 * the user's attribute map; without a user nothing is requested.
 */
export const withCurrentUser = (load: (user: AttributeMap) => Thunk) => async (dispatch: Dispatch) => {
  let attributes: AttributeMap;
  try {
    attributes = (await identity.currentUser()).attributes;
  } catch (error) {
    // Offline the attributes cannot be asked for: the stored sign-in's own serve.
    const stored = await Promise.resolve()
      .then(storedSignIn)
      .catch(() => null);
    if (stored?.kind !== "user") {
      logFailure("Usuário atual indisponível", error);
      return;
    }
    attributes = stored.user.attributes;
  }
  await dispatch(load(attributes) as never);
};
