import type { CabinetService } from '../cabinet/service';
import type { Account } from '../cabinet/accounts';

// The bot's side of the Telegram sign-in: a code reaches the bot as the
// start parameter ("vesk_" and the code), the person approves or denies it
// there, and the app's poll reads the verdict once.

export const CODE_PATTERN = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/;
/** How long a code stays valid after the bot saw it. */
export const CODE_LIFETIME_MS = 10 * 60_000;

export type PairState = 'started' | 'approved' | 'denied' | 'delivered';

interface PairEntry {
  state: PairState;
  startedAt: number;
  /** Whether the approving bot user has an account (tokens go with the link). */
  withAccount: boolean;
}

/** The Telegram user the sandbox's bot page acts for. */
export const BOT_USER = { telegramId: 700_001, firstName: 'Telegram' } as const;

export type PollAnswer =
  | { status: 'pending' }
  | { status: 'denied' }
  | { status: 'approved'; url: string; cabinet?: { access_token: string; refresh_token: string } };

export class PairingDesk {
  private readonly codes = new Map<string, PairEntry>();
  private readonly polled = new Set<string>();

  constructor(
    private readonly cabinet: CabinetService,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The bot received "/start vesk_CODE"; false for a malformed code. */
  start(code: string): boolean {
    if (!CODE_PATTERN.test(code)) return false;
    const known = this.live(code);
    if (!known)
      this.codes.set(code, { state: 'started', startedAt: this.now(), withAccount: true });
    return true;
  }

  /** Approves a code the bot has seen; false when it has not or it is decided. */
  approve(code: string, options: { withAccount?: boolean } = {}): boolean {
    const entry = this.live(code);
    if (!entry || entry.state !== 'started') return false;
    entry.state = 'approved';
    entry.withAccount = options.withAccount ?? true;
    return true;
  }

  deny(code: string): boolean {
    const entry = this.live(code);
    if (!entry || entry.state !== 'started') return false;
    entry.state = 'denied';
    return true;
  }

  /** What the pairing API answers; an approval is handed out once, then the code is spent. */
  poll(code: string): PollAnswer | null {
    if (!CODE_PATTERN.test(code)) return null;
    this.polled.add(code);
    const entry = this.live(code);
    if (!entry || entry.state === 'started') return { status: 'pending' };
    if (entry.state === 'denied') return { status: 'denied' };
    if (entry.state === 'delivered') return null;
    entry.state = 'delivered';
    return this.approval(entry.withAccount);
  }

  state(code: string): PairState | null {
    return this.live(code)?.state ?? null;
  }

  /** Codes the app asked about, newest last. */
  polledCodes(): string[] {
    return [...this.polled];
  }

  /** The account of the bot user, made at its first approval. */
  botAccount(): Account {
    const known = this.cabinet.accounts.all().find((a) => a.telegramId === BOT_USER.telegramId);
    if (known) return known;
    const account = this.cabinet.accounts.create({ ...BOT_USER, verified: false });
    this.cabinet.accounts.addSubscription(account, {
      tariffId: 1,
      tariffName: 'Базовый',
      days: 30,
      deviceLimit: 3,
      trafficLimitGb: 0,
    });
    return account;
  }

  clear(): void {
    this.codes.clear();
    this.polled.clear();
  }

  private approval(withAccount: boolean): PollAnswer {
    const account = this.botAccount();
    const sub = account.subscriptions[0];
    const url = sub ? this.cabinet.accounts.urlOf(sub) : '';
    if (!withAccount) return { status: 'approved', url };
    const pair = this.cabinet.tokens.issue(account.id);
    return {
      status: 'approved',
      url,
      cabinet: { access_token: pair.access_token, refresh_token: pair.refresh_token },
    };
  }

  private live(code: string): PairEntry | undefined {
    const entry = this.codes.get(code);
    if (entry && this.now() - entry.startedAt > CODE_LIFETIME_MS) {
      this.codes.delete(code);
      return undefined;
    }
    return entry;
  }
}
