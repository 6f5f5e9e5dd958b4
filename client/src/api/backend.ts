// Every call the app makes to its own back end, in one place. Screens never
// call these directly: thunks do.
import { apiBase, settings } from "../app/settings";
import { type HttpResponse, http, setBaseUrl } from "./http";
import type { AttributeMap } from "./identity";

setBaseUrl(apiBase);

export type Envelope<T> = { data: T; message?: string };
type Answer<T = unknown> = Promise<HttpResponse<Envelope<T>>>;

export type AddressFields = {
  zip_code: string;
  address: string;
  number: string;
  complement: string;
  district: string;
  city: string;
  state: string;
};

/** A download address, or an upload form's address with its signed `fields`. */
export type SignedAddress = { url: string; key: string; fields?: Record<string, string> };

export type CountMap = Record<string, number>;
export type CodeLists = Record<string, string[]>;

const idempotent = (key?: string) => (key ? { headers: { "Idempotency-Key": key } } : undefined);

export const backend = {
  authHandle: (user: AttributeMap): Answer => http.post("auth/handle", { user }),

  addressGet: (user: AttributeMap): Answer => http.post("address/get", { user }),
  addressCreate: (user: AttributeMap, address: Partial<AddressFields>): Answer =>
    http.post("address/create", { user, ...address }),
  addressUpdate: (user: AttributeMap, address: Partial<AddressFields>): Answer =>
    http.post("address/update", { user, ...address }),

  collectCreate: (bags: CountMap, user: AttributeMap, sacolas: CodeLists, key?: string): Answer =>
    http.post("collect/create", { bags, user, sacolas }, idempotent(key)),
  sabespCreate: (bags: CountMap, user: AttributeMap, sacolas: CodeLists, key?: string): Answer =>
    http.post("sabesp/create", { bags, user, sacolas }, idempotent(key)),
  factoryPriceCreate: (bags: CountMap, user: AttributeMap, key?: string): Answer =>
    http.post("factory_price/create", { bags, user }, idempotent(key)),

  collectList: (user: AttributeMap): Answer => http.post("collect/list", { user }),
  history: (user: AttributeMap): Answer => http.post("history", { user }),
  pointsList: (user: AttributeMap): Answer => http.post("points/list", { user }),
  recentlyCollected: (user: AttributeMap): Answer => http.post("collect/recently_collected", { user }),
  autenticaToken: (amplifyId: string): Answer => http.post("autentica_token", { user: amplifyId }),

  rewards: (): Answer => http.get("rewards"),
  news: (): Answer => http.get("news"),
  contato: (): Answer => http.post("contato"),

  /** Short-lived signed addresses for the caller's own profile picture. */
  avatarUploadUrl: (key: string): Answer<SignedAddress> => http.post("avatar/upload_url", { key }),
  avatarDownloadUrl: (key: string): Answer<SignedAddress> => http.post("avatar/download_url", { key }),

  /** Everything the service holds about the caller, as one document. */
  accountExport: (user: AttributeMap): Answer => http.post("account/export", { user }),
  /** Deletes the caller's account; calling again completes a deletion that broke part-way. */
  accountDelete: (user: AttributeMap): Answer => http.post("account/delete", { user }),

  /** Public postal-code lookup: a full address, outside the API base. */
  viaCep: (cep: string): Promise<HttpResponse<unknown>> =>
    http.get(`${settings.viaCepBase}ws/${encodeURIComponent(cep)}/json/`),
};
