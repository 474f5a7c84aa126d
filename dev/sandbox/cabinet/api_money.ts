/*
 * Builds the table of money endpoints, all of them for signed-in accounts, and answers each from
 * the account on the request and the service's payments. A top-up creates a payment and touches no
 * balance; the pending-payment endpoints then report that payment's state. Handlers end early
 * through `refuse`, and the lines after it rely on it not returning.
 */
import { PAYMENT_METHODS } from './catalog';
import { intField, ok, refuse, textField, type Endpoint } from './http';
import type { CabinetService } from './service';

// Balance, transactions, payment methods, top-ups and their pending payments.

function methodOf(id: string) {
  const method = PAYMENT_METHODS.find((m) => m.id === id);
  if (!method) refuse(404, 'Payment method not found');
  return method;
}

/**
 * Each check refuses on its own, and the payment is created last, so a refused request leaves no
 * payment behind.
 */
function topup(service: CabinetService): Endpoint['handle'] {
  return ({ body, account }) => {
    const amount = intField(body, 'amount_kopeks');
    const method = methodOf(textField(body, 'payment_method'));
    if (!method.is_available) refuse(400, 'Payment method is not available');
    // Both bounds are allowed amounts themselves.
    if (amount < method.min_amount_kopeks || amount > method.max_amount_kopeks) {
      refuse(400, 'Amount out of range');
    }
    const option = body.payment_option === undefined ? '' : textField(body, 'payment_option');
    // Option ids are compared as texts, so an id that the catalog holds as a number still matches.
    // A method without options skips the check.
    if (method.options.length > 0 && !method.options.some((o) => String(o.id) === option)) {
      refuse(400, 'Choose a payment option');
    }
    const payment = service.payments.create(account, method.id, option, amount);
    return ok(service.payments.topupAnswer(payment));
  };
}

export function moneyEndpoints(service: CabinetService): Endpoint[] {
  return [
    {
      method: 'GET',
      path: /^\/balance$/,
      authed: true,
      // Kopeks are the stored unit; rubles are derived, so 25000 kopeks are sent as 250.
      handle: ({ account }) =>
        ok({
          balance_kopeks: account.balanceKopeks,
          balance_rubles: account.balanceKopeks / 100,
          currency: 'RUB',
        }),
    },
    {
      method: 'GET',
      path: /^\/balance\/transactions$/,
      authed: true,
      // The whole list in one answer, newest first; `total` is its length.
      handle: ({ account }) =>
        ok({ items: account.transactions, total: account.transactions.length }),
    },
    {
      method: 'GET',
      path: /^\/balance\/payment-methods$/,
      authed: true,
      handle: () => ok(PAYMENT_METHODS),
    },
    { method: 'POST', path: /^\/balance\/topup$/, authed: true, handle: topup(service) },
    {
      method: 'GET',
      path: /^\/balance\/pending-payments\/([^/]+)\/latest$/,
      authed: true,
      handle: ({ account, params }) => {
        const payment = service.payments.latest(account.id, decodeURIComponent(params[0] ?? ''));
        if (!payment) refuse(404, 'No pending payment');
        return ok(service.payments.view(payment));
      },
    },
    {
      method: 'POST',
      path: /^\/balance\/pending-payments\/([^/]+)\/(\d+)\/check$/,
      authed: true,
      handle: ({ account, params }) => {
        const payment = service.payments.get(Number(params[1]));
        // Another account's payment gets the same answer as one that does not exist, so ids cannot
        // be probed.
        if (!payment || payment.accountId !== account.id) refuse(404, 'Payment not found');
        // The check only reads the status. Every settled outcome, a failed one included, gets the
        // second message; the payment view tells which it was.
        const message = payment.status === 'pending' ? 'Платёж ещё не поступил' : 'Статус обновлён';
        return ok({ message, payment: service.payments.view(payment) });
      },
    },
  ];
}
