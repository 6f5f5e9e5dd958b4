// Sends the queued notices. Each pass claims due rows with one statement
// (PostgreSQL skips rows another process holds), sends them in requests of at
// most 100 messages, keeps the tickets, and later reads their receipts. A row
// is held by its claim until `next_attempt_at`: a process killed mid-send
// leaves it to be claimed again once that passes.
import crypto from "node:crypto";
import { sql } from "kysely";
import type { Ctx } from "../db/context.ts";
import {
  type PushClient,
  type PushMessage,
  PushServiceError,
  RECEIPTS_LIMIT,
  SEND_LIMIT,
  type Ticket,
} from "./pushClient.ts";

/** The Android channel the app creates for these notices. */
export const CHANNEL_ID = "coletas";

export type SenderOptions = {
  ctx: Ctx;
  client: PushClient;
  /** Rows claimed per pass. */
  claimSize?: number;
  /** How long a claim holds a row before another pass may take it. */
  leaseMs?: number;
  /** When a ticket's receipt is read. */
  receiptDelayMs?: number;
  /** First retry after a failed send; doubled each time, up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** Sends tried before a row is given up. */
  maxAttempts?: number;
  /** Pause after a pass that found less than a full claim: what is committed meanwhile goes out together. */
  idleMs?: number;
  log?: (event: string, detail: Record<string, unknown>) => void;
};

export type PassResult = { claimed: number; sent: number; retried: number; pruned: number };

type Claimed = { id: number; user_id: string; title: string; body: string; data: string; attempts: number };

const DEAD = "DeviceNotRegistered";

/** The rows a claim takes: due, earliest first, none another process holds. */
export function dueNotices(ctx: Ctx, now: number, size: number) {
  // The status as a literal: the index of waiting notices is for that value alone.
  const due = ctx.db
    .selectFrom("push_outbox")
    .select("id")
    .where("status", "=", sql.lit("pendente"))
    .where("next_attempt_at", "<=", new Date(now).toISOString())
    .orderBy("next_attempt_at")
    .orderBy("id")
    .limit(size);
  return ctx.dialect === "postgres" ? due.forUpdate().skipLocked() : due;
}

export function createSender(options: SenderOptions) {
  const { ctx, client } = options;
  const claimSize = options.claimSize ?? 100;
  const leaseMs = options.leaseMs ?? 30_000;
  const receiptDelayMs = options.receiptDelayMs ?? 15 * 60_000;
  const backoffMs = options.backoffMs ?? 1000;
  const maxBackoffMs = options.maxBackoffMs ?? 5 * 60_000;
  const maxAttempts = options.maxAttempts ?? 12;
  const log = options.log ?? (() => {});
  const iso = (ms: number) => new Date(ms).toISOString();

  async function claim(): Promise<{ claim: string; rows: Claimed[] }> {
    const token = crypto.randomUUID();
    const now = ctx.now().getTime();
    // On SQLite an update takes the file's write lock even when it matches nothing,
    // and waits for it on the request thread while the writer thread commits.
    if (ctx.dialect === "sqlite" && !(await dueNotices(ctx, now, 1).executeTakeFirst()))
      return { claim: token, rows: [] };
    const rows = await ctx.db
      .updateTable("push_outbox")
      .set((eb) => ({ claim: token, next_attempt_at: iso(now + leaseMs), attempts: eb("attempts", "+", 1) }))
      .where("id", "in", dueNotices(ctx, now, claimSize))
      .returning(["id", "user_id", "title", "body", "data", "attempts"])
      .execute();
    return { claim: token, rows: rows.map((r) => ({ ...r, attempts: Number(r.attempts) })) };
  }

  async function prune(tokens: string[]): Promise<number> {
    if (tokens.length === 0) return 0;
    const result = await ctx.db.deleteFrom("devices").where("token", "in", tokens).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async function finish(claimToken: string, ids: number[], status: "enviada" | "sem_aparelho" | "falhou") {
    if (ids.length === 0) return;
    await ctx.db
      .updateTable("push_outbox")
      .set({ status, claim: null, sent_at: ctx.now().toISOString() })
      .where("id", "in", ids)
      .where("claim", "=", claimToken)
      .execute();
  }

  async function later(claimToken: string, rows: Claimed[], error: PushServiceError) {
    const now = ctx.now().getTime();
    const giveUp = rows.filter((r) => r.attempts >= maxAttempts).map((r) => r.id);
    await finish(claimToken, giveUp, "falhou");
    for (const row of rows.filter((r) => r.attempts < maxAttempts)) {
      const wait = error.retryAfterMs ?? Math.min(maxBackoffMs, backoffMs * 2 ** (row.attempts - 1));
      await ctx.db
        .updateTable("push_outbox")
        .set({ claim: null, next_attempt_at: iso(now + wait) })
        .where("id", "=", row.id)
        .where("claim", "=", claimToken)
        .execute();
    }
  }

  /** One pass over the due rows; answers what it did. */
  async function sendDue(): Promise<PassResult> {
    const result: PassResult = { claimed: 0, sent: 0, retried: 0, pruned: 0 };
    const { claim: claimToken, rows } = await claim();
    result.claimed = rows.length;
    if (rows.length === 0) return result;
    const users = [...new Set(rows.map((r) => r.user_id))];
    const devices = await ctx.db
      .selectFrom("devices")
      .select(["token", "user_id"])
      .where("user_id", "in", users)
      .orderBy("token")
      .execute();
    const tokensOf = new Map<string, string[]>();
    for (const d of devices) tokensOf.set(d.user_id, [...(tokensOf.get(d.user_id) ?? []), d.token]);

    // Whole rows per request, so a row is sent, or retried, as one.
    const batches: { rows: Claimed[]; messages: PushMessage[]; tokens: string[]; outbox: number[] }[] = [];
    const silent: number[] = [];
    for (const row of rows) {
      const tokens = (tokensOf.get(row.user_id) ?? []).slice(0, SEND_LIMIT);
      if (tokens.length === 0) {
        silent.push(row.id);
        continue;
      }
      let batch = batches.at(-1);
      if (!batch || batch.messages.length + tokens.length > SEND_LIMIT) {
        batch = { rows: [], messages: [], tokens: [], outbox: [] };
        batches.push(batch);
      }
      batch.rows.push(row);
      const data = JSON.parse(row.data) as Record<string, unknown>;
      for (const to of tokens) {
        batch.messages.push({
          to,
          title: row.title,
          body: row.body,
          data,
          sound: "default",
          priority: "high",
          channelId: CHANNEL_ID,
        });
        batch.tokens.push(to);
        batch.outbox.push(row.id);
      }
    }
    await finish(claimToken, silent, "sem_aparelho");

    for (const batch of batches) {
      let tickets: Ticket[];
      try {
        tickets = await client.send(batch.messages);
      } catch (error) {
        const failure =
          error instanceof PushServiceError ? error : new PushServiceError((error as Error).message, null, null);
        if (failure.retryable) {
          await later(claimToken, batch.rows, failure);
          result.retried += batch.rows.length;
        } else {
          await finish(
            claimToken,
            batch.rows.map((r) => r.id),
            "falhou",
          );
        }
        log("push send failed", { status: failure.status, rows: batch.rows.length, message: failure.message });
        continue;
      }
      const checkAfter = iso(ctx.now().getTime() + receiptDelayMs);
      const kept: { ticket: string; token: string; outbox_id: number; check_after: string }[] = [];
      const dead: string[] = [];
      tickets.forEach((ticket, i) => {
        const token = batch.tokens[i] as string;
        if (ticket.status === "ok")
          kept.push({ ticket: ticket.id, token, outbox_id: batch.outbox[i] as number, check_after: checkAfter });
        else if (ticket.details?.error === DEAD) dead.push(token);
      });
      await ctx.db.transaction().execute(async (trx) => {
        if (kept.length > 0)
          await trx
            .insertInto("push_tickets")
            .values(kept)
            .onConflict((oc) => oc.column("ticket").doNothing())
            .execute();
        await trx
          .updateTable("push_outbox")
          .set({ status: "enviada", claim: null, sent_at: ctx.now().toISOString() })
          .where(
            "id",
            "in",
            batch.rows.map((r) => r.id),
          )
          .where("claim", "=", claimToken)
          .execute();
      });
      result.sent += batch.rows.length;
      result.pruned += await prune(dead);
    }
    return result;
  }

  /** Reads the receipts that are due; a token the service reports dead is deleted. */
  async function readReceipts(): Promise<number> {
    const due = await ctx.db
      .selectFrom("push_tickets")
      .select(["ticket", "token"])
      .where("check_after", "<=", ctx.now().toISOString())
      .orderBy("check_after")
      .limit(RECEIPTS_LIMIT)
      .execute();
    if (due.length === 0) return 0;
    const receipts = await client.receipts(due.map((t) => t.ticket));
    const dead = due.filter((t) => {
      const r = receipts[t.ticket];
      return r?.status === "error" && r.details?.error === DEAD;
    });
    const answered = due.filter((t) => receipts[t.ticket]).map((t) => t.ticket);
    const unanswered = due.filter((t) => !receipts[t.ticket]).map((t) => t.ticket);
    if (answered.length > 0) await ctx.db.deleteFrom("push_tickets").where("ticket", "in", answered).execute();
    // Not ready yet: asked again after another delay.
    if (unanswered.length > 0) {
      await ctx.db
        .updateTable("push_tickets")
        .set({ check_after: iso(ctx.now().getTime() + receiptDelayMs) })
        .where("ticket", "in", unanswered)
        .execute();
    }
    return prune([...new Set(dead.map((t) => t.token))]);
  }

  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let stopped = false;
  const idleMs = options.idleMs ?? 250;

  async function loop() {
    let busy = false;
    try {
      const pass = await sendDue();
      // Straight on only while a backlog fills whole claims; a pass per commit would send requests of one.
      busy = pass.claimed >= claimSize;
      await readReceipts();
    } catch (error) {
      log("push pass failed", { message: (error as Error).message });
    }
    if (!stopped) {
      timer = setTimeout(
        () => {
          running = loop();
        },
        busy ? 0 : idleMs,
      );
      timer.unref();
    }
  }

  return {
    sendDue,
    readReceipts,
    start() {
      stopped = false;
      running = loop();
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}

export type Sender = ReturnType<typeof createSender>;
