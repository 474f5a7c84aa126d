import { SupportApi } from '../support_api';
import { SupportSession } from '../support_session';
import type { AppState } from './index';
import { Slice } from './slice';

/** A stored support ticket and the replies after what the user has seen. */
export interface SupportUnreadSource {
  loadTicket(): Promise<string | null>;
  seenN(): Promise<number>;
  fetchMine(ticket: string, after: number): Promise<boolean[]>;
}

/** The support chat's own ticket and seen mark, and the desk's answer. */
export const supportClient: SupportUnreadSource = {
  loadTicket: () => SupportSession.loadTicket(),
  seenN: () => SupportSession.seenN(),
  fetchMine: async (ticket, after) =>
    (await SupportApi.fetch(ticket, after)).messages.map((m) => m.mine),
};

export interface SupportFields {
  supportUnread: boolean;
}

export class SupportSlice extends Slice<SupportFields> {
  constructor(private readonly source: SupportUnreadSource = supportClient) {
    super({ supportUnread: false });
  }

  /** The ticket is the user's, not the subscription's: logout keeps the mark. */
  reset(): void {}

  get unreadSource(): SupportUnreadSource {
    return this.source;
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
    const mine = await source.fetchMine(ticket, await source.seenN());
    if (s.support.setUnread(mine.some((isMine) => !isMine))) s.notify();
  } catch {
    // the last known flag stays
  }
}

export function markSupportRead(s: AppState): void {
  if (s.support.setUnread(false)) s.notify();
}
