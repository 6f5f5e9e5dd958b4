import type { Dispatch } from "@reduxjs/toolkit";
import { type AttributeMap, identity } from "../../api/identity";
import { logFailure } from "../log";
import { updateUser } from "../userSlice";

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** Saves the held profile values for the current user; without one nothing is sent. */
export const salvarPerfil = (values: AttributeMap) => async (dispatch: Dispatch) => {
  let handle: Awaited<ReturnType<typeof identity.currentUser>>;
  try {
    handle = await identity.currentUser();
  } catch (error) {
    logFailure("Usuário atual indisponível", error);
    return;
  }
  await dispatch(
    updateUser(
      handle,
      text(values.name),
      text(values.email),
      text(values["custom:telefone"]),
      text(values["custom:cpf"]),
    ) as never,
  );
};
