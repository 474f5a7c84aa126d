import {
  CabinetApi,
  CabinetApiException,
  failureText,
  type FailureText,
  type CabinetPaymentMethod,
  type CabinetPendingPayment,
  type CabinetTokens,
} from '../../core/cabinet_api';
import { Flow } from '../../core/flow';
import { openPaymentPage } from '../../core/payments';
import type { TimerHandle } from '../../core/timers';
import { platform } from '../../platform/ports';
import { amountKopeks, amountValid, filterAmountInput } from './amount';

export type TopUpPhase = 'choose' | 'waiting' | 'paid' | 'bad';

export const POLL_MS = 5_000;
export const AUTO_CLOSE_MS = 2_000;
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

/** What one tap on "Pay" pays: fixed until the user is back on the form. */
interface Intent {
  methodId: string;
  kopeks: number;
  option: string;
}

/**
 * The top-up's state and its work. Only the payment this top-up created is
 * judged: by the id the service gave, else by the first latest payment newer
 * than the newest one before `pay`. While another payment of the method is
 * the latest, the created one is asked about by its id, so an older payment
 * that changes later never hides it.
 */
export class TopUpFlow extends Flow {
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
  error: FailureText | null = null;
  payment: CabinetPendingPayment | null = null;
  autoClose = false;

  private poll: TimerHandle | null = null;
  private intent: Intent | null = null;
  /** The payment this top-up created, once known. */
  private createdId: number | null = null;
  /** The newest payment id of the method before this top-up was created. */
  private newestBeforeId = 0;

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

  /** The amount, the method and the option cannot change while a payment is made or awaited. */
  get locked(): boolean {
    return this.paying || this.phase !== 'choose';
  }

  private get methodId(): string {
    return this.intent?.methodId ?? this.method?.id ?? FALLBACK_METHOD;
  }

  /** The methods, and one check at once on each return to the foreground. */
  override async open(): Promise<void> {
    this.untilDisposed(
      platform().app.onLifecycle((state) => {
        if (state === 'resumed') this.resumed();
      }),
    );
    await this.load();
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
      this.loadStatus = CabinetApiException.statusOf(error);
    }
    this.loading = false;
    if (this.shown) this.notify();
  }

  private choose(method: CabinetPaymentMethod | null): void {
    this.method = method;
    this.option = method?.options[0]?.id ?? '';
  }

  selectMethod(id: string): void {
    if (this.locked) return;
    this.choose(this.methods.find((m) => m.id === id) ?? null);
    this.notify();
  }

  selectOption(id: string): void {
    if (this.locked) return;
    this.option = id;
    this.notify();
  }

  typeAmount(text: string): void {
    if (this.locked) return;
    this.amount = filterAmountInput(text);
    this.notify();
  }

  async pay(): Promise<void> {
    const method = this.method;
    if (!method || this.locked || !this.valid) return;
    const intent: Intent = { methodId: method.id, kopeks: this.kopeks, option: this.option };
    this.intent = intent;
    this.paying = true;
    this.error = null;
    this.notify();
    try {
      const newest = await CabinetApi.latestPendingPayment(this.tokens, intent.methodId);
      const created = await CabinetApi.createTopup(
        this.tokens,
        intent.kopeks,
        intent.methodId,
        intent.option,
      );
      if (!this.shown) return;
      if (created.paymentUrl === '') {
        this.failPay({ key: 'topup_error_create' });
        return;
      }
      this.newestBeforeId = newest?.id ?? 0;
      this.createdId = created.paymentId;
      if (this.createdId === null) await this.findCreated();
      await this.openPage(created.paymentUrl);
      if (!this.shown) return;
      this.paying = false;
      this.phase = 'waiting';
      this.statusText = null;
      this.payment = null;
      this.stop(this.poll);
      this.poll = this.every(POLL_MS, () => this.pollOnce());
      this.notify();
    } catch (error) {
      if (!this.shown) return;
      this.failPay(failureText(error, 'topUp'));
    }
  }

  /**
   * The service did not name the payment: the method's latest is it when newer
   * than the newest before. A failure here does not fail the created top-up.
   */
  private async findCreated(): Promise<void> {
    try {
      this.learnCreated(await CabinetApi.latestPendingPayment(this.tokens, this.methodId));
    } catch {
      // The polls look again.
    }
  }

  private learnCreated(latest: CabinetPendingPayment | null): void {
    if (this.createdId === null && latest && latest.id > this.newestBeforeId) {
      this.createdId = latest.id;
    }
  }

  private failPay(error: FailureText): void {
    this.paying = false;
    this.intent = null;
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

  async check(manual: boolean): Promise<void> {
    if (this.checking || this.phase !== 'waiting') return;
    this.checking = true;
    this.notify();
    try {
      const { payment, message } = await this.fetchCreated(manual);
      if (!this.shown) return;
      this.checking = false;
      this.apply(payment, manual ? message : '');
    } catch (error) {
      if (!this.shown) return;
      this.checking = false;
      if (manual && CabinetApiException.from(error)) this.host.snack('topup_check_fail');
    }
    this.notify();
  }

  /**
   * The created payment's state, with at most one check call: the method's
   * latest payment when it is ours (checked further on a manual check), else
   * the check of our payment by its id. Null while ours is not known.
   */
  private async fetchCreated(
    manual: boolean,
  ): Promise<{ payment: CabinetPendingPayment | null; message: string }> {
    const latest = await CabinetApi.latestPendingPayment(this.tokens, this.methodId);
    this.learnCreated(latest);
    const id = this.createdId;
    if (id === null) return { payment: null, message: '' };
    if (latest?.id === id) {
      if (!manual || !latest.isCheckable || latest.isPaid) return { payment: latest, message: '' };
      return CabinetApi.checkPayment(this.tokens, this.methodId, id);
    }
    const checked = await CabinetApi.checkPayment(this.tokens, this.methodId, id);
    return {
      payment: checked.payment.id === id ? checked.payment : null,
      message: checked.message,
    };
  }

  private apply(payment: CabinetPendingPayment | null, message: string): void {
    if (payment?.isPaid) {
      this.finish('paid', payment);
      this.host.moneyMoved();
      this.autoClose = true;
      this.after(AUTO_CLOSE_MS, () => {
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
    this.poll = this.stop(this.poll);
  }

  backToChoose(): void {
    this.poll = this.stop(this.poll);
    this.intent = null;
    this.createdId = null;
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
