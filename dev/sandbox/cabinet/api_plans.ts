/*
 * Serves an account's subscriptions: viewing them, buying or extending a plan, switching plans for
 * the price difference, and starting the trial. Paid handlers first validate the request, then
 * take the money through one shared function, and only then change the subscription; since every
 * refusal is thrown, a refused request leaves both balance and subscription as they were. A switch
 * recomputes its own preview, so the quoted and the charged cost come from the same calculation.
 * Subscriptions are changed in place on the account object.
 */
import type { Account, AccountSub } from './accounts';
import { dailyPrice, periodOf, TARIFFS, tariffById, type Tariff } from './catalog';
import {
  coded,
  intField,
  ok,
  optionalInt,
  refuse,
  type ApiContext,
  type Endpoint,
  type Json,
} from './http';
import type { CabinetService } from './service';

// The subscription, plans, plan switches and the free trial.

const TRIAL_DAYS = 3;

/** The chosen subscription: by "subscription_id" (query or body), else the first. */
export function pickSub(context: ApiContext, required = true): AccountSub | null {
  // The query wins over the body; get gives null when the parameter is absent, which lets the body
  // value through.
  const raw = context.request.query.get('subscription_id') ?? context.body.subscription_id;
  const id = optionalInt(raw, 'subscription_id');
  const subs = context.account.subscriptions;
  const sub = id === null ? subs[0] : subs.find((s) => s.id === id);
  // An id that matches nothing is refused even when the subscription is optional. Otherwise a
  // purchase with a mistyped id would quietly open a new subscription instead of extending the
  // intended one.
  if (!sub && (required || id !== null)) refuse(404, 'Subscription not found');
  return sub ?? null;
}

export function subView(service: CabinetService, sub: AccountSub): Json {
  // Both is_active and status are derived from this one number, so they cannot disagree. Expiry
  // wins over the trial flag: a trial with 0 days left is reported as expired.
  const daysLeft = service.accounts.daysLeft(sub);
  // A limit of 0 skips the division below and reports 0 percent. With a limit of 10 and 2.5 used
  // the result is 25; use beyond the limit gives more than 100.
  const limit = sub.trafficLimitGb;
  return {
    id: sub.id,
    subscription_url: service.accounts.urlOf(sub),
    tariff_name: sub.tariffName,
    is_active: daysLeft > 0,
    status: daysLeft > 0 ? (sub.isTrial ? 'trial' : 'active') : 'expired',
    is_daily: sub.isDaily,
    is_trial: sub.isTrial,
    days_left: daysLeft,
    traffic_used_gb: sub.trafficUsedGb,
    traffic_limit_gb: limit,
    traffic_used_percent: limit > 0 ? Math.round((sub.trafficUsedGb / limit) * 100) : 0,
    end_date: new Date(sub.endsAt).toISOString(),
    device_limit: sub.deviceLimit,
  };
}

/** Takes the price from the balance or refuses with 402 and the shortfall. */
export function charge(
  service: CabinetService,
  account: Account,
  kopeks: number,
  description: string,
): void {
  // A balance equal to the price is enough and ends at 0. The check and the deduction run without
  // an await between them, so two requests cannot both pass on the same money.
  if (account.balanceKopeks < kopeks) {
    coded(402, 'insufficient_funds', 'Недостаточно средств на балансе', {
      missing_amount: kopeks - account.balanceKopeks,
      use_purchase_flow: false,
    });
  }
  account.balanceKopeks -= kopeks;
  // The history entry carries the negative amount, so spending 19900 kopeks is recorded as -19900.
  service.accounts.record(account, { description, type: 'purchase', amount_kopeks: -kopeks });
}

function tariffOf(body: Json): Tariff {
  const tariff = tariffById(body.tariff_id);
  if (!tariff) refuse(404, 'Tariff not found');
  return tariff;
}

/**
 * A refusal thrown by the purchase rejects the promise at once, without the delay; only a
 * successful answer is held back.
 */
function purchase(service: CabinetService): Endpoint['handle'] {
  return async (context) => {
    const answer = buy(service, context);
    // A slow answer: the plan is already bought and charged when it is held.
    const heldMs = service.purchaseAnswerDelayMs;
    if (heldMs > 0) await new Promise((done) => setTimeout(done, heldMs));
    return answer;
  };
}

function buy(service: CabinetService, context: ApiContext) {
  const tariff = tariffOf(context.body);
  const days = intField(context.body, 'period_days');
  const period = periodOf(tariff, days);
  // The period has to be known before charging, because both the price and the text of the history
  // entry come from it.
  if (!period) refuse(400, 'Unknown period');
  // Null here means the account has no subscription yet, and the purchase creates one. The lookup
  // comes before the charge so that an unknown id costs nothing.
  const sub = pickSub(context, false);
  charge(service, context.account, period.price_kopeks, `Тариф «${tariff.name}», ${period.label}`);
  if (sub) {
    sub.tariffId = tariff.id;
    sub.tariffName = tariff.name;
    sub.isTrial = false;
    sub.isDaily = tariff.is_daily ?? false;
    sub.trafficLimitGb = tariff.traffic_limit_gb;
    // Buying a smaller plan never lowers the device limit: with 6 devices allowed, a plan for 3
    // leaves 6.
    service.accounts.setDeviceLimit(sub, Math.max(sub.deviceLimit, tariff.device_limit));
    service.accounts.extend(sub, days);
  } else {
    service.accounts.addSubscription(context.account, {
      tariffId: tariff.id,
      tariffName: tariff.name,
      days,
      deviceLimit: tariff.device_limit,
      trafficLimitGb: tariff.traffic_limit_gb,
      isDaily: tariff.is_daily ?? false,
    });
  }
  return ok({ message: 'Тариф оплачен' });
}

function switchPreview(service: CabinetService, context: ApiContext): Json {
  const tariff = tariffOf(context.body);
  const sub = pickSub(context);
  if (!sub) refuse(404, 'Subscription not found');
  const remaining = service.accounts.daysLeft(sub);
  const current = tariffById(sub.tariffId);
  // Price of one day, taken from the first listed period and rounded to whole kopeks, or from the
  // daily price when the tariff has no periods. An unknown tariff counts as 0, which is the case
  // for a trial, whose tariff id is null.
  const dayPrice = (t: Tariff | undefined) => {
    if (!t) return 0;
    const first = t.periods[0];
    return first ? Math.round(first.price_kopeks / first.days) : dailyPrice(t);
  };
  // Moving from tariff 1 (19900 / 30, rounded to 663) to family (34900 / 30, rounded to 1163) with
  // 10 days left costs (1163 - 663) * 10 = 5000 kopeks. A move to a cheaper plan gives a negative
  // difference, which becomes 0, so nothing is paid back.
  const cost = Math.max(0, (dayPrice(tariff) - dayPrice(current)) * remaining);
  return {
    current_tariff_name: sub.tariffName,
    new_tariff_name: tariff.name,
    remaining_days: remaining,
    upgrade_cost_kopeks: cost,
    has_enough_balance: context.account.balanceKopeks >= cost,
    can_switch: tariff.id !== sub.tariffId && remaining > 0,
  };
}

function switchTariff(service: CabinetService): Endpoint['handle'] {
  return (context) => {
    const preview = switchPreview(service, context);
    // Refuses a switch to the tariff already held and one with no days remaining.
    if (preview.can_switch !== true) refuse(400, 'Switch not possible');
    const tariff = tariffOf(context.body);
    // The cast holds because the preview has already picked from the same context and would have
    // thrown if there were no subscription.
    const sub = pickSub(context) as AccountSub;
    // A switch that costs 0 also passes through here, so it still leaves an entry in the history.
    // The end date is not touched by a switch.
    charge(
      service,
      context.account,
      preview.upgrade_cost_kopeks as number,
      `Смена тарифа на «${tariff.name}»`,
    );
    sub.tariffId = tariff.id;
    sub.tariffName = tariff.name;
    sub.isDaily = tariff.is_daily ?? false;
    sub.trafficLimitGb = tariff.traffic_limit_gb;
    service.accounts.setDeviceLimit(sub, Math.max(sub.deviceLimit, tariff.device_limit));
    return ok({ message: 'Тариф изменён' });
  };
}

function activateTrial(service: CabinetService): Endpoint['handle'] {
  return ({ account }) => {
    // One trial per account, and none once it holds a subscription of any kind, even an expired
    // one still in the list. The trial-info endpoint below repeats this condition, so the two must
    // change together.
    if (account.trialUsed || account.subscriptions.length > 0)
      refuse(400, 'Trial is not available');
    account.trialUsed = true;
    service.accounts.addSubscription(account, {
      tariffId: null,
      tariffName: 'Пробный',
      days: TRIAL_DAYS,
      deviceLimit: 1,
      trafficLimitGb: 10,
      isTrial: true,
    });
    return ok({ message: 'Trial activated' });
  };
}

export function planEndpoints(service: CabinetService): Endpoint[] {
  return [
    {
      method: 'GET',
      path: /^\/subscription$/,
      authed: true,
      handle: ({ account }) => {
        // The first element is also the one pickSub falls back to, so the single "subscription"
        // shown is the one that requests without an id act on.
        const subs = account.subscriptions.map((sub) => subView(service, sub));
        return ok({ subscription: subs[0] ?? null, subscriptions: subs });
      },
    },
    {
      method: 'GET',
      path: /^\/subscription\/purchase-options$/,
      authed: true,
      handle: (context) => {
        // An account without a subscription still gets the tariffs, with a null subscription_id.
        const sub = pickSub(context, false);
        return ok({
          balance_kopeks: context.account.balanceKopeks,
          subscription_id: sub?.id ?? null,
          tariffs: TARIFFS,
        });
      },
    },
    {
      method: 'POST',
      path: /^\/subscription\/purchase-tariff$/,
      authed: true,
      handle: purchase(service),
    },
    {
      method: 'POST',
      path: /^\/subscription\/tariff\/switch\/preview$/,
      authed: true,
      // Only calculates: nothing is charged or changed, so it can be called repeatedly.
      handle: (c) => ok(switchPreview(service, c)),
    },
    {
      method: 'POST',
      path: /^\/subscription\/tariff\/switch$/,
      authed: true,
      handle: switchTariff(service),
    },
    {
      method: 'GET',
      path: /^\/subscription\/trial$/,
      authed: true,
      handle: ({ account }) =>
        ok({
          is_available: !account.trialUsed && account.subscriptions.length === 0,
          requires_payment: false,
          duration_days: TRIAL_DAYS,
        }),
    },
    {
      method: 'POST',
      path: /^\/subscription\/trial$/,
      authed: true,
      handle: activateTrial(service),
    },
  ];
}
