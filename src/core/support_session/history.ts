import { platform } from '../../platform/ports';
import { isJsonObject } from '../json';
import { safeFileName, SupportMsg } from '../support_api';

// The chat history kept on the device for the support screen: the cursor
// ("support_last") and the newest 100 messages ("support_hist").

export interface SupportHistoryState {
  cursor: number;
  messages: SupportMsg[];
}

const CURSOR_KEY = 'support_last';
const HISTORY_KEY = 'support_hist';
export const HISTORY_LIMIT = 100;

function readMessages(text: string | null): SupportMsg[] | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.filter(isJsonObject).map((item) => SupportMsg.fromLocalJson(item));
}

/** A send that was under way when the app ended never finished: it failed. */
function settleLeftovers(messages: SupportMsg[]): SupportMsg[] {
  return messages.map((m) => (m.pending ? m.copyWith({ failed: true }) : m));
}

/** Whether a failed bubble stands for this message of the service's, which the app sent. */
function sameSend(bubble: SupportMsg, stored: SupportMsg): boolean {
  if (bubble.media === null || stored.media === null) {
    return bubble.media === null && stored.media === null && bubble.text === stored.text;
  }
  // The service keeps an upload under its safe name, with no text.
  const { name, mime, size } = bubble.media;
  return (
    safeFileName(name) === stored.media.name &&
    mime === stored.media.mime &&
    size === stored.media.size
  );
}

/**
 * A send the service holds may have been marked failed when only its answer
 * was lost: the server's copy takes the oldest such bubble's place, so it is
 * neither called undelivered nor sent twice by a retry.
 */
function failedBubbleOf(messages: readonly SupportMsg[], stored: SupportMsg): number {
  if (!stored.mine) return -1;
  return messages.findIndex((m) => m.mine && m.failed && sameSend(m, stored));
}

/**
 * Where a fetched message goes: before the first message with a higher
 * server number (a reply that came in while an own message was on its way
 * has the lower number), else at the end.
 */
function placeOf(messages: readonly SupportMsg[], n: number): number {
  const at = messages.findIndex((m) => m.numbered && m.n > n);
  return at < 0 ? messages.length : at;
}

export class SupportHistory {
  /**
   * The stored state. Without a readable history the cursor starts again at 0,
   * so the conversation is fetched anew instead of being skipped for good.
   */
  static async restore(): Promise<SupportHistoryState> {
    const prefs = platform().prefs;
    const cursor = (await prefs.getInt(CURSOR_KEY)) ?? 0;
    const messages = readMessages(await prefs.getString(HISTORY_KEY));
    if (messages === null) return { cursor: 0, messages: [] };
    return { cursor, messages: settleLeftovers(messages.slice(-HISTORY_LIMIT)) };
  }

  /** Writes the cursor and the newest 100 messages; only while a ticket exists. */
  static async save(state: SupportHistoryState): Promise<void> {
    const prefs = platform().prefs;
    const kept = state.messages.slice(-HISTORY_LIMIT).map((m) => m.toLocalJson());
    await prefs.setInt(CURSOR_KEY, state.cursor);
    await prefs.setString(HISTORY_KEY, JSON.stringify(kept));
  }

  /**
   * The list with the fetched messages put in, each server number once. A
   * pending or failed bubble's number is only provisional and does not count.
   */
  static merge(messages: readonly SupportMsg[], fetched: readonly SupportMsg[]): SupportMsg[] {
    const known = new Set(messages.filter((m) => m.numbered).map((m) => m.n));
    const out = [...messages];
    for (const msg of fetched) {
      if (known.has(msg.n)) continue;
      known.add(msg.n);
      const failedCopy = failedBubbleOf(out, msg);
      if (failedCopy >= 0) out[failedCopy] = msg;
      else out.splice(placeOf(out, msg.n), 0, msg);
    }
    return out;
  }

  /**
   * The optimistic bubble replaced by the message the server numbered; when a
   * poll already brought that message, the bubble just goes.
   */
  static settle(
    messages: readonly SupportMsg[],
    optimistic: SupportMsg,
    sent: SupportMsg,
  ): SupportMsg[] {
    const already = messages.some((m) => m !== optimistic && m.numbered && m.n === sent.n);
    if (already) return messages.filter((m) => m !== optimistic);
    return messages.map((m) =>
      m === optimistic ? m.copyWith({ n: sent.n, delivered: sent.delivered }) : m,
    );
  }
}
