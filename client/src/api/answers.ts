// What the app takes from each call's answer: `read(route, response)`, one
// reader per call, bound to that call's answer by its route. An answer that is
// what its call declares (the compiled check of the contract's schema) is
// taken as it is. One that is not (an old server, a proxy's page) is read into
// the nearest safe value: the lists, the resident's record and the address
// keep what records they hold, each field read by the screens with its own
// fallback; the rest (signed addresses, checks, deletion, export) count as not
// given. So no screen re-checks what it is given.
import type { AnswerOf, CallName, DataOf } from "@coravel/contract";
import { answerChecks, type Refusals, refusalChecks } from "./answerChecks";
import { HttpError } from "./http";

declare const uncheckedAnswer: unique symbol;
/** A body not known to be its call's answer (one kept on the device): its reader checks it like a new one. */
export type Unchecked = { readonly [uncheckedAnswer]: true };
export const unchecked = (body: unknown) => body as Unchecked;

/** A call's answer as the back-end client gives it, or one kept on the device. */
export type Answered<K extends CallName> =
  | { status?: number; data?: AnswerOf<K> | Unchecked; headers?: Record<string, string> }
  | undefined;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The answer's body when it is what the call declares, else null. */
function checked<K extends CallName>(route: K, response: Answered<K>): AnswerOf<K> | null {
  const body: unknown = response?.data;
  const check: (value: unknown) => value is AnswerOf<K> = answerChecks[route];
  return check(body) ? body : null;
}

/** The `data` member of an unchecked answer's body, when the body is an envelope. */
function dataOf(response: { data?: unknown } | undefined): unknown {
  const body = response?.data;
  return isRecord(body) ? body.data : undefined;
}

/** The records of a list; anything that is not a list counts as empty. */
function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * A record as it may arrive: the contract's field names, each possibly missing
 * or null, so the screens' rules read each value with their own fallback.
 */
export type Sent<T> = T extends readonly (infer I)[]
  ? Sent<I>[]
  : T extends object
    ? { [K in keyof T]?: Sent<T[K]> | null }
    : T;

/**
 * Where the display is tolerant, the one place an unchecked record is taken
 * as its `Sent` type: the screens' rules read each of its fields with their own
 * fallback.
 */
const tolerant = <T>(record: Record<string, unknown>) => record as T;

// Lists keep the records they hold; the screens' rules read each field with its own fallback.
export type Tracking = Sent<DataOf<"collect/list">[number]>;
export type HistoryDay = Sent<DataOf<"history">[number]> & { items: HistoryEntry[] };
export type HistoryEntry = Sent<DataOf<"history">[number]["items"][number]>;
export type Statement = Sent<DataOf<"points/list">["projetos"][number]>;
export type NewsDay = Sent<DataOf<"news">[number]> & { items: NewsItem[] };
export type NewsItem = Sent<DataOf<"news">[number]["items"][number]>;
export type Coupon = Sent<DataOf<"rewards">["coupons"][number]>;
export type Contact = DataOf<"contato">[number];
/** The resident's record; its lists, when present, are lists of records. */
export type Resident = Sent<Omit<DataOf<"auth/handle">, "ranking" | "parceiros" | "projetos">> & {
  ranking?: Sent<DataOf<"auth/handle">["ranking"][number]>[];
  parceiros?: Sent<DataOf<"auth/handle">["parceiros"][number]>[];
  projetos?: Sent<DataOf<"auth/handle">["projetos"][number]>[];
};
export type SignedAddress = DataOf<"avatar/download_url">;
export type UploadForm = DataOf<"avatar/upload_url">;

export type StoredAddress = Sent<NonNullable<DataOf<"address/get">>>;
export type AccountExport = DataOf<"account/export">;

/** What the app takes from each call. */
export interface Reads {
  "collect/list": Tracking[];
  history: HistoryDay[];
  news: NewsDay[];
  "points/list": Statement[];
  rewards: Coupon[];
  contato: Contact[];
  "auth/handle": Resident;
  "address/get": StoredAddress[];
  "address/create": StoredAddress[];
  "address/update": StoredAddress[];
  "avatar/download_url": SignedAddress;
  "avatar/upload_url": UploadForm;
  autentica_token: boolean;
  "account/delete": boolean;
  "account/export": AccountExport | null;
}
export type ReadRoute = keyof Reads;

/** Day groups, each with a list of item records. */
const dayGroups = (data: unknown) => records(data).map((group) => ({ ...group, items: records(group.items) }));

/** The contact entries, each field in its declared type. */
export function contactList(data: unknown): Contact[] {
  return records(data).map((raw) => ({
    titulo: typeof raw.titulo === "string" ? raw.titulo : "",
    sub_titulo: typeof raw.sub_titulo === "string" ? raw.sub_titulo : "",
    texto: records(raw.texto).map((line) => ({
      texto: typeof line.texto === "string" ? line.texto : "",
      bold: line.bold === true,
    })),
  }));
}

const RESIDENT_LISTS = ["ranking", "parceiros", "projetos"] as const;

/** The resident's record; empty when the answer holds none, its lists always lists of records. */
function residentOf(data: unknown): Resident {
  if (!isRecord(data)) return {};
  const record: Record<string, unknown> = { ...data };
  for (const key of RESIDENT_LISTS) if (key in record) record[key] = records(record[key]);
  return tolerant<Resident>(record);
}

const addressOf = (data: unknown): StoredAddress[] => (isRecord(data) ? [tolerant<StoredAddress>(data)] : []);
const addresses = (address: DataOf<"address/get">): StoredAddress[] => (address ? [address] : []);

/** A signed address or upload form is used at once: without a whole one there is nothing to do. */
function missing(what: string): never {
  throw new Error(`${what} ausente na resposta`);
}

// Each reader gets the answer checked (null when it is not what the call
// declares) and, for the tolerant reads, the answer's `data` as it came.
type Reader<K extends ReadRoute> = (answer: AnswerOf<K> | null, data: unknown) => Reads[K];

const readers: { [K in ReadRoute]: Reader<K> } = {
  "collect/list": (answer, data) => answer?.data ?? records(data).map(tolerant<Tracking>),
  history: (answer, data) => answer?.data ?? dayGroups(data).map(tolerant<HistoryDay>),
  news: (answer, data) => answer?.data ?? dayGroups(data).map(tolerant<NewsDay>),
  "points/list": (answer, data) =>
    answer?.data.projetos ?? records(isRecord(data) ? data.projetos : undefined).map(tolerant<Statement>),
  rewards: (answer, data) =>
    answer?.data.coupons ?? records(isRecord(data) ? data.coupons : undefined).map(tolerant<Coupon>),
  contato: (answer, data) => answer?.data ?? contactList(data),
  "auth/handle": (answer, data) => answer?.data ?? residentOf(data),
  "address/get": (answer, data) => (answer ? addresses(answer.data) : addressOf(data)),
  "address/create": (answer, data) => (answer ? [answer.data] : addressOf(data)),
  "address/update": (answer, data) => (answer ? [answer.data] : addressOf(data)),
  "avatar/download_url": (answer) => answer?.data ?? missing("Endereço assinado"),
  "avatar/upload_url": (answer) => answer?.data ?? missing("Formulário de envio"),
  autentica_token: (answer) => answer?.data.valido === true,
  "account/delete": (answer) => answer?.data.excluida === true,
  "account/export": (answer) => answer?.data ?? null,
};

/** What the app takes from the answer of the call named by its route. */
export function read<K extends ReadRoute>(route: K, response: Answered<NoInfer<K>>): Reads[K] {
  const reader: Reader<K> = readers[route];
  return reader(checked(route, response), dataOf(response));
}

export type RefusalName = keyof Refusals;

/** The body of a refusal with the given status, when it is the declared one; else null. */
export function refusal<N extends RefusalName>(name: N, status: number, error: unknown): Refusals[N] | null {
  if (!(error instanceof HttpError) || error.response?.status !== status) return null;
  const body: unknown = error.response.data;
  const check: (value: unknown) => value is Refusals[N] = refusalChecks[name];
  return check(body) ? body : null;
}

/** A refusal saying that the caller's account was deleted (on this device or another). */
export const accountClosed = (error: unknown): boolean => refusal("AccountClosedRefusal", 401, error) !== null;
