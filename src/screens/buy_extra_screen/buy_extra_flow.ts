import {
  CabinetApi,
  failureText,
  type FailureText,
  type CabinetDevicePrice,
  type CabinetSub,
  type CabinetTokens,
  type CabinetTrafficPackage,
} from '../../core/cabinet_api';
import { Flow } from '../../core/flow';
import {
  heldBefore,
  outcomeUnknown,
  PurchaseOutcomes,
  type HeldBefore,
  type PurchaseChange,
  type Settled,
} from '../../core/purchase_outcomes';

export type BuyExtra = 'traffic' | 'devices';

/** The screen fields the flow reads from the subscription. */
export type BuyExtraSub = Pick<CabinetSub, 'id' | 'trafficUsedGb' | 'trafficLimitGb'>;

/** What the flow asks of its screen. */
export interface BuyExtraHost {
  /** The confirmation of a purchase; true to go on. */
  confirm(kind: BuyExtra, devices: number, totalKopeks: number): Promise<boolean>;
  /** The top-up screen; true when money reached the balance. */
  openTopUp(): Promise<boolean>;
  /** Money moved: the screen's result is true from now on, however it closes. */
  moneyMoved(): void;
}

/**
 * Extra traffic or device slots from the balance. A device quote is
 * purchasable only while it answers the count shown, so the total on the
 * button and in the confirmation always belongs to that count.
 */
export class BuyExtraFlow extends Flow {
  balance = 0;
  loading = false;
  failed = false;
  done = false;
  devices = 1;
  price: CabinetDevicePrice | null = null;
  /** The count `price` was quoted for. */
  priceFor = 0;
  packages: readonly CabinetTrafficPackage[] = [];
  pkgIndex = 0;
  buying = false;
  error: FailureText | null = null;
  private priceSeq = 0;
  private confirming = false;
  /** The settling of an earlier unknown outcome, started when the screen opens. */
  private earlier: Promise<Settled> | null = null;

  constructor(
    private readonly tokens: CabinetTokens,
    readonly extra: BuyExtra,
    readonly sub: BuyExtraSub | null,
    /** The signed-in account (its user id): unknown outcomes are kept with it. */
    private readonly account: number,
    private readonly host: BuyExtraHost,
  ) {
    super();
  }

  get isDevices(): boolean {
    return this.extra === 'devices';
  }

  private get subId(): number | null {
    return this.sub && this.sub.id > 0 ? this.sub.id : null;
  }

  get selected(): CabinetTrafficPackage | null {
    return this.packages[this.pkgIndex] ?? null;
  }

  /** The quote answers the count shown. */
  get quoteCurrent(): boolean {
    return this.price !== null && this.priceFor === this.devices;
  }

  get ready(): boolean {
    if (this.isDevices) return this.quoteCurrent && this.price?.available === true;
    return this.pkgIndex < this.packages.length;
  }

  get totalKopeks(): number {
    if (this.isDevices) return this.price?.totalPriceKopeks ?? 0;
    return this.selected?.priceKopeks ?? 0;
  }

  get short(): boolean {
    return this.balance < this.totalKopeks;
  }

  get canBuy(): boolean {
    return !this.buying && this.ready && !this.short;
  }

  /** The balance and offer, and an earlier purchase of this kind whose outcome was never seen, settled. */
  override async open(): Promise<void> {
    this.earlier = this.settleEarlier();
    await Promise.all([this.load(), this.earlier]);
  }

  /** Found done, the done view shows it; the outcome is then known, whatever the read found. */
  private async settleEarlier(): Promise<Settled> {
    const settled = await PurchaseOutcomes.I.settle(this.tokens, this.account, [this.extra]);
    if (settled === 'done' && this.shown) this.finish();
    return settled;
  }

  private finish(): void {
    this.buying = false;
    this.done = true;
    this.host.moneyMoved();
    this.notify();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.failed = false;
    this.notify();
    try {
      await this.loadBalance();
      if (!this.shown) return;
      if (this.isDevices) {
        await this.loadPrice();
      } else {
        const packages = await CabinetApi.trafficPackages(this.tokens, this.subId);
        if (!this.shown) return;
        this.packages = packages;
        if (this.pkgIndex >= packages.length) this.pkgIndex = 0;
      }
      if (!this.shown) return;
      this.loading = false;
    } catch {
      if (!this.shown) return;
      this.loading = false;
      this.failed = true;
    }
    this.notify();
  }

  private async loadBalance(): Promise<void> {
    const balance = await CabinetApi.balance(this.tokens);
    if (this.shown) this.balance = Math.round(balance.balanceRubles * 100);
  }

  private async loadPrice(): Promise<void> {
    const seq = ++this.priceSeq;
    const count = this.devices;
    const price = await CabinetApi.devicePrice(this.tokens, count, this.subId);
    if (!this.shown || seq !== this.priceSeq) return;
    this.price = price;
    this.priceFor = count;
    this.notify();
  }

  async setDevices(count: number): Promise<void> {
    if (count <= 0 || count === this.devices || this.buying) return;
    this.devices = count;
    this.error = null;
    this.notify();
    const seq = this.priceSeq + 1;
    try {
      await this.loadPrice();
    } catch {
      // Only the newest quote's failure counts; it leaves the failure card to reload from.
      if (!this.shown || seq !== this.priceSeq) return;
      this.price = null;
      this.failed = true;
      this.notify();
    }
  }

  selectPackage(index: number): void {
    if (this.buying || index < 0 || index >= this.packages.length) return;
    this.pkgIndex = index;
    this.error = null;
    this.notify();
  }

  async buy(): Promise<void> {
    if (this.buying || this.confirming || !this.ready) return;
    const devices = this.devices;
    const pack = this.selected;
    this.confirming = true;
    let yes = false;
    try {
      yes =
        (await this.mayBuy()) && (await this.host.confirm(this.extra, devices, this.totalKopeks));
    } finally {
      this.confirming = false;
    }
    if (!yes || !this.shown) return;
    this.buying = true;
    this.error = null;
    this.notify();
    try {
      const change: PurchaseChange = this.isDevices
        ? { kind: 'devices', devices }
        : { kind: 'traffic', gb: pack?.gb ?? 0, unlimited: pack?.isUnlimited ?? false };
      await this.pay(change, () =>
        this.isDevices
          ? CabinetApi.purchaseDevices(this.tokens, devices, this.subId)
          : CabinetApi.purchaseTraffic(this.tokens, pack?.gb ?? 0, this.subId),
      );
      if (this.shown) this.finish();
    } catch (error) {
      if (!this.shown) return;
      this.buying = false;
      this.error = failureText(error, 'extras');
      // The balance may have moved elsewhere; show what the account holds now.
      await this.loadBalance().catch(() => undefined);
      this.notify();
    }
  }

  /**
   * Never a new purchase while an earlier one may have gone through unseen:
   * it is read first, found made it is done, and unreadable it blocks this try.
   */
  private async mayBuy(): Promise<boolean> {
    if (this.earlier) await this.earlier;
    const earlier = this.done ? 'done' : await this.settleEarlier();
    if (earlier === 'unreadable' && this.shown) {
      this.error = { key: 'buy_error' };
      this.notify();
    }
    return this.shown && (earlier === 'none' || earlier === 'not-done');
  }

  /**
   * Runs the paying call, kept as an unknown outcome until its answer comes.
   * Without an answer it could read (or with a gateway's 5xx), what the
   * service holds decides: the change found made is done; otherwise the
   * failure stands and the next try reads first.
   */
  private async pay(change: PurchaseChange, call: () => Promise<void>): Promise<void> {
    const outcomes = PurchaseOutcomes.I;
    await outcomes.remember(this.account, { ...change, before: await this.heldNow() });
    try {
      await call();
    } catch (error) {
      if (!outcomeUnknown(error)) {
        await outcomes.forget(this.account, [this.extra]);
        throw error;
      }
      if ((await outcomes.settle(this.tokens, this.account, [this.extra])) !== 'done') throw error;
      return;
    }
    await outcomes.forget(this.account, [this.extra]);
  }

  /** The subscription's figures as the service holds them; those the screen has when unreadable. */
  private async heldNow(): Promise<HeldBefore | null> {
    try {
      const sub = await CabinetApi.subscriptionOf(this.tokens);
      if (sub && (this.subId === null || sub.id === this.subId)) return heldBefore(sub);
    } catch {
      // the figures the screen was opened with
    }
    if (!this.sub) return null;
    return heldBefore({
      id: this.sub.id,
      trafficLimitGb: this.sub.trafficLimitGb,
      deviceLimit: this.price?.currentDeviceLimit ?? 0,
    });
  }

  async topUp(): Promise<void> {
    if (this.buying) return;
    if (!(await this.host.openTopUp())) return;
    this.host.moneyMoved();
    if (this.shown) await this.load();
  }
}
