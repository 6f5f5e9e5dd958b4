import type { Dispatch } from "@reduxjs/toolkit";
import { getAddress } from "../../account/addressSlice";
import { getAvatar, loadAvatar } from "../../account/avatar";
import { logFailure } from "../../account/log";
import { loginUser, userSession } from "../../account/userSlice";
import { currentAttributes } from "../../account/withUser";
import { identity } from "../../api/identity";

/**
 * The dashboard's start-up load (`setUserData`). Only the cache check is
 * awaited; the record, the picture and the address then load side by side
 * and each answer fills its own slice.
 */
export const setUserData = () => async (dispatch: Dispatch) => {
  // Taken before the first wait: a sign-out during any of them ends the load,
  // so nothing of this user lands in the slice after "CLEAR_USER".
  const startedIn = userSession();
  const attributes = await currentAttributes();
  if (!attributes) return;
  const sub = String(attributes.sub ?? "");
  const cached = await getAvatar(sub).catch((error: unknown) => {
    logFailure("Cache da foto de perfil indisponível", error);
    return null;
  });
  if (startedIn !== userSession()) return;
  dispatch(loginUser(attributes, startedIn) as never);
  dispatch(loadAvatar(sub, cached, startedIn) as never);
  dispatch(getAddress(attributes) as never);
};

// The session whose load was started ahead of the dashboard (by the gate, as
// it lets the user in); the dashboard then leaves it be.
let startedEarly: number | null = null;

/** The start-up load, begun before the dashboard exists. */
export const setUserDataEarly = () => (dispatch: Dispatch) => {
  startedEarly = userSession();
  return dispatch(setUserData() as never);
};

/** The dashboard's own start: the load, unless it was already started for this session. */
export const setUserDataOnce = () => (dispatch: Dispatch) => {
  if (startedEarly !== null && startedEarly === userSession()) {
    startedEarly = null;
    return;
  }
  startedEarly = null;
  return dispatch(setUserData() as never);
};

/** The header's own refresh before the scoreboard opens: the record again. */
export const refreshRecord = () => async (dispatch: Dispatch) => {
  try {
    const { attributes } = await identity.currentUser();
    dispatch(loginUser(attributes) as never);
  } catch (error) {
    logFailure("Usuário atual indisponível", error);
  }
};
