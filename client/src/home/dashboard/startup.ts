import { getAddress } from "../../account/addressSlice";
import { getAvatar, loadAvatar } from "../../account/avatar";
import { logFailure } from "../../account/log";
import { loginUser, setUser, userSession } from "../../account/userSlice";
import { withCurrentUser } from "../../account/withUser";
import { unchecked } from "../../api/answers";
import type { AttributeMap } from "../../api/identity";
import { lastAnswer } from "../../platform/lastAnswers";
import type { RootState } from "../../store";
import type { AppThunk } from "../../store/thunk";

/**
 * The dashboard's start-up load (`setUserData`). Only the cache check is
 * awaited; the record, the picture and the address then load side by side
 * and each answer fills its own slice.
 */
export const setUserData = (): AppThunk<Promise<void>> => (dispatch) => {
  // Taken before the first wait: a sign-out during any of them ends the load,
  // so nothing of this user lands in the slice after "CLEAR_USER".
  const startedIn = userSession();
  return dispatch(withCurrentUser((attributes) => loadUser(attributes, startedIn)));
};

const loadUser =
  (attributes: AttributeMap, startedIn: number): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const sub = String(attributes.sub ?? "");
    const [cached, kept] = await Promise.all([
      getAvatar(sub).catch((error: unknown) => {
        logFailure("Cache da foto de perfil indisponível", error);
        return null;
      }),
      sub ? lastAnswer(sub, "SET_USER") : null,
    ]);
    if (startedIn !== userSession()) return;
    // The figures kept from the last visit show at once while the fresh ones
    // come; they are not marked as old unless the fresh ones cannot come.
    if (kept && Object.keys((getState() as RootState).userReducer.api).length === 0)
      dispatch(setUser({ data: unchecked(kept.data) }, attributes));
    dispatch(loginUser(attributes, startedIn));
    dispatch(loadAvatar(sub, cached, startedIn));
    dispatch(getAddress(attributes));
  };

// The session whose load was started ahead of the dashboard (by the gate, as
// it lets the user in); the dashboard then leaves it be.
let startedEarly: number | null = null;

/** The start-up load, begun before the dashboard exists. */
export const setUserDataEarly = (): AppThunk<Promise<void>> => (dispatch) => {
  startedEarly = userSession();
  return dispatch(setUserData());
};

/** The dashboard's own start: the load, unless it was already started for this session. */
export const setUserDataOnce = (): AppThunk<Promise<void> | undefined> => (dispatch) => {
  if (startedEarly !== null && startedEarly === userSession()) {
    startedEarly = null;
    return;
  }
  startedEarly = null;
  return dispatch(setUserData());
};

/** The header's own refresh before the scoreboard opens: the record again. */
export const refreshRecord = (): AppThunk<Promise<void>> => withCurrentUser((attributes) => loginUser(attributes));
