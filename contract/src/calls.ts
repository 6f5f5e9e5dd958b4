// Every call by its route: how it is called, the body it takes, the data it
// answers and the refusals it may answer instead. The server registers its
// routes and documents them from this table; the app names its calls by it.
import { type Static, type TSchema, Type } from "typebox";
import { AccountBody, AccountDeleteAnswer, AccountExportAnswer } from "./account.js";
import {
  AddressAnswer,
  AutenticaAnswer,
  ContactsAnswer,
  HistoryAnswer,
  LastHandedOverAnswer,
  MaybeAddressAnswer,
  NewsAnswer,
  NoAddressAnswer,
  ResidentAnswer,
  RewardsAnswer,
  SignedAddressAnswer,
  StatementAnswer,
  SubmissionAnswer,
  TrackingAnswer,
  UploadFormAnswer,
} from "./answers.js";
import {
  AddressBody,
  AutenticaBody,
  AvatarBody,
  CodedCartBody,
  FactoryCartBody,
  IdempotencyHeaders,
  UserBody,
} from "./bodies.js";
import { DeviceRegisterAnswer, DeviceRegisterBody, DeviceUnregisterAnswer, DeviceUnregisterBody } from "./devices.js";
import { AccountClosedRefusal, ConfirmPasswordRefusal, NotEligibleRefusal, Refusal } from "./refusals.js";

type Call = {
  method: "GET" | "POST";
  /** Whether the caller's ID token is needed. */
  secured: boolean;
  tag: string;
  summary?: string;
  description?: string;
  /** null: the call takes no body (one sent to a POST is ignored). */
  body: TSchema | null;
  headers?: TSchema;
  answer: TSchema;
  /** The status of the answer when not 200; for a union answer, one per member in its order. */
  status?: number | readonly number[];
  /** Every 4xx answer's body. */
  refusal: TSchema;
};

/** 201 with the new request, or 206 when nothing was stored for want of an address. */
const Submitted = Type.Union([SubmissionAnswer, NoAddressAnswer]);

// A signed-in call is refused like any other, or because the account was deleted.
const ResidentRefusal = Type.Union([Refusal, AccountClosedRefusal]);

const resident = { method: "POST", secured: true, refusal: ResidentRefusal } as const;
const submission = { ...resident, tag: "coleta", headers: IdempotencyHeaders, answer: Submitted, status: [201, 206] };
const open = { secured: false, tag: "público", body: null, refusal: Refusal } as const;

const table = {
  "auth/handle": {
    ...resident,
    tag: "morador",
    summary: "Registro do morador",
    body: UserBody,
    answer: ResidentAnswer,
  },
  "address/get": { ...resident, tag: "endereço", body: UserBody, answer: MaybeAddressAnswer },
  "address/create": { ...resident, tag: "endereço", body: AddressBody, answer: AddressAnswer, status: 201 },
  "address/update": { ...resident, tag: "endereço", body: AddressBody, answer: AddressAnswer },
  "collect/create": { ...submission, summary: "Solicitação de coleta (condomínio)", body: CodedCartBody },
  "sabesp/create": { ...submission, summary: "Solicitação de coleta (SABESP - Água limpa)", body: CodedCartBody },
  "factory_price/create": { ...submission, summary: "Entrega a preço de fábrica", body: FactoryCartBody },
  "collect/list": { ...resident, tag: "coleta", summary: "Rastreamento", body: UserBody, answer: TrackingAnswer },
  history: { ...resident, tag: "coleta", summary: "Histórico por dia", body: UserBody, answer: HistoryAnswer },
  "points/list": {
    ...resident,
    tag: "pontos",
    summary: "Extrato por projeto",
    body: UserBody,
    answer: StatementAnswer,
  },
  "collect/recently_collected": {
    ...resident,
    tag: "pontos",
    summary: "Última sacola entregue (clube de vantagens)",
    body: UserBody,
    answer: LastHandedOverAnswer,
    refusal: Type.Union([Refusal, AccountClosedRefusal, NotEligibleRefusal]),
  },
  autentica_token: {
    ...resident,
    tag: "projetos",
    summary: "Confere o identificador entregue aos projetos web",
    body: AutenticaBody,
    answer: AutenticaAnswer,
  },
  "avatar/upload_url": {
    ...resident,
    tag: "foto",
    summary: "Formulário assinado para enviar a foto (POST multipart, image/png, até o tamanho indicado)",
    body: AvatarBody,
    answer: UploadFormAnswer,
  },
  "avatar/download_url": {
    ...resident,
    tag: "foto",
    summary: "Endereço assinado para baixar a foto",
    body: AvatarBody,
    answer: SignedAddressAnswer,
  },
  "account/export": {
    ...resident,
    tag: "conta",
    summary: "Todos os dados do morador, num só documento JSON",
    body: AccountBody,
    answer: AccountExportAnswer,
  },
  "account/delete": {
    ...resident,
    tag: "conta",
    summary:
      "Exclui a conta: dados pessoais, foto, endereço e acesso; coletas e lançamentos ficam com uma referência anônima",
    description:
      'Pede um token de quem digitou a senha há no máximo 5 minutos (`auth_time`); senão 401 com `data` `{"confirmar_senha": true}`. Idempotente: chamar de novo conclui uma exclusão interrompida, e responde o mesmo depois de concluída.',
    body: AccountBody,
    answer: AccountDeleteAnswer,
    // A repeat after the deletion answers as the first did, not as a closed account.
    refusal: Type.Union([Refusal, ConfirmPasswordRefusal]),
  },
  "devices/register": {
    ...resident,
    tag: "avisos",
    summary: "Cadastra este aparelho para os avisos das coletas",
    body: DeviceRegisterBody,
    answer: DeviceRegisterAnswer,
  },
  "devices/unregister": {
    ...resident,
    tag: "avisos",
    summary: "Tira este aparelho dos avisos",
    body: DeviceUnregisterBody,
    answer: DeviceUnregisterAnswer,
  },
  rewards: { ...open, method: "GET", summary: "Cupons do clube de vantagens", answer: RewardsAnswer },
  news: { ...open, method: "GET", summary: "Notícias agrupadas por dia", answer: NewsAnswer },
  contato: { ...open, method: "POST", summary: "Lista de contatos", answer: ContactsAnswer },
} satisfies Record<string, Call>;

type Table = typeof table;
export type CallName = keyof Table & string;

/** The table with each call's path beside it: the route name under the API's prefix. */
export const calls = Object.fromEntries(
  Object.entries(table).map(([name, call]) => [name, { ...call, path: `/${name}` }]),
) as { [K in CallName]: Table[K] & { path: `/${K}` } };

/** The whole answer of a call: `{ data, message? }`. */
export type AnswerOf<K extends CallName> = Static<(typeof calls)[K]["answer"]>;
/** The `data` of a call's answer. */
export type DataOf<K extends CallName> = AnswerOf<K>["data"];
/** The body a call takes; undefined for the calls that take none. */
export type BodyOf<K extends CallName> = (typeof calls)[K]["body"] extends infer B extends TSchema
  ? Static<B>
  : undefined;
/** The body of any 4xx answer of a call: its `message`, and `data` null or what explains it. */
export type RefusalOf<K extends CallName> = Static<(typeof calls)[K]["refusal"]>;
/** The request headers a call reads. */
export type HeadersOf<K extends CallName> = (typeof calls)[K] extends { headers: infer H extends TSchema }
  ? Static<H>
  : unknown;

/** Each answer schema by its status, and the refusals under "4xx": for validation and documentation. */
export function responsesOf(name: CallName): Record<string, TSchema> {
  const call: Call = calls[name];
  const status = call.status ?? 200;
  const members = (call.answer as { anyOf?: TSchema[] }).anyOf;
  const answers: Record<string, TSchema> = {};
  if (typeof status === "number") answers[status] = call.answer;
  else {
    if (members?.length !== status.length) throw new Error(`${name}: one status for each member of the answer`);
    for (const [i, code] of status.entries()) answers[code] = members[i] as TSchema;
  }
  return { ...answers, "4xx": call.refusal };
}
