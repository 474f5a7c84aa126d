import {
  CabinetApi,
  CabinetApiException,
  type CabinetPaymentMethod,
  type CabinetPendingPayment,
  type CabinetTokens,
} from '../../core/cabinet_api';
import { Observable } from '../../core/observable';
import { openPaymentPage } from '../../core/payments';
import { after, cancel, every, type TimerHandle } from '../../core/timers';
import { amountKopeks, amountValid, filterAmountInput } from './amount';

export type TopUpPhase = 'choose' | 'waiting' | 'paid' | 'bad';

export const POLL_MS = 5_000;
export const AUTO_CLOSE_MS = 2_000;
export const SNACK_MS = 3_000;
/** The method id of the status calls when none is selected. */
const FALLBACK_METHOD = 'platega';

/** What the flow asks of its screen. */
export interface TopUpHost {
  /** A short message for 3 seconds, replacing the one shown. */
  snack(text: 'topup_open_fail' | 'topup_check_fail'): void;
  /** Money reached the balance: the screen's result is true from now on, however it closes. */
  moneyMoved(): void;
  close(result: boolean): void;
}

/**
 * The top-up's state and its work. Only the payment this top-up created is
 * judged (by the id the service gave, else as newer than the newest one
 * before `pay`), so another payment of the same method never ends the wait.
 */
export class TopUpFlow extends Observable {
  phase: TopUpPhase = 'choose';
  loading = false;
  paying = false;
  checking = false;
  loadStatus = 0;
  methods: readonly CabinetPaymentMethod[] = [];
  method: CabinetPaymentMethod | null = null;
  option = '';
  amount = '';
  statusText: string | null = null;
  /** A table key (`topup_error_create`) or the service's own message. */
  error: { key: 'topup_error_create' } | { text: string } | null = null;
  payment: CabinetPendingPayment | null = null;
  autoClose = false;

  private poll: TimerHandle | null = null;
  private closer: TimerHandle | null = null;
  private shown = true;
  /** The payment this top-up created, when the service named it. */
  private createdId = 0;
  /** Else: the newest payment id of the method before this top-up was created. */
  private judgedAfterId = 0;

  constructor(
    private readonly tokens: CabinetTokens,
    private readonly host: TopUpHost,
  ) {
    super();
  }

  get kopeks(): number {
    return amountKopeks(this.amount);
  }

  get valid(): boolean {
    return amountValid(this.method, this.kopeks);
  }

  private get methodId(): string {
    return this.method?.id ?? FALLBACK_METHOD;
  }

  dispose(): void {
    this.shown = false;
    cancel(this.poll);
    cancel(this.closer);
    this.poll = null;
  }

  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.loadStatus = 0;
    this.notify();
    try {
      const all = await CabinetApi.paymentMethods(this.tokens);
      if (!this.shown) return;
      this.methods = all.filter((m) => m.isAvailable);
      this.choose(this.methods[0] ?? null);
    } catch (error) {
      if (error instanceof CabinetApiException) this.loadStatus = error.status;
    }
    this.loading = false;
    if (this.shown) this.notify();
  }

  private choose(method: CabinetPaymentMethod | null): void {
    this.method = method;
    this.option = method?.options[0]?.id ?? '';
  }

  selectMethod(id: string): void {
    this.choose(this.methods.find((m) => m.id === id) ?? null);
    this.notify();
  }

  selectOption(id: string): void {
    this.option = id;
    this.notify();
  }

  typeAmount(text: string): void {
    this.amount = filterAmountInput(text);
    this.notify();
  }

  async pay(): Promise<void> {
    const method = this.method;
    if (!method || this.paying || !this.valid) return;
    this.paying = true;
    this.error = null;
    this.notify();
    try {
      const newest = await CabinetApi.latestPendingPayment(this.tokens, method.id);
      const created = await CabinetApi.createTopup(
        this.tokens,
        this.kopeks,
        method.id,
        this.option,
      );
      if (!this.shown) return;
      if (created.paymentUrl === '') {
        this.failPay({ key: 'topup_error_create' });
        return;
      }
      this.createdId = created.paymentId;
      this.judgedAfterId = newest?.id ?? 0;
      await this.openPage(created.paymentUrl);
      if (!this.shown) return;
      this.paying = false;
      this.phase = 'waiting';
      this.statusText = null;
      this.payment = null;
      cancel(this.poll);
      this.poll = every(POLL_MS, () => this.pollOnce());
      this.notify();
    } catch (error) {
      if (!this.shown) return;
      const message = error instanceof CabinetApiException ? error.serverMessage : '';
      this.failPay(message !== '' ? { text: message } : { key: 'topup_error_create' });
    }
  }

  private failPay(error: NonNullable<TopUpFlow['error']>): void {
    this.paying = false;
    this.error = error;
    this.notify();
  }

  /** Only a failure to launch counts; a refused link fails the same way. */
  private async openPage(url: string): Promise<void> {
    try {
      await openPaymentPage(url);
    } catch {
      if (this.shown) this.host.snack('topup_open_fail');
    }
  }

  pollOnce(): void {
    if (this.phase === 'waiting' && !this.checking) void this.check(false);
  }

  /** Back in the foreground: one check at once. */
  resumed(): void {
    this.pollOnce();
  }

  /** A payment that belongs to this top-up; any other counts as none found. */
  private ours(payment: CabinetPendingPayment | null): CabinetPendingPayment | null {
    if (!payment) return null;
    if (this.createdId > 0) return payment.id === this.createdId ? payment : null;
    return payment.id > this.judgedAfterId ? payment : null;
  }

  async check(manual: boolean): Promise<void> {
    if (this.checking || this.phase !== 'waiting') return;
    this.checking = true;
    this.notify();
    try {
      let payment = this.ours(await CabinetApi.latestPendingPayment(this.tokens, this.methodId));
      let message = '';
      if (manual && payment && payment.id >= 1 && payment.isCheckable && !payment.isPaid) {
        const checked = await CabinetApi.checkPayment(this.tokens, this.methodId, payment.id);
        payment = checked.payment;
        message = checked.message;
      }
      if (!this.shown) return;
      this.checking = false;
      this.apply(payment, message);
    } catch (error) {
      if (!this.shown) return;
      this.checking = false;
      if (manual && error instanceof CabinetApiException) this.host.snack('topup_check_fail');
    }
    this.notify();
  }

  private apply(payment: CabinetPendingPayment | null, message: string): void {
    if (payment?.isPaid) {
      this.finish('paid', payment);
      this.host.moneyMoved();
      this.autoClose = true;
      this.closer = after(AUTO_CLOSE_MS, () => {
        if (this.shown && this.autoClose) this.host.close(true);
      });
    } else if (payment?.isTerminalBad) {
      this.finish('bad', payment);
    } else if (payment) {
      this.statusText = payment.statusText === '' ? null : payment.statusText;
      if (message !== '') this.statusText = message;
    }
  }

  private finish(phase: 'paid' | 'bad', payment: CabinetPendingPayment): void {
    this.phase = phase;
    this.payment = payment;
    cancel(this.poll);
    this.poll = null;
  }

  backToChoose(): void {
    cancel(this.poll);
    this.poll = null;
    this.phase = 'choose';
    this.checking = false;
    this.payment = null;
    this.statusText = null;
    this.notify();
  }

  done(): void {
    this.autoClose = false;
    this.host.close(true);
  }
}
