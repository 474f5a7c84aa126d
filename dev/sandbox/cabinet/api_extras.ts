/*
 * Sells add-ons for a subscription, manages its devices and redeems promo codes. Purchases follow
 * one order: pick the subscription, refuse what cannot be sold, charge, and only then raise the
 * limit, so a refusal on the way leaves the subscription as it was. Promo codes run in two stages,
 * general checks in promo and those of the effect in applyPromo, and the code is marked used only
 * after both. Amounts are in kopeks, except the balances in the promo answer and the label texts,
 * which are in roubles.
 */
import {
  DEVICE_PRICE_KOPEKS_PER_MONTH,
  MAX_DEVICE_LIMIT,
  PROMO_CODES,
  PROMO_DAILY_LIMIT,
  TRAFFIC_PACKAGES,
  type PromoEffect,
} from './catalog';
import {
  coded,
  intField,
  ok,
  optionalInt,
  refuse,
  textField,
  type Endpoint,
  type Json,
} from './http';
import { charge, pickSub, subView } from './api_plans';
import type { CabinetService } from './service';

// Extra traffic and device slots, devices, referral and promo codes.

function devicePrice(service: CabinetService): Endpoint['handle'] {
  return (context) => {
    const sub = pickSub(context);
    if (!sub) refuse(404, 'Subscription not found');
    // A quote without the parameter is for one device.
    const count = optionalInt(context.request.query.get('devices'), 'devices') ?? 1;
    if (count < 1) refuse(422, '"devices" must be 1 or more');
    const daysLeft = service.accounts.daysLeft(sub);
    // Held at 0 for a subscription whose limit is already above the maximum.
    const canAdd = Math.max(0, MAX_DEVICE_LIMIT - sub.deviceLimit);
    // The monthly price by days left, over a 30-day month and rounded up to a whole kopek: at 5000
    // a month with 10 days left, 1666.67 becomes 1667. The purchase handler repeats this formula,
    // so change both together or the quote will differ from the charge.
    const perDevice = Math.ceil((DEVICE_PRICE_KOPEKS_PER_MONTH * daysLeft) / 30);
    // When both conditions fail, the reason given is the expired subscription, since the maximum
    // is named only while days remain.
    const available = canAdd >= count && daysLeft > 0;
    // The label rounds to whole roubles, so 1667 kopeks reads as 17 ₽; the exact sum is in
    // total_price_kopeks.
    return ok({
      available,
      reason: available ? '' : daysLeft > 0 ? 'Достигнут максимум устройств' : 'Подписка истекла',
      max_device_limit: MAX_DEVICE_LIMIT,
      current_device_limit: sub.deviceLimit,
      can_add: canAdd,
      price_per_device_label: `${(perDevice / 100).toFixed(0)} ₽ до конца периода`,
      original_price_per_device_kopeks: perDevice,
      discount_percent: 0,
      days_left: daysLeft,
      total_price_kopeks: perDevice * count,
    });
  };
}

function promo(service: CabinetService): Endpoint['handle'] {
  return (context) => {
    const { account, body } = context;
    // Spaces and case are dropped once, so " gift " and "GIFT" are the same code both in the
    // catalogue and among the used ones. Catalogue keys must be in capitals to be found.
    const code = textField(body, 'code').trim().toUpperCase();
    const effect = PROMO_CODES[code];
    if (!effect) coded(400, 'not_found', 'Промокод не найден');
    // Some catalogue codes exist only to be refused, each with its own status and message.
    if (effect.kind === 'refused') coded(effect.status, effect.code, effect.message);
    if (account.usedPromos.has(code))
      coded(400, 'already_used_by_user', 'Вы уже использовали этот промокод');
    // The date part of the ISO text, which is in UTC, so the daily count starts over at UTC
    // midnight whatever the local time zone.
    const today = new Date().toISOString().slice(0, 10);
    // A count stored on another day reads as 0, so nothing has to reset it.
    const count = account.promoDay.day === today ? account.promoDay.count : 0;
    if (count >= PROMO_DAILY_LIMIT) coded(429, 'daily_limit', 'Слишком много активаций');
    // Taken before applyPromo, which may change the balance. Divided into roubles: 12550 gives
    // 125.5.
    const before = account.balanceKopeks / 100;
    const applied = applyPromo(service, context, code, effect);
    // A value here is a question back to the user, not a success: the code stays unused and the
    // daily count unchanged, so it can be sent again with a subscription_id.
    if (applied !== null) return ok(applied);
    // Refusals inside applyPromo leave by throwing and never get here, so a failed try costs
    // neither the code nor a daily activation.
    account.usedPromos.add(code);
    account.promoDay = { day: today, count: count + 1 };
    return ok({
      code,
      balance_before: before,
      balance_after: account.balanceKopeks / 100,
      bonus_description: bonusOf(effect),
    });
  };
}

/**
 * Text for the success answer; 5000 kopeks reads "+50 ₽ на баланс".
 */
function bonusOf(effect: PromoEffect): string {
  switch (effect.kind) {
    case 'balance':
    case 'first-purchase':
      return `+${effect.kopeks / 100} ₽ на баланс`;
    case 'days':
      return `+${effect.days} дней подписки`;
    case 'trial':
      return `Пробная подписка на ${effect.days} дн.`;
    default:
      return '';
  }
}

/** Carries the code out; an answer of its own (the choice of a subscription) or null once applied. */
function applyPromo(
  service: CabinetService,
  context: Parameters<Endpoint['handle']>[0],
  code: string,
  effect: PromoEffect,
): Json | null {
  const { account, body } = context;
  // Changes the balance and records the transaction together, so the account's history explains
  // the bonus.
  const gift = (kopeks: number) => {
    account.balanceKopeks += kopeks;
    service.accounts.record(account, {
      description: `Промокод ${code}`,
      type: 'bonus',
      amount_kopeks: kopeks,
    });
  };
  // Each case makes its refusals before it changes anything.
  switch (effect.kind) {
    case 'balance':
      gift(effect.kopeks);
      return null;
    case 'first-purchase':
      // Looks only for entries of type 'purchase', so earlier bonuses do not stand in the way.
      if (account.transactions.some((tx) => tx.type === 'purchase'))
        coded(400, 'not_first_purchase', 'Только для первой покупки');
      gift(effect.kopeks);
      return null;
    case 'trial':
      // Counts subscriptions of any state, so an expired one also rules out the trial.
      if (account.subscriptions.length > 0)
        coded(400, 'trial_subscription_exists', 'У аккаунта уже есть подписка');
      service.accounts.addSubscription(account, {
        tariffId: null,
        tariffName: 'Пробный',
        days: effect.days,
        deviceLimit: 1,
        trafficLimitGb: 10,
        isTrial: true,
      });
      return null;
    case 'days': {
      if (account.subscriptions.length === 0)
        coded(400, 'no_subscription_for_days', 'Нет подписки');
      const wanted = body.subscription_id;
      // Only an account with several subscriptions is asked to choose; a single one is taken
      // without an id.
      if (account.subscriptions.length > 1 && (wanted === undefined || wanted === null)) {
        return {
          error: 'select_subscription',
          code,
          eligible_subscriptions: account.subscriptions.map((s) => ({
            id: s.id,
            tariff_name: s.tariffName,
            days_left: service.accounts.daysLeft(s),
          })),
        };
      }
      // The id is searched among the account's own subscriptions, so one belonging to another
      // account is a 404. The comparison is strict: the text "7" does not match 7.
      const sub =
        wanted === undefined || wanted === null
          ? account.subscriptions[0]
          : account.subscriptions.find((s) => s.id === wanted);
      if (!sub) coded(404, 'subscription_not_found', 'Подписка не найдена');
      service.accounts.extend(sub, effect.days);
      return null;
    }
    default:
      return null;
  }
}

export function extraEndpoints(service: CabinetService): Endpoint[] {
  return [
    {
      method: 'GET',
      path: /^\/subscription\/traffic-packages$/,
      authed: true,
      handle: (context) => {
        pickSub(context);
        return ok({ packages: TRAFFIC_PACKAGES });
      },
    },
    {
      method: 'POST',
      path: /^\/subscription\/traffic$/,
      authed: true,
      handle: (context) => {
        const sub = pickSub(context);
        // Must equal the size of a listed package; other amounts are a 404.
        const gb = intField(context.body, 'gb');
        const pack = TRAFFIC_PACKAGES.find((p) => p.gb === gb);
        if (!pack || !sub) refuse(404, 'Traffic package not found');
        charge(
          service,
          context.account,
          pack.price_kopeks,
          pack.is_unlimited ? 'Безлимитный трафик' : `Трафик +${gb} ГБ`,
        );
        // 0 stands for unlimited. A sized package adds to the limit, so 100 plus 50 gives 150.
        sub.trafficLimitGb = pack.is_unlimited ? 0 : sub.trafficLimitGb + gb;
        return ok({ message: 'Трафик добавлен', subscription: subView(service, sub) });
      },
    },
    {
      method: 'GET',
      path: /^\/subscription\/devices\/price$/,
      authed: true,
      handle: devicePrice(service),
    },
    {
      method: 'POST',
      path: /^\/subscription\/devices\/purchase$/,
      authed: true,
      handle: (context) => {
        const sub = pickSub(context);
        const count = intField(context.body, 'devices');
        // A count below 1 would make the price zero or negative. If the maximum were 10, a
        // subscription with 8 could add 2 but not 3.
        if (!sub || count < 1 || sub.deviceLimit + count > MAX_DEVICE_LIMIT)
          refuse(400, 'Cannot add devices');
        // Worked out again here, so the client's quote plays no part. Each slot is rounded up
        // before multiplying, as in the quote: three at 1666.67 cost 5001, not 5000.
        const perDevice = Math.ceil(
          (DEVICE_PRICE_KOPEKS_PER_MONTH * service.accounts.daysLeft(sub)) / 30,
        );
        charge(service, context.account, perDevice * count, `Устройства +${count}`);
        service.accounts.setDeviceLimit(sub, sub.deviceLimit + count);
        return ok({ message: 'Устройства добавлены', device_limit: sub.deviceLimit });
      },
    },
    {
      method: 'GET',
      path: /^\/subscription\/devices$/,
      authed: true,
      handle: (context) => {
        const sub = pickSub(context);
        if (!sub) refuse(404, 'Subscription not found');
        // The id list decides which devices appear. Details are looked up beside it and may be
        // absent; names are then null and the platform 'android'.
        const devices = service.accounts.hwids(sub).map((hwid) => ({
          hwid,
          local_name: sub.details.get(hwid)?.local_name ?? null,
          device_model: sub.details.get(hwid)?.device_model ?? null,
          platform: sub.details.get(hwid)?.platform ?? 'android',
        }));
        return ok({ devices, total: devices.length, device_limit: sub.deviceLimit });
      },
    },
    {
      method: 'DELETE',
      path: /^\/subscription\/devices\/([^/]+)$/,
      authed: true,
      handle: (context) => {
        const sub = pickSub(context);
        let hwid: string;
        // The path pattern stops at a slash, so an id that contains one has to arrive as %2F. A
        // broken escape such as "%zz" makes decoding throw, and the catch turns that into a 422.
        try {
          hwid = decodeURIComponent(context.params[0] ?? '');
        } catch {
          refuse(422, 'Bad device id');
        }
        // removeDevice both removes and reports whether it did, so an unknown device and a missing
        // subscription give the same 404.
        if (!sub || !service.accounts.removeDevice(sub, hwid)) refuse(404, 'Device not found');
        return ok({ message: 'Устройство отключено' });
      },
    },
    {
      method: 'GET',
      path: /^\/referral$/,
      authed: true,
      // Only the code comes from the account; the counts and the percentage are fixed values.
      handle: ({ account }) =>
        ok({
          referral_code: account.referralCode,
          invited_count: 0,
          earned_kopeks: 0,
          bonus_percent: 10,
        }),
    },
    { method: 'POST', path: /^\/promocode\/activate$/, authed: true, handle: promo(service) },
  ];
}
