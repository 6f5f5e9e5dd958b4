// What the app takes from each call's answer. The back end declares every
// answer in the shared contract; an answer that is not what its call declares
// (an old server, a proxy's page) is read here, once per call, into the
// nearest safe value, so that no screen re-checks what it is given.
import type { DataOf } from "@coravel/contract";
import { HttpError, type HttpResponse } from "./http";

type Response = { data?: unknown } | undefined;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The `data` member of the answer's body, when the body is an envelope. */
function dataOf(response: Response): unknown {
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

export const trackingList = (response: Response) => records(dataOf(response)) as Tracking[];
/** Day groups, each with a list of item records. */
const dayGroups = (response: Response) =>
  records(dataOf(response)).map((group) => ({ ...group, items: records(group.items) }));
export const historyList = (response: Response) => dayGroups(response) as HistoryDay[];
export const newsList = (response: Response) => dayGroups(response) as NewsDay[];

export function statementList(response: Response): Statement[] {
  const data = dataOf(response);
  return records(isRecord(data) ? data.projetos : undefined) as Statement[];
}

export function couponList(response: Response): Coupon[] {
  const data = dataOf(response);
  return records(isRecord(data) ? data.coupons : undefined) as Coupon[];
}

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
export const contacts = (response: Response) => contactList(dataOf(response));

const RESIDENT_LISTS = ["ranking", "parceiros", "projetos"] as const;

/** The resident's record; empty when the answer holds none, its lists always lists of records. */
export function residentRecord(response: Response): Resident {
  const data = dataOf(response);
  if (!isRecord(data)) return {};
  const record: Record<string, unknown> = { ...data };
  for (const key of RESIDENT_LISTS) if (key in record) record[key] = records(record[key]);
  return record as Resident;
}

export type StoredAddress = Sent<NonNullable<DataOf<"address/get">>>;

/** The address of an "address/..." answer as a one-element list, or none. */
export function addressList(response: Response): StoredAddress[] {
  const data = dataOf(response);
  return isRecord(data) ? [data as StoredAddress] : [];
}

/** A signed address is used at once: without one there is nothing to do. */
export function signedAddress(response: HttpResponse<unknown>): Pick<SignedAddress, "url"> & Partial<SignedAddress> {
  const data = dataOf(response);
  if (!isRecord(data) || typeof data.url !== "string") throw new Error("Endereço assinado ausente na resposta");
  return data as Pick<SignedAddress, "url"> & Partial<SignedAddress>;
}

/** An upload form is used at once: without its address and signed fields there is nothing to send. */
export function uploadForm(response: HttpResponse<unknown>): Pick<UploadForm, "url" | "fields"> & Partial<UploadForm> {
  const { url, ...rest } = signedAddress(response);
  const { fields } = rest as { fields?: unknown };
  if (!isRecord(fields)) throw new Error("Formulário de envio ausente na resposta");
  return { ...rest, url, fields: fields as Record<string, string> };
}

/** The identifier check lets a project open only on an answer that says so. */
export function tokenAccepted(response: Response): boolean {
  const data = dataOf(response);
  const field: keyof DataOf<"autentica_token"> = "valido";
  return isRecord(data) && data[field] === true;
}

/** A deletion is done only when the answer says the account is gone. */
export function accountDeleted(response: Response): boolean {
  const data = dataOf(response);
  const field: keyof DataOf<"account/delete"> = "excluida";
  return isRecord(data) && data[field] === true;
}

/** A refusal saying that the caller's account was deleted (on this device or another). */
export function accountClosed(error: unknown): boolean {
  if (!(error instanceof HttpError) || error.response?.status !== 401) return false;
  const data = dataOf(error.response);
  return isRecord(data) && data.conta_excluida === true;
}

export type AccountExport = DataOf<"account/export">;
const EXPORT_FORMAT: AccountExport["formato"] = "coravel-dados-do-morador";
const EXPORT_PARTS = [
  "cadastro",
  "coletas",
  "historico",
  "extrato",
  "resgates",
] as const satisfies readonly (keyof AccountExport)[];

/** The resident's data as the export declares it, or null for an answer that holds something else. */
export function accountExport(response: Response): AccountExport | null {
  const data = dataOf(response);
  const field: keyof AccountExport = "formato";
  if (!isRecord(data) || data[field] !== EXPORT_FORMAT) return null;
  return EXPORT_PARTS.every((part) => part in data) ? (data as AccountExport) : null;
}
