import type { Dispatch } from "@reduxjs/toolkit";
import { logFailure } from "../../account/log";
import { type AttributeMap, identity } from "../../api/identity";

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
    logFailure("Usuário atual indisponível", error);
    return;
  }
  await dispatch(load(attributes) as never);
};
