// Where the push service is and how the sender paces itself.
import { positiveInteger } from "../config.ts";

export type PushSettings = {
  /** Base address of the push service: Expo's, or the local stand-in's. */
  baseUrl: string;
  /** Expo access token, when the project requires one for sending. */
  accessToken?: string;
  /** Whether this process runs a sender beside the calls it serves. */
  sender: boolean;
  /** How long after a send its receipts are read. */
  receiptDelayMs: number;
  /** How long a claimed row is held by the process that claimed it. */
  leaseMs: number;
  /** Pause between passes that found nothing to send. */
  idleMs: number;
};

export function pushSettingsOf(env: NodeJS.ProcessEnv, local: { host: string; base: number } | null): PushSettings {
  const baseUrl = env.CORAVEL_PUSH_URL || (local ? `http://${local.host}:${local.base + 5}` : "https://exp.host");
  if (!local && !baseUrl.startsWith("https://")) throw new Error("CORAVEL_PUSH_URL must be an https address");
  return {
    baseUrl,
    ...(env.CORAVEL_PUSH_ACCESS_TOKEN ? { accessToken: env.CORAVEL_PUSH_ACCESS_TOKEN } : {}),
    sender: env.CORAVEL_PUSH_SENDER !== "0",
    // Expo keeps receipts about a day; they are ready some minutes after the send.
    receiptDelayMs: positiveInteger(env, "CORAVEL_PUSH_RECEIPT_DELAY_MS", local ? 2_000 : 15 * 60_000),
    leaseMs: positiveInteger(env, "CORAVEL_PUSH_LEASE_MS", 30_000),
    idleMs: positiveInteger(env, "CORAVEL_PUSH_IDLE_MS", 250),
  };
}
