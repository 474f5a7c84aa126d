import { platform } from '../../platform/ports';
import { SupportApi } from '../support_api';
import { buildMeta, type MetaOptions } from './meta';

// The device's ticket and the highest message number the user has seen.
// Preference failures never surface.

const TICKET_KEY = 'support_ticket';
const SEEN_KEY = 'support_seen_n';

export class SupportSession {
  /** The stored ticket as stored, when it looks like one. */
  static async loadTicket(): Promise<string | null> {
    try {
      const stored = await platform().prefs.getString(TICKET_KEY);
      return stored !== null && SupportApi.ticketLooksValid(stored) ? stored : null;
    } catch {
      return null;
    }
  }

  static async ensureTicket(): Promise<string> {
    const stored = await SupportSession.loadTicket();
    if (stored !== null) return stored;
    const ticket = SupportApi.newTicket();
    try {
      await platform().prefs.setString(TICKET_KEY, ticket);
    } catch {
      // the ticket serves this run
    }
    return ticket;
  }

  static async seenN(): Promise<number> {
    try {
      return (await platform().prefs.getInt(SEEN_KEY)) ?? 0;
    } catch {
      return 0;
    }
  }

  /** The stored number never decreases. */
  static async saveSeenN(n: number): Promise<void> {
    try {
      const stored = (await platform().prefs.getInt(SEEN_KEY)) ?? 0;
      if (n > stored) await platform().prefs.setInt(SEEN_KEY, n);
    } catch {
      // nothing is lost but the mark
    }
  }

  static buildMeta(options: MetaOptions): Promise<Record<string, string>> {
    return buildMeta(options);
  }
}
