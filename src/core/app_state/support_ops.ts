import { background } from './background';
import type { AppState } from './index';
import { Slice } from './slice';

/** A stored support ticket and the replies after what the user has seen. */
export interface SupportUnreadSource {
  loadTicket(): Promise<string | null>;
  seenN(): Promise<number>;
  fetchMine(ticket: string, after: number): Promise<boolean[]>;
}

export interface SupportFields {
  supportUnread: boolean;
}

export class SupportSlice extends Slice<SupportFields> {
  /** Where tickets come from; none until the support chat is part of the app. */
  private source: SupportUnreadSource | null = null;

  constructor() {
    super({ supportUnread: false });
  }

  /** The ticket is the user's, not the subscription's: logout keeps the mark. */
  reset(): void {}

  get unreadSource(): SupportUnreadSource | null {
    return this.source;
  }

  attach(source: SupportUnreadSource | null): void {
    this.source = source;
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

/** Plugs in the support chat's tickets and asks at once. */
export function attachSupportUnread(s: AppState, source: SupportUnreadSource): void {
  s.support.attach(source);
  background(checkSupportUnread(s), 'support unread');
}

export function markSupportRead(s: AppState): void {
  if (s.support.setUnread(false)) s.notify();
}
