import type { Dispatch, Middleware, UnknownAction } from "@reduxjs/toolkit";
import { HttpError, type HttpResponse } from "../../api/http";
import { storedSignIn } from "../../api/identity";
import { tellIfAway } from "../../notices/pushModule";
import {
  type CartSuffix,
  condominiumCart,
  factoryCart,
  type SendBody,
  sabespCart,
  sendFailureText,
  type WaitingSubmission,
} from "../carts";
import { SUCCESS_TEXT } from "../texts";
import { type OutboxItem, type OutboxStorage, outboxStorage } from "./storage";

export type { OutboxItem };

// Collection requests the network did not carry wait here, on the device, per
// resident, until a connection comes back. Each keeps the key it was first
// sent with; one sender runs at a time and takes them oldest first.

export type OutboxNotice =
  | { kind: "sent"; cart: CartSuffix }
  | { kind: "refused"; cart: CartSuffix; message: string }
  | { kind: "address"; cart: CartSuffix };

export type OutboxState = {
  owner: string | null;
  items: OutboxItem[];
  /** Outcomes of sent requests, told one at a time, oldest first. */
  notices: OutboxNotice[];
  /** The cart whose request has just gone to the outbox, until its notice is closed. */
  justQueued: CartSuffix | null;
};

export const WAITING_TEXT = "Aguardando conexão para enviar";
/** The title of the notice of a request sent while the app was away. */
export const SENT_TITLE = "Solicitação de coleta enviada";
export const QUEUED_TEXT = `${WAITING_TEXT}. Suas sacolas ficaram guardadas neste aparelho e serão enviadas assim que houver conexão.`;
export const SIGN_OUT_WAITING_TEXT =
  "Você tem solicitações aguardando envio. Elas ficam guardadas neste aparelho e serão enviadas quando você entrar de novo. Deseja sair?";
export const STALE_QUESTION_TEXT =
  "Uma solicitação de coleta aguarda envio há mais de 24 horas. Deseja mantê-la para enviar quando houver conexão ou descartá-la?";

export const DAY = 24 * 60 * 60 * 1000;

/** The cart's action-type suffix, which names it in the outbox. */
export function suffixOf(cart: { types: { waitSendBags: string } }): CartSuffix {
  return WAIT_TYPES.get(cart.types.waitSendBags) ?? "";
}

const CARTS = { "": condominiumCart, _SABESP: sabespCart, _FABRICA: factoryCart } as const;
const WAIT_TYPES = new Map<string, CartSuffix>(
  (Object.keys(CARTS) as CartSuffix[]).map((suffix) => [CARTS[suffix].types.waitSendBags, suffix]),
);
const CODED_ADD_TYPES = new Set([condominiumCart.types.addBag, sabespCart.types.addBag]);

export const OUTBOX_TYPES = {
  opened: "OUTBOX_OPENED",
  closed: "OUTBOX_CLOSED",
  sent: "OUTBOX_SENT",
  refused: "OUTBOX_REFUSED",
  kept: "OUTBOX_KEPT",
  discarded: "OUTBOX_DISCARDED",
  noticeClosed: "OUTBOX_NOTICE_CLOSED",
} as const;

const initial: OutboxState = { owner: null, items: [], notices: [], justQueued: null };

type OutboxAction = UnknownAction & {
  owner?: string;
  items?: OutboxItem[];
  key?: string;
  notice?: OutboxNotice;
  askAt?: number;
  submission?: WaitingSubmission;
  at?: number;
};

export function outboxReducer(state: OutboxState = initial, action: UnknownAction): OutboxState {
  const a = action as OutboxAction;
  const queuedFor = WAIT_TYPES.get(action.type);
  if (queuedFor !== undefined && a.submission) {
    const at = a.at ?? 0;
    const owner = state.owner ?? String(a.submission.body.user.sub ?? "");
    const item: OutboxItem = { ...a.submission, owner, queuedAt: at, askAt: at + DAY };
    return { ...state, items: [...state.items, item], justQueued: queuedFor };
  }
  switch (action.type) {
    case OUTBOX_TYPES.opened: {
      const owner = a.owner ?? null;
      const stored = a.items ?? [];
      // Requests queued before the stored ones were read belong to the same resident.
      const early = state.items.filter((i) => i.owner === owner && !stored.some((s) => s.key === i.key));
      return { ...initial, owner, items: [...stored, ...early].sort((x, y) => x.queuedAt - y.queuedAt) };
    }
    case OUTBOX_TYPES.closed:
      return initial;
    case OUTBOX_TYPES.sent:
    case OUTBOX_TYPES.refused:
      return {
        ...state,
        items: state.items.filter((i) => i.key !== a.key),
        notices: a.notice ? [...state.notices, a.notice] : state.notices,
      };
    case OUTBOX_TYPES.discarded:
      return { ...state, items: state.items.filter((i) => i.key !== a.key) };
    case OUTBOX_TYPES.kept:
      return { ...state, items: state.items.map((i) => (i.key === a.key ? { ...i, askAt: a.askAt ?? i.askAt } : i)) };
    case OUTBOX_TYPES.noticeClosed:
      return a.notice ? { ...state, notices: state.notices.slice(1) } : { ...state, justQueued: null };
    default:
      return state;
  }
}

/** Every stored code of a coded body, with the material it is under. */
function codesOf(body: SendBody): string[] {
  return Object.values(body.sacolas ?? {}).flat();
}

/** True when the answer leaves the request waiting: no answer, a server fault, a sign-in the server could not check. */
export function keepsWaiting(failure: unknown): boolean {
  if (!(failure instanceof HttpError)) return false;
  const status = failure.response?.status;
  if (status === undefined) return failure.code === "network" || failure.code === "timeout";
  return status >= 500 || status === 401;
}

type State = { outbox: OutboxState };

export type OutboxDeps = {
  storage: OutboxStorage;
  now: () => number;
  /** The `sub` of the resident signed in now, or null. */
  currentOwner: () => Promise<string | null>;
  send?: (item: OutboxItem) => Promise<HttpResponse>;
  /** Tells a request sent while the app is away from the screen; the dialog tells it otherwise. */
  tellSent?: () => Promise<unknown>;
};

const sendOf = (item: OutboxItem) => CARTS[item.cart].send(item.body, item.key);

/**
 * The outbox's store parts: the middleware stamps queued requests with the
 * time, refuses a code already waiting, and writes every change of the
 * resident's outbox to the device; the thunks open, send and settle it.
 */
export function createOutbox(deps: OutboxDeps) {
  const send = deps.send ?? sendOf;
  let flushing: Promise<void> | null = null;

  const middleware: Middleware<object, State> = (api) => (next) => (action) => {
    const a = action as OutboxAction;
    if (WAIT_TYPES.has(a.type)) return persistAfter(api, next, { ...a, at: deps.now() });
    if (CODED_ADD_TYPES.has(a.type) && typeof a.codigo === "string") {
      const codigo = a.codigo;
      if (api.getState().outbox.items.some((i) => codesOf(i.body).includes(codigo))) {
        return next({ ...a, waiting: true });
      }
    }
    return persistAfter(api, next, action);
  };

  function persistAfter(api: { getState: () => State }, next: (a: unknown) => unknown, action: unknown) {
    const before = api.getState().outbox;
    const result = next(action);
    const after = api.getState().outbox;
    if (after.items !== before.items && after.owner !== null && after.owner === before.owner) {
      void deps.storage.save(after.owner, after.items);
    }
    return result;
  }

  /** Reads the resident's waiting requests; requests queued meanwhile are kept and written. */
  const open = (owner: string) => async (dispatch: Dispatch, getState: () => State) => {
    const items = (await deps.storage.load(owner)).filter((i) => i.owner === owner);
    dispatch({ type: OUTBOX_TYPES.opened, owner, items });
    const now = getState().outbox;
    if (now.owner === owner && now.items.length !== items.length) await deps.storage.save(owner, now.items);
  };

  /** Opens the outbox of the resident signed in now; answers that resident's `sub`, or null. */
  const start = () => async (dispatch: Dispatch, getState: () => State) => {
    const owner = await deps.currentOwner();
    if (owner) await open(owner)(dispatch, getState);
    return owner;
  };

  /** Forgets the outbox in memory (sign-out); it stays on the device for its resident. */
  const close = () => ({ type: OUTBOX_TYPES.closed });

  function restore(dispatch: Dispatch, item: OutboxItem) {
    const cart = CARTS[item.cart];
    const lists: Partial<Record<string, string[]>> = item.body.sacolas ?? {};
    for (const [material, count] of Object.entries(item.body.bags)) {
      const codes = lists[material];
      if (codes) for (const code of codes) dispatch(cart.actions.addBag(material, code));
      else for (let n = 0; n < count; n++) dispatch(cart.actions.addBag(material));
    }
  }

  async function sendAll(dispatch: Dispatch, getState: () => State) {
    for (;;) {
      const { owner, items } = getState().outbox;
      const item = items[0];
      if (!owner || !item) return;
      // Only the resident the request belongs to sends it, with that resident's sign-in.
      if ((await deps.currentOwner()) !== owner || getState().outbox.owner !== owner) return;
      if (item.owner !== owner) {
        dispatch({ type: OUTBOX_TYPES.discarded, key: item.key });
        continue;
      }
      let response: HttpResponse;
      try {
        response = await send(item);
      } catch (failure) {
        if (keepsWaiting(failure)) return;
        const message = sendFailureText(failure);
        dispatch({
          type: OUTBOX_TYPES.refused,
          key: item.key,
          notice: { kind: "refused", cart: item.cart, message },
        });
        restore(dispatch, item);
        continue;
      }
      if (response.status === 206) {
        dispatch({ type: OUTBOX_TYPES.refused, key: item.key, notice: { kind: "address", cart: item.cart } });
        restore(dispatch, item);
        dispatch(CARTS[item.cart].actions.addressToBag());
      } else {
        dispatch({ type: OUTBOX_TYPES.sent, key: item.key, notice: { kind: "sent", cart: item.cart } });
        await deps.tellSent?.().catch(() => undefined);
      }
    }
  }

  /** Sends the waiting requests oldest first, each once; a second call joins the run under way. */
  const flush = () => (dispatch: Dispatch, getState: () => State) => {
    if (!flushing) {
      flushing = sendAll(dispatch, getState).finally(() => {
        flushing = null;
      });
    }
    return flushing;
  };

  /** Requests waiting past their time, for the keep-or-discard question. */
  const overdue = (state: OutboxState, at: number) => state.items.filter((i) => i.askAt <= at);

  const keep = (key: string) => ({ type: OUTBOX_TYPES.kept, key, askAt: deps.now() + DAY });
  const discard = (key: string) => ({ type: OUTBOX_TYPES.discarded, key });
  const closeNotice = () => ({ type: OUTBOX_TYPES.noticeClosed, notice: true });
  const closeQueued = () => ({ type: OUTBOX_TYPES.noticeClosed });

  return { middleware, open, start, close, flush, overdue, keep, discard, closeNotice, closeQueued };
}

export type Outbox = ReturnType<typeof createOutbox>;

/** The app's one outbox. */
export const outbox = createOutbox({
  storage: outboxStorage,
  now: () => Date.now(),
  tellSent: () => tellIfAway(SENT_TITLE, SUCCESS_TEXT),
  currentOwner: () =>
    storedSignIn().then(
      (found) => (found.kind === "user" ? found.user.username : null),
      () => null,
    ),
});
