import { byKey, CODED_KEYS, type CodedMaterial, FACTORY_KEYS, type FactoryMaterial } from "@coravel/contract/materials";
import { createAction, createReducer, type Dispatch, type Draft, type UnknownAction } from "@reduxjs/toolkit";
import { randomUUID } from "expo-crypto";
import { backend } from "../api/backend";
import { failureMessage, HttpError, type HttpResponse } from "../api/http";
import type { AttributeMap } from "../api/identity";
import { afterRequest } from "../notices/notices";

// The three bag carts share one design: counts per material, for the coded
// carts the stored codes per material, a running total and the flags of the
// one submission that can be under way. Each cart is an instance of
// `createCart`; only the action-type suffix, the keys, the total's field name
// and the request differ.

export { CODED_KEYS, type CodedMaterial, FACTORY_KEYS };
export type MaterialType = FactoryMaterial;

/**
 * The reducer sets at most one of the four booleans per action, starting from IDLE; closing an
 * error is the exception and keeps the others as they stand.
 */
type Flags = {
  isFetching: boolean;
  error: boolean;
  success: boolean;
  redirectToAddress: boolean;
  message: string | null;
};

export type CodedCounts = Record<CodedMaterial, number>;
export type CodedLists = Record<CodedMaterial, string[]>;
export type FactoryCounts = Record<MaterialType, number>;

export type CondominiumCart = { bags: CodedCounts; total: number } & Flags & { sacolas: CodedLists };
/**
 * The total has its own field name here, so code that handles any cart has to read it through
 * totalField.
 */
export type SabespCart = { bags: CodedCounts; totalSabesp: number } & Flags & { sacolas: CodedLists };
export type FactoryCart = { bags: FactoryCounts; total: number } & Flags;

const IDLE: Flags = { isFetching: false, error: false, success: false, redirectToAddress: false, message: null };

/** Texts for a refused submission whose answer brought no message of its own. */
export const SEND_FAILURE_TEXTS = {
  timeout: "O servidor demorou demais para responder. Suas sacolas foram mantidas: tente enviar novamente.",
  network:
    "Não foi possível falar com o servidor. Verifique sua conexão à internet; suas sacolas foram mantidas para você tentar de novo.",
  refused: "Não foi possível registrar suas sacolas agora. Elas foram mantidas: tente enviar novamente mais tarde.",
} as const;

/**
 * Chooses in order: the message the answer brought, unless blank, then the text for a timeout or
 * network code, then the general one. A refusal whose message is just spaces ends in the general
 * text.
 */
export function sendFailureText(failure: unknown): string {
  const own = failureMessage(failure);
  if (own && own.trim() !== "") return own;
  if (failure instanceof HttpError && failure.code === "timeout") return SEND_FAILURE_TEXTS.timeout;
  if (failure instanceof HttpError && failure.code === "network") return SEND_FAILURE_TEXTS.network;
  return SEND_FAILURE_TEXTS.refused;
}

export function duplicateText(material: string): string {
  return `Já existe uma sacola de ${material} com o código informado.`;
}

/** Refusal of a bag whose code is in a request waiting in the outbox. */
export const WAITING_BAG_TEXT = "Esta sacola já está numa solicitação aguardando envio.";

export type CartSuffix = "" | "_SABESP" | "_FABRICA";

/** A submission the network did not carry: the body as it was sent and its key. */
export type WaitingSubmission = { cart: CartSuffix; body: SendBody; key: string };

/** No answer came: no connection, or the client's time-out. */
export function isUnreached(failure: unknown): boolean {
  return (
    failure instanceof HttpError &&
    failure.response === undefined &&
    (failure.code === "network" || failure.code === "timeout")
  );
}

/**
 * A cart without its flags. The total goes by the neutral name count, so add and remove need not
 * know which field holds it.
 */
type Contents = { bags: Record<string, number>; count: number; sacolas?: Record<string, string[]> };

type CartDefinition<K extends FactoryMaterial> = {
  suffix: CartSuffix;
  keys: readonly K[];
  totalField: "total" | "totalSabesp";
  coded: boolean;
  send: (body: CartBody<K>, idempotencyKey: string) => Promise<HttpResponse>;
  newKey?: () => string;
};

/** A cart's body: a count for each of its materials and, in a coded cart, the codes of each. */
export type CartBody<K extends FactoryMaterial> = {
  bags: { [P in K]: number };
  user: AttributeMap;
  sacolas?: { [P in K]: string[] };
};
/** A body as the outbox keeps it on the device: what was sent, read back. */
export type SendBody = {
  bags: Partial<Record<FactoryMaterial, number>>;
  user: AttributeMap;
  sacolas?: Partial<Record<CodedMaterial, string[]>>;
};

type AnyCart = Record<string, unknown> & Flags & { bags: Record<string, number>; sacolas?: Record<string, string[]> };

/**
 * Holds the idempotency key of a submission until the back end answers it, so
 * that a retry after a time-out or a lost connection reuses it and the server
 * answers with the first answer instead of storing a second request. The key
 * is bound to the body: a different cart is a different request. It lives
 * beside the reducer, not in the cart, so the reducer stays a pure function.
 */
export function createSubmissionKeeper(newKey: () => string = randomUUID) {
  let pending: { key: string; body: string } | null = null;
  let inFlight = false;
  return {
    begin(body: string): string | null {
      // Null tells the caller to send nothing. A begin that returned a key must be followed by
      // end, or inFlight stays true and blocks each later submission.
      if (inFlight) return null;
      inFlight = true;
      if (!pending || pending.body !== body) pending = { key: newKey(), body };
      return pending.key;
    },
    end(key: string, answered: boolean) {
      inFlight = false;
      // An unanswered request may still have reached the server, so its key stays for the retry.
      // Comparing keys stops an end for an older key from dropping the current one.
      if (answered && pending?.key === key) pending = null;
    },
  };
}

/** An action creator whose fields sit beside `type`; the reducer's builder takes it as it takes `createAction`'s. */
function withFields<T extends string, A extends unknown[], F extends object>(type: T, fields: (...args: A) => F) {
  const creator = (...args: A) => ({ type, ...fields(...args) });
  return Object.assign(creator, {
    type,
    match: (action: { type: string }): action is { type: T } & F => action.type === type,
  });
}

const listOf = (lists: Partial<Record<string, string[]>> | undefined, key: string) => [...(lists?.[key] ?? [])];

export function createCart<State extends AnyCart, K extends FactoryMaterial>(def: CartDefinition<K>) {
  const t = (base: string) => `${base}${def.suffix}`;
  const types = {
    addBag: t("ADD_BAG"),
    removeBag: t("REMOVE_BAG"),
    resetBags: t("RESET_BAGS"),
    fetchSendBags: t("FETCH_SEND_BAGS"),
    fetchSendBagsSuccess: t("FETCH_SEND_BAGS_SUCCESS"),
    fetchSendBagsError: t("FETCH_SEND_BAGS_ERROR"),
    closeSuccessSendBags: t("CLOSE_SUCCESS_SEND_BAGS"),
    closeErrorSendBags: t("CLOSE_ERROR_SEND_BAGS"),
    addressToBag: t("ADDRESS_TO_BAG"),
    waitSendBags: t("WAIT_SEND_BAGS"),
  } as const;

  const emptyContents = (): Contents => ({
    bags: Object.fromEntries(def.keys.map((k) => [k, 0])),
    count: 0,
    ...(def.coded ? { sacolas: Object.fromEntries(def.keys.map((k) => [k, [] as string[]])) } : {}),
  });

  // Always a new record with new maps and lists, fields in their fixed order.
  const build = (c: Contents, flags: Flags): State => {
    const record: Record<string, unknown> = {
      bags: Object.fromEntries(def.keys.map((k) => [k, c.bags[k] ?? 0])),
      [def.totalField]: c.count,
      isFetching: flags.isFetching,
      error: flags.error,
      success: flags.success,
      redirectToAddress: flags.redirectToAddress,
      message: flags.message,
    };
    if (def.coded) {
      record.sacolas = Object.fromEntries(def.keys.map((k) => [k, [...(c.sacolas?.[k] ?? [])]]));
    }
    return record as State;
  };

  const contentsOf = (s: State): Contents => ({
    bags: s.bags,
    count: s[def.totalField] as number,
    sacolas: s.sacolas,
  });
  const flagsOf = (s: State): Flags => ({
    isFetching: s.isFetching,
    error: s.error,
    success: s.success,
    redirectToAddress: s.redirectToAddress,
    message: s.message,
  });

  const initial = build(emptyContents(), IDLE);

  function add(state: State, material: string, codigo: string | undefined): State {
    const c = contentsOf(state);
    if (!(material in c.bags)) return state;
    if (def.coded) {
      const code = codigo ?? "";
      const holder = def.keys.find((k) => c.sacolas?.[k]?.includes(code));
      if (holder !== undefined) {
        return build(c, { ...IDLE, error: true, message: duplicateText(holder) });
      }
      const sacolas = { ...c.sacolas, [material]: [...(c.sacolas?.[material] ?? []), code] };
      return build({ bags: { ...c.bags, [material]: (c.bags[material] ?? 0) + 1 }, count: c.count + 1, sacolas }, IDLE);
    }
    return build({ bags: { ...c.bags, [material]: (c.bags[material] ?? 0) + 1 }, count: c.count + 1 }, IDLE);
  }

  function remove(state: State, material: string, idQR: number | undefined): State {
    const c = contentsOf(state);
    const count = c.bags[material] ?? 0;
    if (def.coded) {
      const list = c.sacolas?.[material] ?? [];
      // Only a bag that is in the cart can go; anything else would break the counts.
      if (idQR === undefined || !Number.isInteger(idQR) || idQR < 0 || idQR >= list.length) return state;
      const sacolas = { ...c.sacolas, [material]: list.filter((_, i) => i !== idQR) };
      return build({ bags: { ...c.bags, [material]: count - 1 }, count: c.count - 1, sacolas }, IDLE);
    }
    if (count < 1) return state;
    return build({ bags: { ...c.bags, [material]: count - 1 }, count: c.count - 1 }, IDLE);
  }

  // The add and remove actions carry their fields beside `type` (`material`,
  // `codigo`, `idQR`), as every screen and the outbox read them.
  const actions = {
    addBag: withFields(types.addBag, (material: string, codigo?: string) =>
      def.coded ? { material, codigo } : { material },
    ),
    removeBag: withFields(types.removeBag, (material: string, idQR?: number) =>
      def.coded ? { material, idQR } : { material },
    ),
    resetBags: createAction(types.resetBags),
    fetchSendBags: createAction(types.fetchSendBags),
    fetchSendBagsSuccess: createAction(types.fetchSendBagsSuccess),
    fetchSendBagsError: createAction(types.fetchSendBagsError, (error: unknown) => ({ payload: undefined, error })),
    closeSuccessSendBags: createAction(types.closeSuccessSendBags),
    closeErrorSendBags: createAction(types.closeErrorSendBags),
    addressToBag: createAction(types.addressToBag),
    waitSendBags: withFields(types.waitSendBags, (submission: WaitingSubmission) => ({ submission })),
  };

  // Every case builds a new record from the state's values and never writes
  // to the draft it is handed, so the draft is read as the state it stands for.
  const on =
    <A>(next: (state: State, action: A) => State) =>
    (draft: Draft<State>, action: A): State =>
      next(draft as State, action);

  const reducer = createReducer(initial, (builder) =>
    builder
      .addCase(
        actions.addBag,
        on((state, a: { material: string; codigo?: string; waiting?: boolean }) =>
          // A bag already in a request that waits to be sent cannot go in a second one.
          a.waiting
            ? build(contentsOf(state), { ...IDLE, error: true, message: WAITING_BAG_TEXT })
            : add(state, a.material, a.codigo),
        ),
      )
      .addCase(
        actions.removeBag,
        on((state, a: { material: string; idQR?: number }) => remove(state, a.material, a.idQR)),
      )
      .addCase(actions.resetBags, () => build(emptyContents(), IDLE))
      .addCase(
        actions.fetchSendBags,
        on((state) => build(contentsOf(state), { ...IDLE, isFetching: true })),
      )
      .addCase(
        actions.addressToBag,
        on((state) => build(contentsOf(state), { ...IDLE, redirectToAddress: true })),
      )
      .addCase(actions.fetchSendBagsSuccess, () => build(emptyContents(), { ...IDLE, success: true }))
      // The request went to the outbox with the bags: the cart empties as on success.
      .addCase(actions.waitSendBags, () => build(emptyContents(), IDLE))
      .addCase(
        actions.fetchSendBagsError,
        on((state, a: { error: unknown }) =>
          build(contentsOf(state), { ...IDLE, error: true, message: sendFailureText(a.error) }),
        ),
      )
      .addCase(
        actions.closeSuccessSendBags,
        on((state) => build(contentsOf(state), IDLE)),
      )
      .addCase(
        actions.closeErrorSendBags,
        on((state) => build(contentsOf(state), { ...flagsOf(state), error: false, message: null })),
      ),
  );

  const keeper = createSubmissionKeeper(def.newKey);

  /** Posts the cart; the answer moves the cart through its submission states. */
  const sendBags =
    (bags: Record<string, number>, user: AttributeMap | null | undefined, sacolas?: Record<string, string[]>) =>
    async (dispatch: Dispatch<UnknownAction>): Promise<void> => {
      const body: CartBody<K> = {
        bags: byKey(def.keys, (k) => bags[k] ?? 0),
        user: { ...(user ?? {}) },
        ...(def.coded ? { sacolas: byKey(def.keys, (k) => [...(sacolas?.[k] ?? [])]) } : {}),
      };
      const key = keeper.begin(JSON.stringify(body));
      // One submission at a time; the loading overlay normally prevents a second.
      if (key === null) return;
      dispatch(actions.fetchSendBags());
      try {
        const response = await def.send(body, key);
        keeper.end(key, true);
        dispatch(response.status === 206 ? actions.addressToBag() : actions.fetchSendBagsSuccess());
        // The first request is when notices make sense: asked then, once.
        if (response.status !== 206) afterRequest(body.user).catch(() => {});
      } catch (e) {
        if (isUnreached(e)) {
          // The outbox owns the request and its key from here; a new cart gets a new key.
          keeper.end(key, true);
          dispatch(actions.waitSendBags({ cart: def.suffix, body, key }));
          return;
        }
        keeper.end(key, e instanceof HttpError && e.response !== undefined);
        console.log("bag submission failed", e instanceof Error ? e.message : e);
        dispatch(actions.fetchSendBagsError(e));
      }
    };

  /** A kept body again, every material of the cart in it. */
  const send = (body: SendBody, key: string) =>
    def.send(
      {
        bags: byKey(def.keys, (k) => body.bags[k] ?? 0),
        user: body.user,
        ...(def.coded ? { sacolas: byKey(def.keys, (k) => listOf(body.sacolas, k)) } : {}),
      },
      key,
    );

  return { reducer, initial, types, actions, sendBags, totalField: def.totalField, keys: def.keys, send };
}

const noCodes = () => byKey(CODED_KEYS, () => []);

export const condominiumCart = createCart<CondominiumCart, CodedMaterial>({
  suffix: "",
  keys: CODED_KEYS,
  totalField: "total",
  coded: true,
  send: (b, key) => backend.collectCreate(b.bags, b.user, b.sacolas ?? noCodes(), key),
});

export const sabespCart = createCart<SabespCart, CodedMaterial>({
  suffix: "_SABESP",
  keys: CODED_KEYS,
  totalField: "totalSabesp",
  coded: true,
  send: (b, key) => backend.sabespCreate(b.bags, b.user, b.sacolas ?? noCodes(), key),
});

export const factoryCart = createCart<FactoryCart, FactoryMaterial>({
  suffix: "_FABRICA",
  keys: FACTORY_KEYS,
  totalField: "total",
  coded: false,
  send: (b, key) => backend.factoryPriceCreate(b.bags, b.user, key),
});

export const bagReducer = condominiumCart.reducer;
export const bagReducerSabesp = sabespCart.reducer;
export const bagReducerPrecoFabrica = factoryCart.reducer;
