// Row types of the database. Dates are ISO 8601 UTC texts of fixed width, so
// they compare and sort as text alike on SQLite and PostgreSQL.
import type { Generated } from "kysely";

export interface UsersTable {
  id: string;
  email: string | null;
  name: string | null;
  created_at: string;
  updated_at: string;
}

export interface AddressesTable {
  user_id: string;
  zip_code: string;
  address: string;
  number: string;
  complement: string;
  district: string;
  city: string;
  state: string;
  created_at: string;
  updated_at: string;
}

export interface ProjectsTable {
  id: Generated<number>;
  slug: string;
  /** "condominio" or "precofabrica": the kind of statement card. */
  kind: string;
  nome: string;
}

export interface HubsTable {
  id: Generated<number>;
  project_id: number;
  nome: string;
  cidade: string;
}

export interface CollectorsTable {
  id: Generated<number>;
  nome: string;
  foto: string;
}

export interface CollectionsTable {
  id: Generated<number>;
  user_id: string;
  /** "condominio", "sabesp" or "precofabrica". */
  programme: string;
  project_id: number;
  address_snapshot: string | null;
  requested_at: string;
  collection_started_at: string | null;
  collection_finished_at: string | null;
  delivered_hub_at: string | null;
  sent_plant_at: string | null;
  hub_id: number | null;
  collector_id: number | null;
}

export interface CollectionItemsTable {
  id: Generated<number>;
  collection_id: number;
  material: string;
  quantity: number;
}

export interface BagsTable {
  id: Generated<number>;
  collection_id: number;
  material: string;
  code: string;
  /** The code while its request is open, null after; unique, so a bag is in one open request at most. */
  open_code: string | null;
}

export interface WeighingsTable {
  id: Generated<number>;
  collection_id: number;
  material: string;
  grams: number;
  points: number;
  co2_grams: number;
  value_cents: number;
  recorded_at: string;
}

export interface LedgerTable {
  id: Generated<number>;
  user_id: string;
  project_id: number;
  collection_id: number | null;
  /** "credito" or "resgate". */
  kind: string;
  description: string;
  points: number;
  value_cents: number;
  created_at: string;
}

export interface HistoryTable {
  id: Generated<number>;
  user_id: string;
  collection_id: number | null;
  text: string;
  picture_url: string | null;
  created_at: string;
}

export interface RankingPeriodsTable {
  id: Generated<number>;
  titulo: string;
  starts_at: string;
  ends_at: string;
}

export interface PartnersTable {
  id: Generated<number>;
  icone: string;
  url: string;
  position: number;
}

export interface WebProjectsTable {
  id: Generated<number>;
  nome: string;
  url: string;
  icone: string;
  position: number;
  active: number;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  description: string;
  image_url: string;
  link: string;
  published_at: string;
}

export interface StoresTable {
  id: Generated<number>;
  name: string;
  image: string;
  link: string;
}

export interface CouponsTable {
  id: Generated<number>;
  store_id: number;
  code: string;
  description: string;
  active: number;
  position: number;
}

export interface ContactsTable {
  id: Generated<number>;
  titulo: string;
  sub_titulo: string;
  position: number;
}

export interface ContactLinesTable {
  id: Generated<number>;
  contact_id: number;
  position: number;
  texto: string;
  bold: number;
}

export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  route: string;
  request_hash: string;
  status: number;
  body: string;
  created_at: string;
}

export interface AccountDeletionsTable {
  /** The anonymous reference that replaces the resident on kept records. */
  reference: string;
  /** Set only while the deletion is unfinished. */
  sub: string | null;
  requested_at: string;
  completed_at: string | null;
}

export interface ClosedAccountsTable {
  /** SHA-256 of a deleted `sub`: refuses that account's remaining tokens. */
  digest: string;
  until: string;
}

/** Points of a resident within one ranking scope (see `db/standings.ts`). */
export interface StandingsTable {
  user_id: string;
  scope: string;
  points: number;
}

/** Residents with points in a scope, per bucket of points at each level of width. */
export interface StandingCountsTable {
  scope: string;
  level: number;
  bucket: number;
  residents: number;
}

/** A resident's running totals per project, as the statement shows them. */
export interface ResidentTotalsTable {
  user_id: string;
  project_id: number;
  credited_points: Generated<number>;
  redeemed_points: Generated<number>;
  balance_cents: Generated<number>;
  grams: Generated<number>;
  co2_grams: Generated<number>;
}

/** Raised in the transaction of every write that changes what a kept answer shows. */
export interface TopicVersionsTable {
  topic: string;
  version: number;
}

export interface RateCountersTable {
  key: string;
  window_start: number;
  hits: number;
}

/** A phone that takes the resident's push notifications. */
export interface DevicesTable {
  token: string;
  user_id: string;
  platform: string;
  registered_at: string;
  last_seen_at: string;
}

/** A notification written with the stage change it tells of; the sender sends it. */
export interface PushOutboxTable {
  id: Generated<number>;
  collection_id: number;
  stage: string;
  user_id: string;
  title: string;
  body: string;
  /** JSON: what a tap opens. */
  data: string;
  created_at: string;
  status: Generated<string>;
  attempts: Generated<number>;
  next_attempt_at: string;
  /** The sender holding the row until `next_attempt_at`. */
  claim: string | null;
  sent_at: string | null;
}

/** A message the push service took, until its receipt is read. */
export interface PushTicketsTable {
  ticket: string;
  token: string;
  outbox_id: number;
  check_after: string;
}

export interface Database {
  users: UsersTable;
  addresses: AddressesTable;
  projects: ProjectsTable;
  hubs: HubsTable;
  collectors: CollectorsTable;
  collections: CollectionsTable;
  collection_items: CollectionItemsTable;
  bags: BagsTable;
  weighings: WeighingsTable;
  ledger: LedgerTable;
  history: HistoryTable;
  ranking_periods: RankingPeriodsTable;
  partners: PartnersTable;
  web_projects: WebProjectsTable;
  news: NewsTable;
  stores: StoresTable;
  coupons: CouponsTable;
  contacts: ContactsTable;
  contact_lines: ContactLinesTable;
  idempotency_keys: IdempotencyKeysTable;
  account_deletions: AccountDeletionsTable;
  closed_accounts: ClosedAccountsTable;
  standings: StandingsTable;
  standing_counts: StandingCountsTable;
  resident_totals: ResidentTotalsTable;
  topic_versions: TopicVersionsTable;
  rate_counters: RateCountersTable;
  devices: DevicesTable;
  push_outbox: PushOutboxTable;
  push_tickets: PushTicketsTable;
}
