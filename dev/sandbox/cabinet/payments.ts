import type { Account } from './accounts';

// Top-up payments: created pending, then paid or cancelled on the payment page
// (or by the admin); a paid one credits the balance once.

export type PaymentStatus = 'pending' | 'succeeded' | 'canceled' | 'failed' | 'expired';

/**
 * How a top-up answer names the payment it created: not at all (the answer of
 * the records the app is built on), as a number, as its digits in text, or as
 * a provider's own reference the app cannot check by.
 */
export type TopupIdForm = 'absent' | 'integer' | 'text' | 'reference';
export const TOPUP_ID_FORMS: readonly TopupIdForm[] = ['absent', 'integer', 'text', 'reference'];

export interface Payment {
  id: number;
  accountId: number;
  method: string;
  option: string;
  amountKopeks: number;
  status: PaymentStatus;
  createdAt: number;
  /** Order of the last change (creation or settlement): the newest change is the latest. */
  changed: number;
}

const STATUS_TEXT: Readonly<Record<PaymentStatus, string>> = {
  pending: 'Ожидает оплаты',
  succeeded: 'Оплачен',
  canceled: 'Отменён',
  failed: 'Ошибка оплаты',
  expired: 'Истёк',
};

export interface SavedPayments {
  payments: Payment[];
  nextId: number;
  changes: number;
}

export class PaymentBook {
  private payments: Payment[] = [];
  private nextId = 1;
  private changes = 0;
  idForm: TopupIdForm = 'absent';
  /** Where the payment page is served: the payment host over https. */
  constructor(private readonly pageBase: string) {}

  create(account: Account, method: string, option: string, amountKopeks: number): Payment {
    const payment: Payment = {
      id: this.nextId++,
      accountId: account.id,
      method,
      option,
      amountKopeks,
      status: 'pending',
      createdAt: Date.now(),
      changed: ++this.changes,
    };
    this.payments.push(payment);
    return payment;
  }

  get(id: number): Payment | undefined {
    return this.payments.find((payment) => payment.id === id);
  }

  /** The account's payments in the order they were made. */
  ofAccount(accountId: number): readonly Payment[] {
    return this.payments.filter((payment) => payment.accountId === accountId);
  }

  /** As a provider lists them: the payment of the method changed last, not the one made last. */
  latest(accountId: number, method: string): Payment | undefined {
    return this.payments
      .filter((p) => p.accountId === accountId && p.method === method)
      .sort((a, b) => b.changed - a.changed)[0];
  }

  touch(payment: Payment): void {
    payment.changed = ++this.changes;
  }

  /** The top-up's answer for a payment just created. */
  topupAnswer(payment: Payment): Record<string, unknown> {
    const answer: Record<string, unknown> = { payment_url: this.pageUrl(payment) };
    if (this.idForm === 'integer') answer.payment_id = payment.id;
    if (this.idForm === 'text') answer.payment_id = String(payment.id);
    if (this.idForm === 'reference') answer.payment_id = `pay_${payment.id}_${payment.createdAt}`;
    return answer;
  }

  pageUrl(payment: Payment): string {
    return `${this.pageBase}/pay/${payment.id}`;
  }

  view(payment: Payment): Record<string, unknown> {
    return {
      id: payment.id,
      method: payment.method,
      amount_kopeks: payment.amountKopeks,
      status: payment.status,
      status_text: STATUS_TEXT[payment.status],
      is_paid: payment.status === 'succeeded',
      is_checkable: payment.status === 'pending',
      payment_url: this.pageUrl(payment),
    };
  }

  snapshot(): SavedPayments {
    return {
      payments: this.payments.map((p) => ({ ...p })),
      nextId: this.nextId,
      changes: this.changes,
    };
  }

  restore(saved: SavedPayments): void {
    this.payments = saved.payments.map((p) => ({ ...p }));
    this.nextId = saved.nextId;
    this.changes = saved.changes;
  }

  clear(): void {
    this.payments = [];
    this.changes = 0;
    this.idForm = 'absent';
  }
}
