import {
  CabinetApi,
  CabinetApiException,
  failureText,
  type FailureText,
  type CabinetPurchaseOptions,
  type CabinetTariff,
  type CabinetTariffPeriod,
  type CabinetTariffSwitch,
  type CabinetTokens,
} from '../../core/cabinet_api';
import { Flow } from '../../core/flow';
import {
  heldBefore,
  outcomeUnknown,
  PurchaseOutcomes,
  type HeldBefore,
  type Settled,
} from '../../core/purchase_outcomes';
import { idKey, isSwitchMode, periodOf, type TariffSub } from './plans';

/** The purchases this screen makes; an unknown outcome of either is settled before the next. */
const PLAN_KINDS = ['plan', 'switch'] as const;

/** What the flow asks of its screen. */
export interface TariffHost {
  confirmPurchase(tariff: CabinetTariff, period: CabinetTariffPeriod): Promise<boolean>;
  confirmSwitch(tariff: CabinetTariff, preview: CabinetTariffSwitch): Promise<boolean>;
  /** The top-up screen; true when money reached the balance. */
  openTopUp(): Promise<boolean>;
  /** Money moved: the screen's result is true from now on, however it closes. */
  moneyMoved(): void;
}

/** The plans, the purchase and the switch of a running daily plan. */
export class TariffFlow extends Flow {
  options: CabinetPurchaseOptions | null = null;
  loading = false;
  loadStatus = 0;
  periodChoice = new Map<string, number>();
  shortfall = new Map<string, number>();
  busyId: string | null = null;
  errorId: string | null = null;
  error: FailureText | null = null;
  done = false;
  readonly switchMode: boolean;
  /** The settling of an earlier unknown outcome, started when the screen opens. */
  private earlier: Promise<Settled> | null = null;

  constructor(
    private readonly tokens: CabinetTokens,
    private readonly sub: TariffSub | null,
    /** The signed-in account (its user id): unknown outcomes are kept with it. */
    private readonly account: number,
    private readonly host: TariffHost,
  ) {
    super();
    this.switchMode = isSwitchMode(sub);
  }

  private get subId(): number | null {
    return this.sub && this.sub.id > 0 ? this.sub.id : null;
  }

  get balance(): number {
    return this.options?.balanceKopeks ?? 0;
  }

  periodOf(tariff: CabinetTariff): CabinetTariffPeriod | null {
    return periodOf(tariff, this.periodChoice.get(idKey(tariff)));
  }

  isCurrent(tariff: CabinetTariff): boolean {
    return this.sub !== null && tariff.name === this.sub.tariffName;
  }

  /** The plans, and an earlier purchase of this account whose outcome was never seen, settled. */
  override async open(): Promise<void> {
    this.earlier = this.settleEarlier();
    await Promise.all([this.load(), this.earlier]);
  }

  /** Found done, the done view shows it; the outcome is then known, whatever the read found. */
  private async settleEarlier(): Promise<Settled> {
    const settled = await PurchaseOutcomes.I.settle(this.tokens, this.account, PLAN_KINDS);
    if (settled === 'done' && this.shown) this.finish();
    return settled;
  }

  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.loadStatus = 0;
    this.notify();
    try {
      const options = await CabinetApi.purchaseOptions(this.tokens, this.subId);
      if (!this.shown) return;
      this.options = options;
    } catch (error) {
      this.loadStatus = CabinetApiException.statusOf(error);
    }
    this.loading = false;
    if (this.shown) this.notify();
  }

  choosePeriod(tariff: CabinetTariff, index: number): void {
    this.shortfall.delete(idKey(tariff));
    this.periodChoice.set(idKey(tariff), index);
    this.notify();
  }

  async topUp(): Promise<void> {
    if (this.busyId !== null) return;
    if (!(await this.host.openTopUp()) || !this.shown) return;
    this.host.moneyMoved();
    await this.load();
  }

  async onTariff(tariff: CabinetTariff): Promise<void> {
    const period = this.periodOf(tariff);
    if (this.busyId !== null || !period) return;
    const id = idKey(tariff);
    this.busyId = id;
    this.error = null;
    this.shortfall.delete(id);
    this.notify();
    try {
      // Never a new purchase while an earlier one may have gone through unseen.
      if (this.earlier) await this.earlier;
      const earlier = this.done ? 'done' : await this.settleEarlier();
      if (!this.shown || earlier === 'done') return;
      if (earlier === 'unreadable') {
        this.fail(null, id, 0);
        return;
      }
      if (this.switchMode) {
        if (await this.switchFirst(tariff)) return;
        if (!this.shown) return;
        this.busyId = id;
        this.notify();
      }
      const yes = await this.host.confirmPurchase(tariff, period);
      if (!this.shown) return;
      if (!yes) {
        this.busyId = null;
        this.notify();
        return;
      }
      await this.pay('plan', tariff, () =>
        CabinetApi.purchaseTariff(this.tokens, tariff.id, period.days, this.subId),
      );
    } catch (error) {
      if (!this.shown) return;
      this.fail(error, id, period.priceKopeks);
      void this.load();
    }
  }

  /** The switch, or false to go on with the purchase of the same plan. */
  private async switchFirst(tariff: CabinetTariff): Promise<boolean> {
    try {
      return await this.trySwitch(tariff);
    } catch (error) {
      if (CabinetApiException.from(error)?.usePurchaseFlow) return false;
      throw error;
    }
  }

  private async trySwitch(tariff: CabinetTariff): Promise<boolean> {
    const id = idKey(tariff);
    const preview = await CabinetApi.tariffSwitchPreview(this.tokens, tariff.id, this.subId);
    if (!this.shown) return false;
    if (!preview.hasEnoughBalance && preview.upgradeCostKopeks >= 1) {
      this.busyId = null;
      this.shortfall.set(id, preview.upgradeCostKopeks);
      this.notify();
      return false;
    }
    if (!preview.canSwitch) {
      this.fail(null, id, 0);
      return false;
    }
    const yes = await this.host.confirmSwitch(tariff, preview);
    if (!this.shown) return false;
    if (!yes) {
      this.busyId = null;
      this.notify();
      return false;
    }
    await this.pay('switch', tariff, () =>
      CabinetApi.switchTariff(this.tokens, tariff.id, this.subId),
    );
    return true;
  }

  /**
   * Runs the paying call, kept as an unknown outcome until its answer comes.
   * Without an answer it could read (or with a gateway's 5xx), what the
   * service holds decides: the plan taken is done; otherwise the failure
   * stands and the next try reads first, so a second try never pays twice.
   */
  private async pay(
    kind: (typeof PLAN_KINDS)[number],
    tariff: CabinetTariff,
    call: () => Promise<void>,
  ): Promise<void> {
    const outcomes = PurchaseOutcomes.I;
    await outcomes.remember(this.account, {
      kind,
      tariffName: tariff.name,
      before: await this.heldNow(),
    });
    try {
      await call();
    } catch (error) {
      if (!outcomeUnknown(error)) {
        await outcomes.forget(this.account, PLAN_KINDS);
        throw error;
      }
      if ((await outcomes.settle(this.tokens, this.account, PLAN_KINDS)) !== 'done') throw error;
      if (this.shown) this.finish();
      return;
    }
    await outcomes.forget(this.account, PLAN_KINDS);
    if (this.shown) this.finish();
  }

  private finish(): void {
    this.busyId = null;
    this.done = true;
    this.host.moneyMoved();
    this.notify();
  }

  /** The subscription as the service holds it; the one the screen was opened with when unreadable. */
  private async heldNow(): Promise<HeldBefore | null> {
    let sub: TariffSub | null;
    try {
      sub = await CabinetApi.subscriptionOf(this.tokens);
    } catch {
      sub = this.sub;
    }
    return sub ? heldBefore(sub) : null;
  }

  /** A failed purchase or switch; null when an earlier one could not be read. */
  private fail(error: unknown, id: string, price: number): void {
    this.busyId = null;
    const failure = CabinetApiException.from(error);
    if (failure?.insufficientFunds) {
      this.shortfall.set(id, failure.missingAmount >= 1 ? failure.missingAmount : price);
    }
    this.error = failureText(error, 'plans');
    this.errorId = id;
    this.notify();
  }
}
