import { AppState } from '../core/app_state';
import { CabinetSession, type CabinetTokens } from '../core/cabinet_api';
import { VeskLog } from '../core/logger';
import { Flow } from '../core/flow';
import { botLinkFor, makePairCode, pollPairing, type PairAnswer } from '../core/pair_api';
import type { TimerHandle } from '../core/timers';
import { platform } from '../platform/ports';

export const PAIR_POLL_MS = 3_000;
export const PAIR_POLL_LIMIT = 100;

/** What the pairing asks of its page. */
export interface PairHost {
  snack(key: 'pair_timeout' | 'pair_denied' | 'onb_tg_failed'): void;
  /** The page goes back. */
  close(): void;
  /** Signed in without a subscription: the account's first plan; true once it has one. */
  offerFirstPlan(tokens: CabinetTokens): Promise<boolean>;
}

/**
 * Sign-in through the Telegram bot: a fresh one-time code goes to the bot as
 * its start parameter, and the pairing API is asked every 3 s whether the
 * user approved it there.
 */
export class PairFlow extends Flow {
  readonly code = makePairCode();
  private finished = false;
  private polls = 0;
  /** A poll is under way: a tick meanwhile sends none. */
  private polling = false;
  private timer: TimerHandle | null = null;

  constructor(private readonly host: PairHost) {
    super();
  }

  override open(): void {
    void this.openBot();
    this.timer = this.every(PAIR_POLL_MS, () => void this.poll());
  }

  override dispose(): void {
    this.finished = true;
    super.dispose();
  }

  async openBot(): Promise<void> {
    const opened = await platform()
      .links.openUrl(botLinkFor(this.code))
      .catch(() => false);
    if (!opened && !this.finished) this.finishWith('onb_tg_failed');
  }

  async poll(): Promise<void> {
    if (this.finished || this.polling) return;
    this.polls += 1;
    if (this.polls > PAIR_POLL_LIMIT) return this.finishWith('pair_timeout');
    let answer: PairAnswer | null;
    this.polling = true;
    try {
      answer = await pollPairing(this.code);
    } catch {
      return; // network, time-out or a malformed body: the next tick asks again
    } finally {
      this.polling = false;
    }
    // The page may have closed meanwhile: a verdict after that is not acted on.
    if (answer === null || this.finished) return;
    if (answer.status === 'approved') await this.approve(answer);
    else if (answer.status === 'denied') this.finishWith('pair_denied');
  }

  private finish(): void {
    this.finished = true;
    this.timer = this.stop(this.timer);
  }

  private finishWith(key: Parameters<PairHost['snack']>[0]): void {
    this.finish();
    if (!this.shown) return;
    this.host.snack(key);
    this.host.close();
  }

  private async approve(answer: PairAnswer): Promise<void> {
    this.finish();
    if (answer.tokens) await CabinetSession.save(answer.tokens);
    if (answer.url !== '') await AppState.I.setSubscription(answer.url);
    else if (answer.tokens && this.shown) {
      await this.host.offerFirstPlan(answer.tokens).catch((error: unknown) => {
        VeskLog.w('cabinet', 'first plan not offered', error);
      });
    }
    if (this.shown) this.host.close();
  }
}
