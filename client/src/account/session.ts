import type { Dispatch } from "@reduxjs/toolkit";
import { type AttributeMap, identity } from "../api/identity";
import { turnOff } from "../notices/notices";
import { forgetAnswers } from "../platform/lastAnswers";
import { closePanel } from "../store/dashboard";
import { logFailure } from "./log";
import { clearUser } from "./userSlice";

/**
 * Sign-out from the menu: the scoreboard closes and the user slice empties
 * before the identity service is asked, so the next user starts clean. The
 * gate reacts to the sign-out event; nothing here waits or navigates. The
 * answer settles the returned promise, so the menu can show the wait.
 */
export const deslogar = () => async (dispatch: Dispatch, getState?: () => { userReducer: { user: AttributeMap } }) => {
  const user = getState?.().userReducer.user ?? {};
  // The last answers kept on the device are the resident's: they go with the sign-out.
  if (typeof user.sub === "string" && user.sub !== "") void forgetAnswers(user.sub);
  dispatch(closePanel());
  dispatch(clearUser());
  // The phone leaves the resident's notices while the sign-in still opens the call.
  await turnOff(user).catch((error: unknown) => logFailure("Falha ao tirar o aparelho dos avisos", error));
  return identity.signOut().catch((error: unknown) => logFailure("Falha ao sair", error));
};
