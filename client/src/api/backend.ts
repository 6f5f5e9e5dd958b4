// Every call the app makes to its own back end, in one place. Screens never
// call these directly: thunks do.
import type { AnswerOf, BodyOf, CallName } from "@coravel/contract";
import { apiBase, settings } from "../app/settings";
import { type HttpResponse, http, setBaseUrl } from "./http";
import type { AttributeMap } from "./identity";

setBaseUrl(apiBase);

export type Envelope<T> = { data: T; message?: string };
/** A call's answer as the back end declares it. */
type Answer<K extends CallName> = Promise<HttpResponse<AnswerOf<K>>>;

type AddressBody = BodyOf<"address/create">;
export type AddressFields = Required<Omit<AddressBody, "user">>;

export type SignedAddress = AnswerOf<"avatar/upload_url">["data"];

export type CountMap = BodyOf<"factory_price/create">["bags"];
export type CodedCountMap = BodyOf<"collect/create">["bags"];
export type CodeLists = BodyOf<"collect/create">["sacolas"];

const idempotent = (key?: string) => (key ? { headers: { "Idempotency-Key": key } } : undefined);

export const backend = {
  authHandle: (user: AttributeMap): Answer<"auth/handle"> => http.post("auth/handle", { user }),

  addressGet: (user: AttributeMap): Answer<"address/get"> => http.post("address/get", { user }),
  addressCreate: (user: AttributeMap, address: Partial<AddressFields>): Answer<"address/create"> =>
    http.post("address/create", { user, ...address }),
  addressUpdate: (user: AttributeMap, address: Partial<AddressFields>): Answer<"address/update"> =>
    http.post("address/update", { user, ...address }),

  collectCreate: (
    bags: CodedCountMap,
    user: AttributeMap,
    sacolas: CodeLists,
    key?: string,
  ): Answer<"collect/create"> => http.post("collect/create", { bags, user, sacolas }, idempotent(key)),
  sabespCreate: (bags: CodedCountMap, user: AttributeMap, sacolas: CodeLists, key?: string): Answer<"sabesp/create"> =>
    http.post("sabesp/create", { bags, user, sacolas }, idempotent(key)),
  factoryPriceCreate: (bags: CountMap, user: AttributeMap, key?: string): Answer<"factory_price/create"> =>
    http.post("factory_price/create", { bags, user }, idempotent(key)),

  collectList: (user: AttributeMap): Answer<"collect/list"> => http.post("collect/list", { user }),
  history: (user: AttributeMap): Answer<"history"> => http.post("history", { user }),
  pointsList: (user: AttributeMap): Answer<"points/list"> => http.post("points/list", { user }),
  recentlyCollected: (user: AttributeMap): Answer<"collect/recently_collected"> =>
    http.post("collect/recently_collected", { user }),
  autenticaToken: (amplifyId: string): Answer<"autentica_token"> => http.post("autentica_token", { user: amplifyId }),

  rewards: (): Answer<"rewards"> => http.get("rewards"),
  news: (): Answer<"news"> => http.get("news"),
  contato: (): Answer<"contato"> => http.post("contato"),

  /** Short-lived signed addresses for the caller's own profile picture. */
  avatarUploadUrl: (key: string): Answer<"avatar/upload_url"> => http.post("avatar/upload_url", { key }),
  avatarDownloadUrl: (key: string): Answer<"avatar/download_url"> => http.post("avatar/download_url", { key }),

  /** Everything the service holds about the caller, as one document. */
  accountExport: (user: AttributeMap): Answer<"account/export"> => http.post("account/export", { user }),
  /** Deletes the caller's account; calling again completes a deletion that broke part-way. */
  accountDelete: (user: AttributeMap): Answer<"account/delete"> => http.post("account/delete", { user }),

  /** Public postal-code lookup: a full address, outside the API base. */
  viaCep: (cep: string): Promise<HttpResponse<unknown>> =>
    http.get(`${settings.viaCepBase}ws/${encodeURIComponent(cep)}/json/`),
};
