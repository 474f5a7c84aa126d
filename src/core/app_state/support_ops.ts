import type { AppState } from './index';

/** A stored support ticket and the replies after what the user has seen. */
export interface SupportUnreadSource {
  loadTicket(): Promise<string | null>;
  seenN(): Promise<number>;
  fetchMine(ticket: string, after: number): Promise<boolean[]>;
}

// The support client plugs itself in here; until then there is no ticket.
let source: SupportUnreadSource | null = null;

export function setSupportUnreadSource(next: SupportUnreadSource | null): void {
  source = next;
}

export async function checkSupportUnread(s: AppState): Promise<void> {
  try {
    const ticket = source ? await source.loadTicket() : null;
    if (ticket === null || source === null) {
      if (s.supportUnread) {
        s.supportUnread = false;
        s.notify();
      }
      return;
    }
    const mine = await source.fetchMine(ticket, await source.seenN());
    const unread = mine.some((isMine) => !isMine);
    if (unread !== s.supportUnread) {
      s.supportUnread = unread;
      s.notify();
    }
  } catch {
    // the last known flag stays
  }
}
