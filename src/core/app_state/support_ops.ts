import { SupportApi } from '../support_api';
import { SupportSession } from '../support_session';
import type { AppState } from './index';

/** A stored support ticket and the replies after what the user has seen. */
export interface SupportUnreadSource {
  loadTicket(): Promise<string | null>;
  seenN(): Promise<number>;
  fetchMine(ticket: string, after: number): Promise<boolean[]>;
}

const supportClient: SupportUnreadSource = {
  loadTicket: () => SupportSession.loadTicket(),
  seenN: () => SupportSession.seenN(),
  fetchMine: async (ticket, after) =>
    (await SupportApi.fetch(ticket, after)).messages.map((m) => m.mine),
};

let source: SupportUnreadSource | null = supportClient;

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
