import {
  CabinetApi,
  CabinetApiException,
  type CabinetDevicePrice,
  type CabinetSub,
  type CabinetTokens,
  type CabinetTrafficPackage,
} from '../../core/cabinet_api';
import { Observable } from '../../core/observable';

export type BuyExtra = 'traffic' | 'devices';

/** The screen fields the flow reads from the subscription. */
export type BuyExtraSub = Pick<CabinetSub, 'id' | 'trafficUsedGb' | 'trafficLimitGb'>;

/** What the flow asks of its screen. */
export interface BuyExtraHost {
  /** The confirmation of a purchase; true to go on. */
  confirm(kind: BuyExtra, devices: number, totalKopeks: number): Promise<boolean>;
  /** The top-up screen; true when money reached the balance. */
  openTopUp(): Promise<boolean>;
}

export type BuyError = { key: 'buy_error' } | { text: string };

/**
 * Extra traffic or device slots from the balance. A device quote is
 * purchasable only while it answers the count shown, so the total on the
 * button and in the confirmation always belongs to that count.
 */
export class BuyExtraFlow extends Observable {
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
  error: BuyError | null = null;
  private priceSeq = 0;
  private confirming = false;
  private shown = true;

  constructor(
    private readonly tokens: CabinetTokens,
    readonly extra: BuyExtra,
    readonly sub: BuyExtraSub | null,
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

  dispose(): void {
    this.shown = false;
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
    let yes: boolean;
    try {
      yes = await this.host.confirm(this.extra, devices, this.totalKopeks);
    } finally {
      this.confirming = false;
    }
    if (!yes || !this.shown) return;
    this.buying = true;
    this.error = null;
    this.notify();
    try {
      if (this.isDevices) await CabinetApi.purchaseDevices(this.tokens, devices, this.subId);
      else if (pack) await CabinetApi.purchaseTraffic(this.tokens, pack.gb, this.subId);
      if (!this.shown) return;
      this.buying = false;
      this.done = true;
    } catch (error) {
      if (!this.shown) return;
      this.buying = false;
      this.error =
        error instanceof CabinetApiException && error.serverMessage !== ''
          ? { text: error.serverMessage }
          : { key: 'buy_error' };
      // The balance may have moved elsewhere; show what the account holds now.
      await this.loadBalance().catch(() => undefined);
    }
    this.notify();
  }

  async topUp(): Promise<void> {
    if (this.buying) return;
    if (await this.host.openTopUp()) {
      if (this.shown) await this.load();
    }
  }
}
