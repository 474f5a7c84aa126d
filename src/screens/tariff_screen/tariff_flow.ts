import {
  CabinetApi,
  CabinetApiException,
  type CabinetPurchaseOptions,
  type CabinetSub,
  type CabinetTariff,
  type CabinetTariffPeriod,
  type CabinetTariffSwitch,
  type CabinetTokens,
} from '../../core/cabinet_api';
import { Observable } from '../../core/observable';
import { idKey, isSwitchMode, periodOf, planTaken, type TariffSub } from './plans';

/** What the flow asks of its screen. */
export interface TariffHost {
  confirmPurchase(tariff: CabinetTariff, period: CabinetTariffPeriod): Promise<boolean>;
  confirmSwitch(tariff: CabinetTariff, preview: CabinetTariffSwitch): Promise<boolean>;
  /** The top-up screen; true when money reached the balance. */
  openTopUp(): Promise<boolean>;
  /** Money moved: the screen's result is true from now on, however it closes. */
  moneyMoved(): void;
}

export type TariffError = { key: 'tariff_error' } | { text: string };

/** A failure whose outcome the client cannot know: no answer, or none it could read. */
function outcomeUnknown(error: unknown): boolean {
  return error instanceof CabinetApiException && error.status === 0;
}

/** The plans, the purchase and the switch of a running daily plan. */
export class TariffFlow extends Observable {
  options: CabinetPurchaseOptions | null = null;
  loading = false;
  loadStatus = 0;
  periodChoice = new Map<string, number>();
  shortfall = new Map<string, number>();
  busyId: string | null = null;
  errorId: string | null = null;
  error: TariffError | null = null;
  done = false;
  readonly switchMode: boolean;
  private shown = true;
  /** Per plan, the subscription before a paying call whose outcome could not be learned. */
  private readonly unsettled = new Map<string, TariffSub | null>();

  constructor(
    private readonly tokens: CabinetTokens,
    private readonly sub: TariffSub | null,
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

  dispose(): void {
    this.shown = false;
  }

  periodOf(tariff: CabinetTariff): CabinetTariffPeriod | null {
    return periodOf(tariff, this.periodChoice.get(idKey(tariff)));
  }

  isCurrent(tariff: CabinetTariff): boolean {
    return this.sub !== null && tariff.name === this.sub.tariffName;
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
      if (error instanceof CabinetApiException) this.loadStatus = error.status;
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
      await this.settled(tariff, () =>
        CabinetApi.purchaseTariff(this.tokens, tariff.id, period.days, this.subId),
      );
    } catch (error) {
      if (!this.shown) return;
      const known = error instanceof CabinetApiException ? error : null;
      this.fail(known, id, known ? period.priceKopeks : 0);
      void this.load();
    }
  }

  /** The switch, or false to go on with the purchase of the same plan. */
  private async switchFirst(tariff: CabinetTariff): Promise<boolean> {
    try {
      return await this.trySwitch(tariff);
    } catch (error) {
      if (error instanceof CabinetApiException && error.usePurchaseFlow) return false;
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
    await this.settled(tariff, () => CabinetApi.switchTariff(this.tokens, tariff.id, this.subId));
    return true;
  }

  /**
   * Runs the paying call. When its outcome is unknown (no answer in time),
   * what the service holds decides: a plan already taken is done, so a second
   * try never charges twice; only otherwise does the failure stand. When even
   * that cannot be read, the next try reads it first and pays only if the
   * plan was not taken meanwhile.
   */
  private async settled(tariff: CabinetTariff, pay: () => Promise<void>): Promise<void> {
    const key = idKey(tariff);
    const read = await this.readSubscription();
    const before = read ? read.sub : this.sub;
    const earlier = this.unsettled.get(key);
    // Read now, an earlier unknown outcome is known: taken, or not taken at all.
    if (read !== null) this.unsettled.delete(key);
    const takenEarlier =
      read !== null && earlier !== undefined && planTaken(earlier, read.sub, tariff);
    if (!takenEarlier) {
      try {
        await pay();
      } catch (error) {
        if (!outcomeUnknown(error) || !this.shown) throw error;
        const [after, options] = await Promise.all([
          CabinetApi.subscriptionOf(this.tokens),
          CabinetApi.purchaseOptions(this.tokens, this.subId),
        ]).catch(() => [undefined, null] as const);
        if (!this.shown) return;
        if (options) this.options = options;
        if (after === undefined && !this.unsettled.has(key)) this.unsettled.set(key, before);
        if (after === undefined || !planTaken(before, after, tariff)) throw error;
      }
    }
    this.unsettled.delete(key);
    if (!this.shown) return;
    this.busyId = null;
    this.done = true;
    this.host.moneyMoved();
    this.notify();
  }

  /** The subscription as the service holds it; null when it cannot be read. */
  private async readSubscription(): Promise<{ sub: CabinetSub | null } | null> {
    try {
      return { sub: await CabinetApi.subscriptionOf(this.tokens) };
    } catch {
      return null;
    }
  }

  private fail(error: CabinetApiException | null, id: string, price: number): void {
    this.busyId = null;
    if (error?.insufficientFunds) {
      this.shortfall.set(id, error.missingAmount >= 1 ? error.missingAmount : price);
    }
    const words = error?.serverMessage ?? '';
    this.error = words !== '' ? { text: words } : { key: 'tariff_error' };
    this.errorId = id;
    this.notify();
  }
}
