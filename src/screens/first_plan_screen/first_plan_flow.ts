import { AppState } from '../../core/app_state';
import { CabinetApi, type CabinetTokens } from '../../core/cabinet_api';
import { Flow } from '../../core/flow';
import type { StringKey } from '../../core/locale';
import { VeskLog } from '../../core/logger';
import type { TrialActivation } from '../../hooks/use_features';
import { trialMessages } from '../home_screen';

/** What the account is offered: undecided yet, its free trial, or the plans and the top-up. */
export type FirstPlanOffer = 'deciding' | 'trial' | 'plans';

/** What the offer asks of its page and of the other features. */
export interface FirstPlanHost {
  loadTrialOffer(): Promise<boolean>;
  activateTrial(): Promise<TrialActivation>;
  /** The plans page; true when money moved. */
  openTariff(account: number): Promise<boolean>;
  /** The top-up page; true when money moved. */
  openTopUp(): Promise<boolean>;
  snack(key: StringKey): void;
  /** The account has a subscription and its link is applied. */
  done(): void;
}

/**
 * A signed-in account without a subscription: its free trial when one is
 * available, else the plans and the top-up. Once a subscription exists its
 * link is applied, as after any sign-in.
 */
export class FirstPlanFlow extends Flow {
  offer: FirstPlanOffer = 'deciding';
  busy = false;

  constructor(
    private readonly tokens: CabinetTokens,
    private readonly host: FirstPlanHost,
  ) {
    super();
  }

  override async open(): Promise<void> {
    const trial = await this.host.loadTrialOffer().catch((error: unknown) => {
      VeskLog.w('cabinet', 'trial offer not decided', error);
      return false;
    });
    if (!this.shown) return;
    this.offer = trial ? 'trial' : 'plans';
    this.notify();
  }

  async takeTrial(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    const outcome = await this.host.activateTrial().catch((error: unknown) => {
      VeskLog.w('cabinet', 'trial activation failed', error);
      return 'failed' as const;
    });
    if (!this.shown) return;
    const message = trialMessages[outcome];
    if (message) this.host.snack(message);
    // The activation has applied the trial's link already.
    if (outcome === 'activated') return this.host.done();
    if (outcome === 'unavailable') this.offer = 'plans';
    this.setBusy(false);
  }

  async choosePlan(): Promise<void> {
    await this.whileBusy(async () => {
      const account = (await CabinetApi.me(this.tokens)).id;
      if (this.shown && (await this.host.openTariff(account))) await this.applyLink();
    });
  }

  async topUp(): Promise<void> {
    await this.whileBusy(async () => {
      if (await this.host.openTopUp()) await this.applyLink();
    });
  }

  private async whileBusy(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      await work();
    } catch (error) {
      VeskLog.w('cabinet', 'first plan failed', error);
      if (this.shown) this.host.snack('email_net_fail');
    } finally {
      if (this.shown) this.setBusy(false);
    }
  }

  /** A top-up alone leaves the account without a subscription: then the offer stays. */
  private async applyLink(): Promise<void> {
    const url = await CabinetApi.subscriptionUrl(this.tokens);
    if (url === '' || !this.shown) return;
    await AppState.I.setSubscription(url);
    this.host.snack('email_ok_toast');
    if (this.shown) this.host.done();
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notify();
  }
}
