import {
  DEVICE_PRICE_KOPEKS_PER_MONTH,
  MAX_DEVICE_LIMIT,
  PROMO_CODES,
  TRAFFIC_PACKAGES,
} from './catalog';
import { coded, intField, ok, optionalInt, refuse, textField, type Endpoint } from './http';
import { charge, pickSub, subView } from './api_plans';
import type { CabinetService } from './service';

// Extra traffic and device slots, devices, referral and promo codes.

function devicePrice(service: CabinetService): Endpoint['handle'] {
  return (context) => {
    const sub = pickSub(context);
    if (!sub) refuse(404, 'Subscription not found');
    const count = optionalInt(context.request.query.get('devices'), 'devices') ?? 1;
    if (count < 1) refuse(422, '"devices" must be 1 or more');
    const daysLeft = service.accounts.daysLeft(sub);
    const canAdd = Math.max(0, MAX_DEVICE_LIMIT - sub.deviceLimit);
    const perDevice = Math.ceil((DEVICE_PRICE_KOPEKS_PER_MONTH * daysLeft) / 30);
    const available = canAdd >= count && daysLeft > 0;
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
    const code = textField(body, 'code').trim().toUpperCase();
    const effect = PROMO_CODES[code];
    if (!effect) coded(400, 'not_found', 'Промокод не найден');
    if (effect.kind === 'expired') coded(400, 'expired', 'Срок действия промокода истёк');
    if (effect.kind === 'inactive') coded(400, 'inactive', 'Промокод деактивирован');
    if (account.usedPromos.has(code))
      coded(400, 'already_used_by_user', 'Вы уже использовали этот промокод');
    const before = account.balanceKopeks / 100;
    if (effect.kind === 'balance') {
      account.balanceKopeks += effect.kopeks;
      service.accounts.record(account, {
        description: `Промокод ${code}`,
        type: 'bonus',
        amount_kopeks: effect.kopeks,
      });
    } else {
      if (account.subscriptions.length === 0)
        coded(400, 'no_subscription_for_days', 'Нет подписки');
      if (account.subscriptions.length > 1 && body.subscription_id == null) {
        return ok({
          error: 'select_subscription',
          code,
          eligible_subscriptions: account.subscriptions.map((s) => ({
            id: s.id,
            tariff_name: s.tariffName,
            days_left: service.accounts.daysLeft(s),
          })),
        });
      }
      const sub = pickSub(context);
      if (sub) service.accounts.extend(sub, effect.days);
    }
    account.usedPromos.add(code);
    return ok({
      code,
      balance_before: before,
      balance_after: account.balanceKopeks / 100,
      bonus_description:
        effect.kind === 'balance'
          ? `+${effect.kopeks / 100} ₽ на баланс`
          : `+${effect.days} дней подписки`,
    });
  };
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
        const gb = intField(context.body, 'gb');
        const pack = TRAFFIC_PACKAGES.find((p) => p.gb === gb);
        if (!pack || !sub) refuse(404, 'Traffic package not found');
        charge(
          service,
          context.account,
          pack.price_kopeks,
          pack.is_unlimited ? 'Безлимитный трафик' : `Трафик +${gb} ГБ`,
        );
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
        if (!sub || count < 1 || sub.deviceLimit + count > MAX_DEVICE_LIMIT)
          refuse(400, 'Cannot add devices');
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
        try {
          hwid = decodeURIComponent(context.params[0] ?? '');
        } catch {
          refuse(422, 'Bad device id');
        }
        if (!sub || !service.accounts.removeDevice(sub, hwid)) refuse(404, 'Device not found');
        return ok({ message: 'Устройство отключено' });
      },
    },
    {
      method: 'GET',
      path: /^\/referral$/,
      authed: true,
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
