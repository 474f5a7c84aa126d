import type { Cast, SubscriptionStore } from '../subscriptions';
import { AccountStore, type Account } from './accounts';
import { LEGAL_DOCUMENTS } from './catalog';
import { Mailbox } from './mailbox';
import { PAY_HOST } from './pay_host';
import { PaymentBook, type Payment, type PaymentStatus } from './payments';
import { RateLimiter } from './rate_limit';
import { TokenBook } from './tokens';

// The state of the account service, shared by its endpoints, its pages and
// its admin switches.

export interface RecordedRequest {
  method: string;
  /** The path below "/api/cabinet", with its query. */
  path: string;
  status: number;
  /** Whether an Authorization header came along. */
  authorised: boolean;
  contentType: string;
  /** The address the request came from: a server's exit, or the device's own. */
  clientIp: string;
}

export interface DemoAccount {
  email: string;
  password: string;
}

export const DEMO_ACCOUNT: DemoAccount = {
  email: 'demo@vesk.example',
  password: process.env.SANDBOX_DEMO_PASSWORD?.trim() || 'demo-pass-2024',
};

export class CabinetService {
  readonly tokens = new TokenBook();
  readonly limiter = new RateLimiter();
  readonly mailbox = new Mailbox();
  readonly payments = new PaymentBook(`https://${PAY_HOST}`);
  readonly accounts: AccountStore;
  requiredDocuments: string[] = LEGAL_DOCUMENTS.map((doc) => doc.id);
  /** A status every "/auth/refresh" answers with while set. */
  refreshRefusal: number | null = null;
  /** Delay before every answer, to try the client's 30 s bound. */
  delayMs = 0;
  /** How long a plan purchase's answer is held after the plan was bought and charged. */
  purchaseAnswerDelayMs = 0;
  /** The app's address, so the mailbox can open reset links in it. */
  appUrl = '';
  requests: RecordedRequest[] = [];

  constructor(
    panel: SubscriptionStore,
    cast: Cast,
    readonly demo: DemoAccount = DEMO_ACCOUNT,
  ) {
    this.accounts = new AccountStore(panel, cast);
    this.seed();
  }

  seed(): void {
    const account = this.accounts.create({
      email: this.demo.email,
      password: this.demo.password,
      verified: true,
      firstName: 'Демо',
      balanceKopeks: 25_000,
    });
    this.accounts.addSubscription(account, {
      tariffId: 1,
      tariffName: 'Базовый',
      days: 30,
      deviceLimit: 3,
      trafficLimitGb: 0,
    });
    this.accounts.record(account, {
      description: 'Пополнение картой',
      type: 'deposit',
      amount_kopeks: 50_000,
    });
    this.accounts.record(account, {
      description: 'Тариф «Базовый», 1 месяц',
      type: 'purchase',
      amount_kopeks: -19_900,
    });
  }

  settle(payment: Payment, status: Exclude<PaymentStatus, 'pending'>): void {
    if (payment.status !== 'pending') return;
    payment.status = status;
    this.payments.touch(payment);
    if (status !== 'succeeded') return;
    const account = this.accounts.get(payment.accountId);
    if (!account) return;
    account.balanceKopeks += payment.amountKopeks;
    this.accounts.record(account, {
      description: 'Пополнение баланса',
      type: 'deposit',
      amount_kopeks: payment.amountKopeks,
    });
  }

  confirmEmail(account: Account): void {
    account.emailVerified = true;
  }

  reset(): void {
    this.tokens.clear();
    this.limiter.clear();
    this.mailbox.clear();
    this.payments.clear();
    this.accounts.clear();
    this.requiredDocuments = LEGAL_DOCUMENTS.map((doc) => doc.id);
    this.refreshRefusal = null;
    this.delayMs = 0;
    this.purchaseAnswerDelayMs = 0;
    this.requests = [];
    this.seed();
  }
}
