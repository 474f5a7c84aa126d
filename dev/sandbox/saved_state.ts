import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { CabinetService } from './cabinet/service';
import type { SavedAccounts } from './cabinet/accounts';
import type { SavedPayments } from './cabinet/payments';
import type { SavedTicket, SupportDesk } from './support/desk';

// What the demo's sandbox keeps across restarts: the accounts (with their
// lists' user ids, so a saved list still connects), the payments and the
// support tickets. Switches, tokens and mail start afresh.

const VERSION = 1;
const SAVE_EVERY_MS = 1000;

interface SavedSandbox {
  version: number;
  accounts: SavedAccounts;
  payments: SavedPayments;
  tickets: SavedTicket[];
}

export interface KeptParts {
  cabinet: CabinetService;
  desk: SupportDesk;
}

function snapshotOf({ cabinet, desk }: KeptParts): SavedSandbox {
  return {
    version: VERSION,
    accounts: cabinet.accounts.snapshot(),
    payments: cabinet.payments.snapshot(),
    tickets: desk.snapshot(),
  };
}

/** Keeps the parts in `file`: read at start, written within a second of a change and at close. */
export class StateFile {
  private written = '';
  private timer: NodeJS.Timeout | null = null;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly parts: KeptParts,
  ) {}

  /** Puts back what the file holds; false when there is none or it is of another version. */
  async load(): Promise<boolean> {
    const text = await fs.readFile(this.file, 'utf8').catch(() => null);
    if (text === null) return false;
    let saved: SavedSandbox;
    try {
      saved = JSON.parse(text) as SavedSandbox;
    } catch {
      console.warn(`sandbox: ${this.file} is not readable JSON; starting afresh`);
      return false;
    }
    if (saved.version !== VERSION) return false;
    this.parts.cabinet.accounts.restore(saved.accounts);
    this.parts.cabinet.payments.restore(saved.payments);
    this.parts.desk.restore(saved.tickets);
    this.written = text;
    return true;
  }

  start(): void {
    this.timer = setInterval(() => void this.save(), SAVE_EVERY_MS);
    this.timer.unref();
  }

  /** Writes the state when it changed, whole or not at all (a new file renamed over the old). */
  save(): Promise<void> {
    this.saving = this.saving.then(async () => {
      const text = JSON.stringify(snapshotOf(this.parts));
      if (text === this.written) return;
      await fs.mkdir(path.dirname(this.file), { recursive: true });
      const fresh = `${this.file}.new`;
      await fs.writeFile(fresh, text, { mode: 0o600 });
      await fs.rename(fresh, this.file);
      this.written = text;
    });
    return this.saving;
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.save();
  }
}
