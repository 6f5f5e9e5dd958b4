import { type AttributeMap, identity } from "../../api/identity";
import type { AppThunk } from "../../store/thunk";
import { logFailure } from "../log";
import { updateUser } from "../userSlice";

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** A changed e-mail waiting for its code: the address it went to and the one still in use. */
export type PendingEmail = { email: string; activeEmail: string; destination?: string };

/**
 * Saves the held profile values for the current user; without one nothing is
 * sent. Gives the e-mail change that waits for its code, if there is one.
 */
export const salvarPerfil =
  (values: AttributeMap): AppThunk<Promise<PendingEmail | null>> =>
  async (dispatch) => {
    let handle: Awaited<ReturnType<typeof identity.currentUser>>;
    try {
      handle = await identity.currentUser();
    } catch (error) {
      logFailure("Usuário atual indisponível", error);
      return null;
    }
    const outcome = await dispatch(
      updateUser(
        handle,
        text(values.name),
        text(values.email),
        text(values["custom:telefone"]),
        text(values["custom:cpf"]),
      ),
    );
    if (!outcome?.emailPending) return null;
    const pending: PendingEmail = {
      email: text(values.email),
      activeEmail: text(handle.attributes.email),
      destination: outcome.destination,
    };
    return pending;
  };
