/*
 * Turns the account service's internal state into named switches for tests, first as an in-process
 * object and then as operations of the HTTP admin. `createCabinetAdmin` checks each value and then
 * sets a field of the service or calls one of its parts; a refused value throws an `AdminError`
 * before anything has changed. `registerCabinetOps` only reads the arguments out of the request
 * and calls the same object, so range checks belong in the object, where both ways in pass through
 * them. Views such as mails, charges and requests are built as new objects, so a caller cannot
 * alter the service through them.
 */
import { AdminError } from '../admin';
import { argReaders, type AdminOps } from '../admin_http';
import type { Account } from './accounts';
import { LEGAL_DOCUMENTS } from './catalog';
import type { Mail } from './mailbox';
import { TOPUP_ID_FORMS, type PaymentStatus, type TopupIdForm } from './payments';
import { rateGroups, type RateGroup } from './rate_limit';
import type { CabinetService, RecordedRequest } from './service';
import type { TokenPair } from './tokens';

// The account service's switches, in process and over the HTTP admin.

export interface MailView {
  id: number;
  to: string;
  kind: Mail['kind'];
  link: string;
  opened: boolean;
}

/** One charge the service took from an account's balance. */
export interface ChargeView {
  description: string;
  kopeks: number;
}

export interface CabinetAdmin {
  /** Lifetime of new access tokens, in seconds (default 900). */
  setTokenLifetime(seconds: number): void;
  /** Every access token issued so far expires now. */
  expireAccessTokens(): void;
  /** Renewals answer with this status (400 to 599); null renews again. */
  setRefreshRefusal(status: number | null): void;
  /** Off: renewals answer without a new refresh token, the old one stays valid. */
  setRefreshRotation(on: boolean): void;
  /** Requests per minute for a group (login, register, mail, refresh, reset, api); null restores it. */
  setRateLimit(group: RateGroup, perMinute: number | null): void;
  /** Ids of the legal documents registration must accept; [] for none. */
  setLegalDocuments(ids: string[]): void;
  /** Every answer waits this long (0 to 60000 ms). */
  setDelay(ms: number): void;
  /** A plan purchase is carried out at once, its answer held this long (0 to 60000 ms). */
  setPurchaseAnswerDelay(ms: number): void;
  addAccount(fields: {
    email: string;
    password: string;
    verified?: boolean;
    balanceKopeks?: number;
  }): number;
  /** One more subscription on the account's panel; its id and link. */
  addSubscription(
    email: string,
    plan: { tariffName: string; days: number; deviceLimit?: number; trafficLimitGb?: number },
  ): { id: number; url: string };
  confirmEmail(email: string): void;
  setBalance(email: string, kopeks: number): void;
  /** Signs the account in as a pairing would: a fresh pair. */
  issueTokens(email: string): TokenPair;
  settlePayment(id: number, outcome: Exclude<PaymentStatus, 'pending'>): void;
  /** How top-up answers name the payment: absent (the default), integer, text or reference. */
  setTopupIdForm(form: TopupIdForm): void;
  mails(): MailView[];
  /** What the account's balance was charged for, oldest first; read only. */
  charges(email: string): ChargeView[];
  /** The account API's requests since the last clear: method, path, status. */
  requests(): RecordedRequest[];
  clearRequests(): void;
  /** Where the mailbox sends reset links: the app's page address. */
  setAppUrl(url: string): void;
  reset(): void;
}

/**
 * The type vanishes at run time, and the HTTP side casts plain text to it, so `settlePayment`
 * needs a list to check against. `pending` is left out because a payment is not settled back to
 * it.
 */
const OUTCOMES: ReadonlyArray<Exclude<PaymentStatus, 'pending'>> = [
  'succeeded',
  'canceled',
  'failed',
  'expired',
];

export function createCabinetAdmin(service: CabinetService): CabinetAdmin {
  // Lookup shared by the switches that take an address; it throws instead of returning nothing, so
  // they can use the account directly. Case and outer spaces do not matter, as `byEmail` evens
  // them out.
  const account = (email: string): Account => {
    const found = service.accounts.byEmail(email);
    if (!found) throw new AdminError('not-found', `unknown account: ${email}`);
    return found;
  };
  return {
    setTokenLifetime: (seconds) => {
      // From one second to one day. The integer check also turns away NaN and fractions.
      if (!Number.isInteger(seconds) || seconds < 1 || seconds > 86_400) {
        throw new AdminError('invalid', `seconds must be an integer from 1 to 86400: ${seconds}`);
      }
      service.tokens.accessLifetimeS = seconds;
    },
    expireAccessTokens: () => service.tokens.expireAccess(),
    setRefreshRefusal: (status) => {
      // Just the error statuses are allowed, so 399 and 600 are both refused; null skips the range
      // check and switches the refusal off.
      if (status !== null && (!Number.isInteger(status) || status < 400 || status > 599)) {
        throw new AdminError('invalid', `status must be an integer from 400 to 599: ${status}`);
      }
      service.refreshRefusal = status;
    },
    setRefreshRotation: (on) => {
      service.tokens.rotation = on;
    },
    setRateLimit: (group, perMinute) => {
      if (!rateGroups.includes(group)) throw new AdminError('invalid', `unknown group: ${group}`);
      // Zero is accepted as a limit of its own and is not the same as null, which goes on to the
      // limiter to restore the default.
      if (perMinute !== null && (!Number.isInteger(perMinute) || perMinute < 0)) {
        throw new AdminError('invalid', `perMinute must be a whole number: ${perMinute}`);
      }
      service.limiter.setLimit(group, perMinute);
    },
    setLegalDocuments: (ids) => {
      const known = LEGAL_DOCUMENTS.map((doc) => doc.id);
      // One unknown id refuses the whole list, and the error names all the unknown ones. The
      // documents required so far then stay as they were.
      const unknown = ids.filter((id) => !known.includes(id));
      if (unknown.length > 0)
        throw new AdminError('invalid', `unknown documents: ${unknown.join(', ')}`);
      // A copy, so changing the passed array later does not change what registration asks for.
      service.requiredDocuments = [...ids];
    },
    setDelay: (ms) => {
      // Fractions are fine here, unlike in the lifetime check; NaN and Infinity fail `isFinite`.
      if (!Number.isFinite(ms) || ms < 0 || ms > 60_000)
        throw new AdminError('invalid', `delay must be 0 to 60000 ms: ${ms}`);
      service.delayMs = ms;
    },
    setPurchaseAnswerDelay: (ms) => {
      if (!Number.isFinite(ms) || ms < 0 || ms > 60_000)
        throw new AdminError('invalid', `delay must be 0 to 60000 ms: ${ms}`);
      service.purchaseAnswerDelayMs = ms;
    },
    addAccount: (fields) => {
      // The store does not check for duplicates itself. A second account with the same address
      // could not be reached, since `byEmail` returns the first match.
      if (service.accounts.byEmail(fields.email))
        throw new AdminError('invalid', `account exists: ${fields.email}`);
      // Confirmed unless told otherwise, while the store's own default is unconfirmed: an account
      // added here can be used without opening a mail.
      return service.accounts.create({ ...fields, verified: fields.verified ?? true }).id;
    },
    addSubscription: (email, plan) => {
      // Zero days is allowed and gives a subscription that has ended as soon as it is made, which
      // is handy for testing expiry.
      if (!Number.isInteger(plan.days) || plan.days < 0 || plan.days > 3650)
        throw new AdminError('invalid', `days must be a whole number from 0 to 3650: ${plan.days}`);
      // `tariffId` is null because the plan is made up on the spot and stands for no tariff of the
      // catalog. Without limits in the request it gets 3 devices and 100 GB.
      const sub = service.accounts.addSubscription(account(email), {
        tariffId: null,
        tariffName: plan.tariffName,
        days: plan.days,
        deviceLimit: plan.deviceLimit ?? 3,
        trafficLimitGb: plan.trafficLimitGb ?? 100,
      });
      return { id: sub.id, url: service.accounts.urlOf(sub) };
    },
    confirmEmail: (email) => service.confirmEmail(account(email)),
    setBalance: (email, kopeks) => {
      // Sets the balance outright and writes no transaction, so `charges` does not show the
      // change. Fractions are cut off: 100.9 becomes 100.
      account(email).balanceKopeks = Math.trunc(kopeks);
    },
    issueTokens: (email) => service.tokens.issue(account(email).id),
    settlePayment: (id, outcome) => {
      // The payment is looked up before the outcome is checked, so an unknown id with a bad
      // outcome is reported as not found.
      const payment = service.payments.get(id);
      if (!payment) throw new AdminError('not-found', `unknown payment: ${id}`);
      if (!OUTCOMES.includes(outcome))
        throw new AdminError('invalid', `outcome must be one of ${OUTCOMES.join(', ')}`);
      service.settle(payment, outcome);
    },
    setTopupIdForm: (form) => {
      if (!TOPUP_ID_FORMS.includes(form))
        throw new AdminError('invalid', `form must be one of ${TOPUP_ID_FORMS.join(', ')}`);
      service.payments.idForm = form;
    },
    mails: () =>
      service.mailbox
        .all()
        .map(({ id, to, kind, link, opened }) => ({ id, to, kind, link, opened })),
    // Purchases are stored newest first with a negative amount, so the sign is flipped and the
    // order turned round: -34900 is shown as 34900. `filter` has already made a new array, so
    // `reverse` leaves the account's own list alone.
    charges: (email) =>
      account(email)
        .transactions.filter((tx) => tx.type === 'purchase')
        .map((tx) => ({ description: tx.description, kopeks: -tx.amount_kopeks }))
        .reverse(),
    requests: () => service.requests.map((request) => ({ ...request })),
    clearRequests: () => {
      // Starts a new array instead of emptying the old one.
      service.requests = [];
    },
    setAppUrl: (url) => {
      // Exactly one slash at the end, whatever came in: `page`, `page/` and `page///` all become
      // `page/`.
      service.appUrl = url.replace(/\/+$/, '') + '/';
    },
    reset: () => service.reset(),
  };
}

/**
 * Takes the list or refuses it whole: one entry that is not a text is enough. An empty list
 * passes, which is how the legal documents are switched off.
 */
function stringList(args: Readonly<Record<string, unknown>>, name: string): string[] {
  const value = args[name];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new AdminError('invalid', `"${name}" must be a list of texts`);
  }
  return value as string[];
}

/** The HTTP admin names, as listed in the README. */
export function registerCabinetOps(ops: AdminOps, admin: CabinetAdmin): void {
  const r = argReaders;
  // An absent flag stays undefined, so the default is picked in `addAccount` and not here.
  const optionalBool = (a: Readonly<Record<string, unknown>>, name: string) =>
    a[name] === undefined ? undefined : r.bool(a, name);
  ops.register('cabinet-token-lifetime', (a) => admin.setTokenLifetime(r.number(a, 'seconds')));
  ops.register('cabinet-expire-access', () => admin.expireAccessTokens());
  ops.register('cabinet-refresh-refusal', (a) =>
    admin.setRefreshRefusal(r.numberOrNull(a, 'status')),
  );
  ops.register('cabinet-refresh-rotation', (a) => admin.setRefreshRotation(r.bool(a, 'on')));
  // The cast checks nothing; `setRateLimit` compares the name with the known groups at run time.
  // The same goes for the outcome and the top-up form below.
  ops.register('cabinet-rate-limit', (a) =>
    admin.setRateLimit(r.text(a, 'group') as RateGroup, r.numberOrNull(a, 'perMinute')),
  );
  ops.register('cabinet-legal-documents', (a) => admin.setLegalDocuments(stringList(a, 'ids')));
  ops.register('cabinet-delay', (a) => admin.setDelay(r.number(a, 'delayMs')));
  ops.register('cabinet-purchase-answer-delay', (a) =>
    admin.setPurchaseAnswerDelay(r.number(a, 'delayMs')),
  );
  ops.register('cabinet-add-account', (a) =>
    admin.addAccount({
      email: r.text(a, 'email'),
      password: r.text(a, 'password'),
      verified: optionalBool(a, 'verified'),
      balanceKopeks: a.balanceKopeks === undefined ? undefined : r.number(a, 'balanceKopeks'),
    }),
  );
  // Absent limits are passed on as undefined so that the defaults in `addSubscription` apply;
  // `r.number` is asked only when a value was sent.
  ops.register('cabinet-add-subscription', (a) =>
    admin.addSubscription(r.text(a, 'email'), {
      tariffName: r.text(a, 'tariffName'),
      days: r.number(a, 'days'),
      deviceLimit: a.deviceLimit === undefined ? undefined : r.number(a, 'deviceLimit'),
      trafficLimitGb: a.trafficLimitGb === undefined ? undefined : r.number(a, 'trafficLimitGb'),
    }),
  );
  ops.register('cabinet-confirm-email', (a) => admin.confirmEmail(r.text(a, 'email')));
  ops.register('cabinet-balance', (a) =>
    admin.setBalance(r.text(a, 'email'), r.number(a, 'kopeks')),
  );
  ops.register('cabinet-settle-payment', (a) =>
    admin.settlePayment(
      r.number(a, 'id'),
      r.text(a, 'outcome') as Exclude<PaymentStatus, 'pending'>,
    ),
  );
  ops.register('cabinet-topup-id', (a) => admin.setTopupIdForm(r.text(a, 'form') as TopupIdForm));
  // The views are returned as they are and become the operation's result. `issueTokens` has no
  // name in this list, so it can be called in process only.
  ops.register('cabinet-mails', () => admin.mails());
  ops.register('cabinet-charges', (a) => admin.charges(r.text(a, 'email')));
  ops.register('cabinet-requests', () => admin.requests());
  ops.register('cabinet-clear-requests', () => admin.clearRequests());
  ops.register('cabinet-app-url', (a) => admin.setAppUrl(r.text(a, 'url')));
  ops.register('cabinet-reset', () => admin.reset());
}
