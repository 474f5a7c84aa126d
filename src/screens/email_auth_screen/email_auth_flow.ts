import { AppState } from '../../core/app_state';
import {
  CabinetApi,
  CabinetApiException,
  CabinetSession,
  failureKey,
} from '../../core/cabinet_api';
import type { CabinetTokens } from '../../core/cabinet_api';
import { Flow } from '../../core/flow';
import type { StringKey } from '../../core/locale';
import { VeskLog } from '../../core/logger';
import type { TimerHandle } from '../../core/timers';
import { _emailValid } from '../onboarding_screen';

export type Stage = 'password' | 'verifyWait';

export const POLL_MS = 10_000;
export const POLL_LIMIT = 120;
export const RESEND_COOLDOWN_S = 60;

export function _passValid(password: string, register: boolean): boolean {
  return register ? password.length >= 8 : password.length > 0;
}

/** An address not yet confirmed: the page waits for the mail, with no error text. */
function awaitsConfirmation(error: unknown): boolean {
  const failure = CabinetApiException.from(error);
  return failure?.status === 403 && !failure.legalConsentRequired;
}

/** The error text of a failure; null where it opens the wait instead. */
export function errorFor(error: unknown): StringKey | null {
  return awaitsConfirmation(error) ? null : failureKey(error, 'emailSignIn');
}

/** What the e-mail sign-in asks of its page. */
export interface EmailAuthHost {
  snack(key: 'email_ok_toast' | 'email_resend_ok' | 'email_resend_fail'): void;
  /** Signed in: the stack goes back to its first page. */
  finish(): void;
  /** Signed in without a subscription: the account's first plan; true once it has one. */
  offerFirstPlan(pair: CabinetTokens): Promise<boolean>;
}

/**
 * Step two of the e-mail sign-in, for one address: the password, then, for a
 * new or unconfirmed account, the wait for the confirmation mail. Opened
 * without an address, the page asks for it above the password.
 */
export class EmailAuthFlow extends Flow {
  /** The address typed on this page, when onboarding gave none. */
  typed = '';
  badEmail = false;
  password = '';
  register: boolean;
  busy = false;
  error: StringKey | null = null;
  required: readonly string[] = [];
  ticked: ReadonlySet<string> = new Set();
  stage: Stage = 'password';
  cooldown = 0;
  private pollTimer: TimerHandle | null = null;
  private polls = 0;
  /** A sign-in of the wait is under way: a tick meanwhile sends none. */
  private polling = false;
  private stopped = false;
  private cooldownTimer: TimerHandle | null = null;

  constructor(
    /** Trimmed; empty when onboarding's field was left empty. */
    private readonly email: string,
    registerAtStart: boolean,
    private readonly host: EmailAuthHost,
  ) {
    super();
    this.register = registerAtStart;
  }

  get asksAddress(): boolean {
    return this.email === '';
  }

  get address(): string {
    return this.asksAddress ? this.typed.trim() : this.email;
  }

  typeAddress(text: string): void {
    this.typed = text;
    if (this.badEmail && _emailValid(text)) this.badEmail = false;
    this.notify();
  }

  setPassword(text: string): void {
    this.password = text;
    if (this.error !== null && _passValid(text, this.register)) this.error = null;
    this.notify();
  }

  toggleDocument(id: string): void {
    const next = new Set(this.ticked);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.ticked = next;
    if (this.error === 'email_legal_required' && next.size === this.required.length) {
      this.error = null;
    }
    this.notify();
  }

  switchMode(): void {
    this.register = !this.register;
    this.error = null;
    this.notify();
  }

  leaveWait(): void {
    this.stopped = true;
    this.pollTimer = this.stop(this.pollTimer);
    this.stage = 'password';
    this.notify();
  }

  async submit(): Promise<void> {
    if (this.asksAddress && !_emailValid(this.typed)) {
      this.badEmail = true;
      this.notify();
      return;
    }
    if (this.busy) return;
    if (!_passValid(this.password, this.register)) {
      this.error = 'email_pass_hint';
      this.notify();
      return;
    }
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      if (this.register) {
        const accepted =
          this.required.length > 0 ? this.required.filter((id) => this.ticked.has(id)) : null;
        await CabinetApi.registerStandalone(this.address, this.password, accepted);
        if (this.shown) this.startVerifyWait();
      } else {
        await this.complete(await CabinetApi.login(this.address, this.password));
      }
    } catch (failure) {
      if (this.shown) {
        this.handleFailure(failure);
      }
    } finally {
      this.busy = false;
      if (this.shown) this.notify();
    }
  }

  async resend(): Promise<void> {
    if (this.cooldown >= 1) return;
    try {
      await CabinetApi.resendVerification(this.address);
    } catch {
      if (this.shown) this.host.snack('email_resend_fail');
      return;
    }
    if (!this.shown) return;
    this.host.snack('email_resend_ok');
    this.cooldown = RESEND_COOLDOWN_S;
    this.notify();
    this.stop(this.cooldownTimer);
    this.cooldownTimer = this.every(1000, () => {
      if (this.cooldown <= 1) this.cooldownTimer = this.stop(this.cooldownTimer);
      this.cooldown = Math.max(0, this.cooldown - 1);
      this.notify();
    });
  }

  async pollOnce(): Promise<void> {
    if (this.stopped || !this.shown || this.polling) return;
    this.polls += 1;
    if (this.polls > POLL_LIMIT) {
      this.pollTimer = this.stop(this.pollTimer);
      return;
    }
    let pair: CabinetTokens;
    this.polling = true;
    try {
      pair = await CabinetApi.login(this.address, this.password);
    } catch {
      return; // still unconfirmed (403) or unreachable: the next tick asks again
    } finally {
      this.polling = false;
    }
    this.stopped = true;
    this.pollTimer = this.stop(this.pollTimer);
    try {
      await this.complete(pair);
    } catch (failure) {
      // Polling has stopped: without this the wait would spin for ever.
      VeskLog.w('cabinet', `sign-in after confirmation failed: ${String(failure)}`);
      if (!this.shown) return;
      this.error = 'email_net_fail';
      this.stage = 'password';
      this.notify();
    }
  }

  private startVerifyWait(): void {
    this.stage = 'verifyWait';
    this.error = null;
    this.polls = 0;
    this.stopped = false;
    this.stop(this.pollTimer);
    this.pollTimer = this.every(POLL_MS, () => void this.pollOnce());
  }

  private handleFailure(error: unknown): void {
    const failure = CabinetApiException.from(error);
    const limited = failure?.kind === 'rate-limited';
    if (!limited && failure?.alreadyRegistered) this.register = false;
    else if (!limited && failure?.legalConsentRequired) {
      const docs = failure.missing.length > 0 ? failure.missing : failure.documents;
      this.required = docs;
      this.ticked = new Set(failure.prechecked.filter((id) => docs.includes(id)));
    }
    const text = errorFor(error);
    if (text === null) this.startVerifyWait();
    else this.error = text;
  }

  private async offerFirstPlan(pair: CabinetTokens): Promise<void> {
    const subscribed = await this.host.offerFirstPlan(pair).catch((error: unknown) => {
      VeskLog.w('cabinet', 'first plan not offered', error);
      return false;
    });
    if (subscribed && this.shown) this.host.finish();
  }

  /** Stores the pair, then applies the account's link; a failed fetch passes to the caller. */
  private async complete(pair: CabinetTokens): Promise<void> {
    await CabinetSession.save(pair);
    const url = await CabinetApi.subscriptionUrl(pair);
    if (!this.shown) return;
    if (url === '') {
      this.error = 'email_no_sub';
      // The account exists now: back here, the page signs in to it.
      this.register = false;
      if (this.stage === 'verifyWait') {
        this.pollTimer = this.stop(this.pollTimer);
        this.stage = 'password';
      }
      this.notify();
      void this.offerFirstPlan(pair);
      return;
    }
    this.stopped = true;
    this.pollTimer = this.stop(this.pollTimer);
    await AppState.I.setSubscription(url);
    this.host.snack('email_ok_toast');
    if (this.shown) this.host.finish();
  }
}
