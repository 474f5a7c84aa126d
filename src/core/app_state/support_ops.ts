import { SupportApi } from '../support_api';
import { SupportSession } from '../support_session';
import type { AppState } from './index';
import { Slice } from './slice';

/** One fetched message, as the unread mark needs it. */
export interface SupportUnreadItem {
  n: number;
  mine: boolean;
}

/** A stored support ticket and the replies after what the user has seen. */
export interface SupportUnreadSource {
  loadTicket(): Promise<string | null>;
  seenN(): Promise<number>;
  fetchAfter(ticket: string, after: number): Promise<SupportUnreadItem[]>;
}

/** The support chat's own ticket and seen mark, and the desk's answer. */
export const supportClient: SupportUnreadSource = {
  loadTicket: () => SupportSession.loadTicket(),
  seenN: () => SupportSession.seenN(),
  fetchAfter: async (ticket, after) =>
    (await SupportApi.fetch(ticket, after)).messages.map(({ n, mine }) => ({ n, mine })),
};

export interface SupportFields {
  supportUnread: boolean;
}

export class SupportSlice extends Slice<SupportFields> {
  /**
   * The highest number the open chat has shown in this run. A check whose
   * fetch set out before the chat's own poll stored its seen mark must not
   * mark what the chat has shown meanwhile.
   */
  private shownUpTo = 0;

  constructor(private readonly source: SupportUnreadSource = supportClient) {
    super({ supportUnread: false });
  }

  /** The ticket is the user's, not the subscription's: logout keeps the mark. */
  reset(): void {}

  get unreadSource(): SupportUnreadSource {
    return this.source;
  }

  noteShown(n: number): void {
    this.shownUpTo = Math.max(this.shownUpTo, n);
  }

  /** Replies above what the user has seen, by the stored mark and by this run's chat. */
  hasUnseenReply(fetched: readonly SupportUnreadItem[]): boolean {
    return fetched.some((m) => !m.mine && m.n > this.shownUpTo);
  }

  /** False when nothing changed. */
  setUnread(unread: boolean): boolean {
    if (unread === this.fields.supportUnread) return false;
    this.write({ supportUnread: unread });
    return true;
  }
}

export async function checkSupportUnread(s: AppState): Promise<void> {
  const source = s.support.unreadSource;
  try {
    const ticket = source ? await source.loadTicket() : null;
    if (ticket === null || source === null) {
      if (s.support.setUnread(false)) s.notify();
      return;
    }
    const fetched = await source.fetchAfter(ticket, await source.seenN());
    if (s.support.setUnread(s.support.hasUnseenReply(fetched))) s.notify();
  } catch {
    // the last known flag stays
  }
}

/** `shownUpTo`: the highest message number the chat has on screen. */
export function markSupportRead(s: AppState, shownUpTo = 0): void {
  s.support.noteShown(shownUpTo);
  if (s.support.setUnread(false)) s.notify();
}
