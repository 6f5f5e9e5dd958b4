// Every call by its route: the body it takes and the data it answers.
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
import { AddressBody, AutenticaBody, AvatarBody, CodedCartBody, FactoryCartBody, UserBody } from "./bodies.js";
import { DeviceRegisterAnswer, DeviceRegisterBody, DeviceUnregisterAnswer, DeviceUnregisterBody } from "./devices.js";

type Call = { body: TSchema | null; answer: TSchema };

/** 201 with the new request, or 206 when nothing was stored for want of an address. */
const Submitted = Type.Union([SubmissionAnswer, NoAddressAnswer]);

export const calls = {
  "auth/handle": { body: UserBody, answer: ResidentAnswer },
  "address/get": { body: UserBody, answer: MaybeAddressAnswer },
  "address/create": { body: AddressBody, answer: AddressAnswer },
  "address/update": { body: AddressBody, answer: AddressAnswer },
  "collect/create": { body: CodedCartBody, answer: Submitted },
  "sabesp/create": { body: CodedCartBody, answer: Submitted },
  "factory_price/create": { body: FactoryCartBody, answer: Submitted },
  "collect/list": { body: UserBody, answer: TrackingAnswer },
  history: { body: UserBody, answer: HistoryAnswer },
  "points/list": { body: UserBody, answer: StatementAnswer },
  "collect/recently_collected": { body: UserBody, answer: LastHandedOverAnswer },
  autentica_token: { body: AutenticaBody, answer: AutenticaAnswer },
  "avatar/upload_url": { body: AvatarBody, answer: UploadFormAnswer },
  "avatar/download_url": { body: AvatarBody, answer: SignedAddressAnswer },
  "account/export": { body: AccountBody, answer: AccountExportAnswer },
  "account/delete": { body: AccountBody, answer: AccountDeleteAnswer },
  "devices/register": { body: DeviceRegisterBody, answer: DeviceRegisterAnswer },
  "devices/unregister": { body: DeviceUnregisterBody, answer: DeviceUnregisterAnswer },
  rewards: { body: null, answer: RewardsAnswer },
  news: { body: null, answer: NewsAnswer },
  contato: { body: null, answer: ContactsAnswer },
} satisfies Record<string, Call>;

export type CallName = keyof typeof calls;
/** The whole answer of a call: `{ data, message? }`. */
export type AnswerOf<K extends CallName> = Static<(typeof calls)[K]["answer"]>;
/** The `data` of a call's answer. */
export type DataOf<K extends CallName> = AnswerOf<K>["data"];
/** The body a call takes; undefined for the calls that take none. */
export type BodyOf<K extends CallName> = (typeof calls)[K]["body"] extends infer B extends TSchema
  ? Static<B>
  : undefined;
