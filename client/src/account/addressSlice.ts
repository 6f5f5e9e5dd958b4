import type { Dispatch, UnknownAction } from "@reduxjs/toolkit";
import { type Answered, read, type StoredAddress } from "../api/answers";
import { type AddressFields, backend } from "../api/backend";
import type { AttributeMap } from "../api/identity";
import { logFailure } from "./log";

/** The collection address; the back end's object is kept whole, any field may be missing. */
export type Address = StoredAddress & { [key: string]: unknown };
/** The fields the form sends and the back end answers alike. */
export type AddressKey = keyof AddressFields & keyof StoredAddress;

export const ADDRESS_KEYS: readonly AddressKey[] = [
  "zip_code",
  "address",
  "number",
  "complement",
  "district",
  "city",
  "state",
];

export type AddressState = {
  isFetchingAddress: boolean;
  isFetchingSave: boolean;
  address: Address[];
  errorAddress: boolean;
  successSaveAddress: boolean;
  /** Which of the held address's looked-up fields came with its CEP, not typed by the resident. */
  cepFill: CepFill | null;
};

export const initialAddress: AddressState = {
  isFetchingAddress: false,
  isFetchingSave: false,
  address: [],
  errorAddress: false,
  successSaveAddress: false,
  cepFill: null,
};

/** The four fields a postal-code lookup fills. */
export type CepFields = Pick<Address, "address" | "district" | "city" | "state">;
export type CepKey = keyof CepFields;
export const CEP_KEYS: readonly CepKey[] = ["address", "district", "city", "state"];

/** The looked-up fields that belong to a CEP: filled for it, and not typed over since. */
export type CepFill = { zip_code: string; keys: readonly CepKey[] };

const isCepKey = (key: string): key is CepKey => (CEP_KEYS as readonly string[]).includes(key);

/** The fill once the resident has typed into `key`: a typed field is the resident's own. */
export function typedInto(fill: CepFill | null, key: string): CepFill | null {
  if (!fill || !isCepKey(key) || !fill.keys.includes(key)) return fill;
  return { ...fill, keys: fill.keys.filter((k) => k !== key) };
}

/**
 * The fields to empty when the lookup for `cep` failed: those filled for
 * another CEP would otherwise stand beside one they do not belong to. For the
 * same CEP (no network, say) they still belong to it and stay.
 */
export function strayCepKeys(fill: CepFill | null, cep: string): readonly CepKey[] {
  return fill && fill.zip_code !== cep ? fill.keys : [];
}

/** A stored address's street, district, city and state go with its own CEP. */
function fillOf(address: Address | undefined): CepFill | null {
  if (!address || typeof address.zip_code !== "string") return null;
  return { zip_code: address.zip_code, keys: CEP_KEYS.filter((key) => typeof address[key] === "string") };
}

/** A postal-code service answer; only `logradouro`, `bairro`, `localidade` and `uf` are read. */
export type ViaCepAnswer = { [key: string]: unknown };

// Each fetch, create or update starts a new round. A lookup remembers the
// round it began in; its answer is dropped when a request has started since,
// so it can never turn an emptied list into a street-only address.
let round = 0;

export const fetchAddress = () => {
  round += 1;
  return { type: "FETCH_ADDRESS" } as const;
};
export const fetchAddressSuccess = (payload: Answered<"address/get">) =>
  ({ type: "FETCH_ADDRESS_SUCCESS", payload }) as const;
export const fetchAddressError = () => ({ type: "FETCH_ADDRESS_ERROR" }) as const;
export const fetchSaveAddress = () => {
  round += 1;
  return { type: "FETCH_SAVE_ADDRESS" } as const;
};
export const fetchSaveAddressSuccess = (payload: Answered<"address/create">) =>
  ({ type: "FETCH_SAVE_ADDRESS_SUCCESS", payload }) as const;
export const fetchSaveAddressError = () => ({ type: "FETCH_SAVE_ADDRESS_ERROR" }) as const;
export const fetchUpdateAddress = () => {
  round += 1;
  return { type: "FETCH_UPDATE_ADDRESS" } as const;
};
export const fetchUpdateAddressSuccess = (payload: Answered<"address/update">) =>
  ({ type: "FETCH_UPDATE_ADDRESS_SUCCESS", payload }) as const;
export const fetchUpdateAddressError = () => ({ type: "FETCH_UPDATE_ADDRESS_ERROR" }) as const;
export const fetchViaCep = () => ({ type: "FETCH_VIA_CEP" }) as const;
/** `cep` is the CEP the lookup was sent for. */
export const fetchViaCepSuccess = (payload: ViaCepAnswer, cep: string) =>
  ({ type: "FETCH_VIA_CEP_SUCCESS", payload, cep }) as const;
export const fetchViaCepError = (cep: string) => ({ type: "FETCH_VIA_CEP_ERROR", cep }) as const;
export const resetSuccess = () => ({ type: "RESET_SUCCESS" }) as const;
export const resetError = () => ({ type: "RESET_ERROR" }) as const;
export const resetAddress = () => ({ type: "RESET_ADDRESS" }) as const;
export const setText = (key: AddressKey, text: string) => ({ type: "SET_TEXT_ADDRESS", key, text }) as const;
export const applyAddress = (list: readonly Address[]) => ({ type: "APPLY_ADDRESS", payload: list[0] }) as const;

type AddressAction = ReturnType<
  | typeof fetchAddress
  | typeof fetchAddressSuccess
  | typeof fetchAddressError
  | typeof fetchSaveAddress
  | typeof fetchSaveAddressSuccess
  | typeof fetchSaveAddressError
  | typeof fetchUpdateAddress
  | typeof fetchUpdateAddressSuccess
  | typeof fetchUpdateAddressError
  | typeof fetchViaCep
  | typeof fetchViaCepSuccess
  | typeof fetchViaCepError
  | typeof resetSuccess
  | typeof resetError
  | typeof resetAddress
  | typeof setText
  | typeof applyAddress
>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const text = (value: unknown) => (typeof value === "string" ? value : undefined);

const flagsDown = { isFetchingAddress: false, isFetchingSave: false, errorAddress: false, successSaveAddress: false };

/** The slice holding `list` as received from the back end. */
const received = (list: Address[]) => ({ address: list, cepFill: fillOf(list[0]) });
const none = { address: [], cepFill: null };

export function addressReducer(state: AddressState = initialAddress, incoming: UnknownAction): AddressState {
  const action = incoming as AddressAction;
  switch (action.type) {
    case "FETCH_ADDRESS":
      return { ...flagsDown, isFetchingAddress: true, ...none };
    case "FETCH_ADDRESS_SUCCESS":
      return { ...flagsDown, ...received(read("address/get", action.payload)) };
    case "FETCH_ADDRESS_ERROR":
      return { ...flagsDown, ...none, errorAddress: true };
    case "FETCH_SAVE_ADDRESS":
      return { ...flagsDown, isFetchingSave: true, ...none };
    case "FETCH_SAVE_ADDRESS_SUCCESS":
      return { ...flagsDown, ...received(read("address/create", action.payload)), successSaveAddress: true };
    case "FETCH_SAVE_ADDRESS_ERROR":
      return { ...flagsDown, ...none, errorAddress: true };
    // An update keeps the address being edited through the request and its
    // failure, so a failed save can be sent again without retyping it.
    case "FETCH_UPDATE_ADDRESS":
      return { ...flagsDown, isFetchingAddress: true, address: state.address, cepFill: state.cepFill };
    case "FETCH_UPDATE_ADDRESS_SUCCESS":
      return { ...flagsDown, ...received(read("address/update", action.payload)), successSaveAddress: true };
    case "FETCH_UPDATE_ADDRESS_ERROR":
      return { ...flagsDown, address: state.address, cepFill: state.cepFill, errorAddress: true };
    case "SET_TEXT_ADDRESS":
      return {
        ...state,
        address: [{ ...state.address[0], [action.key]: action.text }],
        cepFill: typedInto(state.cepFill, action.key),
      };
    case "FETCH_VIA_CEP_SUCCESS": {
      const next: Address = { ...state.address[0], ...mapCep(action.payload) };
      for (const key of CEP_KEYS) {
        if (next[key] === undefined) delete next[key];
      }
      return { ...state, address: [next], cepFill: { zip_code: action.cep, keys: CEP_KEYS } };
    }
    case "FETCH_VIA_CEP_ERROR": {
      const stray = strayCepKeys(state.cepFill, action.cep);
      if (stray.length === 0 || state.address.length === 0) return state;
      const next: Address = { ...state.address[0] };
      for (const key of stray) delete next[key];
      return { ...state, address: [next], cepFill: null };
    }
    case "RESET_SUCCESS":
      return { ...state, successSaveAddress: false };
    case "RESET_ERROR":
      return { ...state, errorAddress: false };
    case "APPLY_ADDRESS":
      return { ...state, ...received(action.payload === undefined ? [] : [action.payload]) };
    case "RESET_ADDRESS":
      return initialAddress;
    default:
      // "FETCH_VIA_CEP" changes nothing.
      return state;
  }
}

/** The seven fields that are sent; a missing one is left out of the body. */
export function addressBody(address: Address | undefined): Partial<AddressFields> {
  const body: Partial<AddressFields> = {};
  for (const key of ADDRESS_KEYS) {
    const value = address?.[key];
    if (typeof value === "string") body[key] = value;
  }
  return body;
}

function mapCep(answer: ViaCepAnswer): CepFields {
  return {
    address: text(answer.logradouro),
    district: text(answer.bairro),
    city: text(answer.localidade),
    state: text(answer.uf),
  };
}

/**
 * Accepts a postal-code answer. An unknown but well-formed CEP is answered
 * with `{"erro": true}`: that is a failed lookup, not an address without street.
 */
export function checkedCep(answer: unknown): ViaCepAnswer {
  if (!isRecord(answer) || answer.erro === true || answer.erro === "true") {
    throw new Error("CEP não encontrado");
  }
  return answer;
}

/** The four fields of an accepted answer. */
export const cepFields = (answer: unknown): CepFields => mapCep(checkedCep(answer));

export const getAddress = (user: AttributeMap) => async (dispatch: Dispatch) => {
  dispatch(fetchAddress());
  try {
    dispatch(fetchAddressSuccess(await backend.addressGet(user)));
  } catch (error) {
    logFailure("address/get falhou", error);
    dispatch(fetchAddressError());
  }
};

export const setAddress = (user: AttributeMap, address: Address) => async (dispatch: Dispatch) => {
  const body = addressBody(address);
  dispatch(fetchSaveAddress());
  try {
    dispatch(fetchSaveAddressSuccess(await backend.addressCreate(user, body)));
  } catch (error) {
    logFailure("address/create falhou", error);
    dispatch(fetchSaveAddressError());
  }
};

export const updateAddress = (user: AttributeMap, address: Address | undefined) => async (dispatch: Dispatch) => {
  const body = addressBody(address);
  dispatch(fetchUpdateAddress());
  try {
    dispatch(fetchUpdateAddressSuccess(await backend.addressUpdate(user, body)));
  } catch (error) {
    logFailure("address/update falhou", error);
    dispatch(fetchUpdateAddressError());
  }
};

/** How a lookup ended: the address filled in, no address for the CEP (or no answer), or dropped as stale. */
export type CepOutcome = "found" | "missed" | "stale";

/**
 * Looks a CEP up into the held address. A failure empties only what an
 * earlier lookup filled for another CEP; typed fields stay.
 */
export const buscaCep =
  (cep: string) =>
  async (dispatch: Dispatch): Promise<CepOutcome> => {
    const startedIn = round;
    dispatch(fetchViaCep());
    try {
      const answer = checkedCep((await backend.viaCep(cep)).data);
      if (startedIn !== round) return "stale";
      dispatch(fetchViaCepSuccess(answer, cep));
      return "found";
    } catch (error) {
      logFailure("Consulta de CEP falhou", error);
      if (startedIn !== round) return "stale";
      dispatch(fetchViaCepError(cep));
      return "missed";
    }
  };

/** The same lookup for a screen that keeps its own form: the store is left alone. */
export const consultaCep =
  (cep: string) =>
  async (_dispatch: Dispatch): Promise<CepFields> =>
    cepFields((await backend.viaCep(cep)).data);
