// Every call the app makes to its own back end, in one place. Screens never
// call these directly: thunks do.
import type { AnswerOf, BodyOf, CallName } from "@coravel/contract";
import { apiBase, settings } from "../platform/settings";
import { type HttpResponse, http, type RequestOptions, setBaseUrl } from "./http";
import type { AttributeMap } from "./identity";

setBaseUrl(apiBase);

export type Envelope<T> = { data: T; message?: string };
/** A call's answer as the back end declares it. */
type Answer<K extends CallName> = Promise<HttpResponse<AnswerOf<K>>>;

type AddressBody = BodyOf<"address/create">;
export type AddressFields = Required<Omit<AddressBody, "user">>;

/** A download address, or an upload form's address with its signed `fields`. */
export type SignedAddress = AnswerOf<"avatar/download_url">["data"] | AnswerOf<"avatar/upload_url">["data"];

export type CountMap = BodyOf<"factory_price/create">["bags"];
export type CodedCountMap = BodyOf<"collect/create">["bags"];
export type CodeLists = BodyOf<"collect/create">["sacolas"];

const idempotent = (key?: string) => (key ? { headers: { "Idempotency-Key": key } } : undefined);

/** A call's body as the app holds it: JSON leaves out an attribute that is undefined. */
type Body<K extends CallName> =
  BodyOf<K> extends undefined
    ? undefined
    : {
        [P in keyof BodyOf<K>]: P extends "user"
          ? BodyOf<K>[P] extends Record<string, infer V> | undefined
            ? Record<string, V | undefined> | Extract<BodyOf<K>[P], undefined>
            : BodyOf<K>[P]
          : BodyOf<K>[P];
      };

/** A call by its route, with the body the contract gives it. */
const post = <K extends CallName>(route: K, body: Body<K>, options?: RequestOptions): Answer<K> =>
  http.post(route, body, options);
/** The address form sends what was typed; the back end names a missing field in its refusal. */
const postPartial = <K extends CallName>(route: K, body: Partial<Body<K>>): Answer<K> => http.post(route, body);
const get = <K extends CallName>(route: K): Answer<K> => http.get(route);

export const backend = {
  authHandle: (user: AttributeMap): Answer<"auth/handle"> => post("auth/handle", { user }),

  addressGet: (user: AttributeMap): Answer<"address/get"> => post("address/get", { user }),
  addressCreate: (user: AttributeMap, address: Partial<AddressFields>): Answer<"address/create"> =>
    postPartial("address/create", { user, ...address }),
  addressUpdate: (user: AttributeMap, address: Partial<AddressFields>): Answer<"address/update"> =>
    postPartial("address/update", { user, ...address }),

  collectCreate: (
    bags: CodedCountMap,
    user: AttributeMap,
    sacolas: CodeLists,
    key?: string,
  ): Answer<"collect/create"> => post("collect/create", { bags, user, sacolas }, idempotent(key)),
  sabespCreate: (bags: CodedCountMap, user: AttributeMap, sacolas: CodeLists, key?: string): Answer<"sabesp/create"> =>
    post("sabesp/create", { bags, user, sacolas }, idempotent(key)),
  factoryPriceCreate: (bags: CountMap, user: AttributeMap, key?: string): Answer<"factory_price/create"> =>
    post("factory_price/create", { bags, user }, idempotent(key)),

  collectList: (user: AttributeMap): Answer<"collect/list"> => post("collect/list", { user }),
  history: (user: AttributeMap): Answer<"history"> => post("history", { user }),
  pointsList: (user: AttributeMap): Answer<"points/list"> => post("points/list", { user }),
  recentlyCollected: (user: AttributeMap): Answer<"collect/recently_collected"> =>
    post("collect/recently_collected", { user }),
  autenticaToken: (amplifyId: string): Answer<"autentica_token"> => post("autentica_token", { user: amplifyId }),

  rewards: (): Answer<"rewards"> => get("rewards"),
  news: (): Answer<"news"> => get("news"),
  contato: (): Answer<"contato"> => post("contato", undefined),

  /** Short-lived signed addresses for the caller's own profile picture. */
  avatarUploadUrl: (key: string): Answer<"avatar/upload_url"> => post("avatar/upload_url", { key }),
  avatarDownloadUrl: (key: string): Answer<"avatar/download_url"> => post("avatar/download_url", { key }),

  /** Everything the service holds about the caller, as one document. */
  accountExport: (user: AttributeMap): Answer<"account/export"> => post("account/export", { user }),
  /** Deletes the caller's account; calling again completes a deletion that broke part-way. */
  accountDelete: (user: AttributeMap): Answer<"account/delete"> => post("account/delete", { user }),

  /** This phone takes the caller's stage notices, or stops taking them. */
  deviceRegister: (
    user: AttributeMap,
    token: string,
    platform: "ios" | "android" | "web",
  ): Answer<"devices/register"> => post("devices/register", { user, token, platform }),
  deviceUnregister: (user: AttributeMap, token: string): Answer<"devices/unregister"> =>
    post("devices/unregister", { user, token }),

  /** Public postal-code lookup: a full address, outside the API base. */
  viaCep: (cep: string): Promise<HttpResponse<unknown>> =>
    http.get(`${settings.viaCepBase}ws/${encodeURIComponent(cep)}/json/`),
};
