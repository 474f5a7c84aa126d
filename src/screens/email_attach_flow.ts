import { CabinetApi, CabinetSession, failureKey } from '../core/cabinet_api';
import { Flow } from '../core/flow';
import type { StringKey } from '../core/locale';
import type { TimerHandle } from '../core/timers';

export const ATTACH_POLL_MS = 10_000;
export const ATTACH_POLL_LIMIT = 120;

/** Not the onboarding's pattern: "@" and ".", no blank, at least 6 characters. */
export function _attachEmailValid(text: string): boolean {
  const email = text.trim();
  return email.includes('@') && email.includes('.') && !/\s/.test(email) && email.length >= 6;
}

export function attachErrorFor(error: unknown): StringKey {
  return failureKey(error, 'attach');
}

/** What the attach asks of its page. */
export interface AttachHost {
  /** The address is confirmed: the page closes with that result. */
  confirmed(): void;
}

/** Attaches an address and a password to the signed-in account, then waits for the mail. */
export class AttachFlow extends Flow {
  email = '';
  password = '';
  busy = false;
  waiting = false;
  error: StringKey | null = null;
  private confirmed = false;
  private polls = 0;
  /** An account read of the wait is under way: a tick or a press meanwhile sends none. */
  private polling = false;
  private timer: TimerHandle | null = null;

  constructor(private readonly host: AttachHost) {
    super();
  }

  typeEmail(text: string): void {
    this.email = text;
    this.error = null;
    this.notify();
  }

  typePassword(text: string): void {
    this.password = text;
    this.notify();
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    if (!_attachEmailValid(this.email)) return this.fail('email_bad');
    if (this.password.length < 8) return this.fail('email_pass_hint');
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      const pair = await CabinetSession.load();
      if (!pair) {
        if (this.shown) this.error = 'attach_no_session';
        return;
      }
      await CabinetApi.attachEmail(pair, this.email.trim(), this.password);
      if (!this.shown) return;
      this.waiting = true;
      this.polls = 0;
      this.stop(this.timer);
      this.timer = this.every(ATTACH_POLL_MS, () => void this.checkNow());
    } catch (failure) {
      if (this.shown) this.error = attachErrorFor(failure);
    } finally {
      this.busy = false;
      if (this.shown) this.notify();
    }
  }

  /** One account read: a confirmed address closes the page. */
  async checkNow(): Promise<void> {
    if (this.confirmed || !this.shown || this.polling) return;
    this.polls += 1;
    if (this.polls > ATTACH_POLL_LIMIT) {
      this.timer = this.stop(this.timer);
      return;
    }
    this.polling = true;
    try {
      const pair = await CabinetSession.load();
      if (!pair) return;
      const user = await CabinetApi.me(pair);
      if (!user.emailVerified || this.confirmed) return;
    } catch {
      return;
    } finally {
      this.polling = false;
    }
    this.confirmed = true;
    this.timer = this.stop(this.timer);
    if (this.shown) this.host.confirmed();
  }

  private fail(error: StringKey): void {
    this.error = error;
    this.notify();
  }
}
