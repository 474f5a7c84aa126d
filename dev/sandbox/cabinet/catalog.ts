// What the account service sells and asks for: plans, traffic packages,
// payment methods, promo codes and the legal documents of registration.

export interface TariffPeriod {
  days: number;
  label: string;
  price_kopeks: number;
  is_highlighted?: boolean;
}

/**
 * A plan on sale. Requests, subscriptions and the purchase code refer to it by id, and its first
 * period also sets the day price used for switches, so the order of periods matters.
 */
export interface Tariff {
  /**
   * Numbers and strings are both in use and are compared strictly, so 1 and "1" are different ids.
   */
  id: number | string;
  name: string;
  description: string;
  device_limit: number;
  traffic_limit_gb: number;
  is_daily?: boolean;
  /**
   * The daily price comes under either this name or the next one; the catalog has a tariff for
   * each form, and dailyPrice reads both.
   */
  daily_price_kopeks?: number;
  price_per_day_kopeks?: number;
  /**
   * May be empty for a daily tariff, which is then sold one day at a time through periodOf.
   */
  periods: TariffPeriod[];
}

export const TARIFFS: readonly Tariff[] = [
  {
    id: 1,
    name: 'Базовый',
    description: 'Все страны, 3 устройства',
    device_limit: 3,
    traffic_limit_gb: 0,
    periods: [
      { days: 30, label: '1 месяц', price_kopeks: 19_900 },
      { days: 90, label: '3 месяца', price_kopeks: 49_900, is_highlighted: true },
      { days: 365, label: '12 месяцев', price_kopeks: 179_000 },
    ],
  },
  {
    id: 'family',
    name: 'Семейный',
    description: 'Все страны, 6 устройств',
    device_limit: 6,
    traffic_limit_gb: 0,
    periods: [
      { days: 30, label: '1 месяц', price_kopeks: 34_900 },
      { days: 365, label: '12 месяцев', price_kopeks: 299_000 },
    ],
  },
  {
    id: 3,
    name: 'Посуточный',
    description: 'Платите только за дни с VPN',
    device_limit: 2,
    traffic_limit_gb: 100,
    is_daily: true,
    daily_price_kopeks: 990,
    periods: [{ days: 1, label: '1 день', price_kopeks: 990 }],
  },
  {
    id: 'daily-lite',
    name: 'Лайт',
    description: 'Посуточно, одно устройство',
    device_limit: 1,
    traffic_limit_gb: 50,
    is_daily: true,
    price_per_day_kopeks: 500,
    periods: [],
  },
];

/** The price of one day of a daily tariff sold without periods. */
export function dailyPrice(tariff: Tariff): number {
  // A price of 0 counts as absent here and falls through to the next field, just like a missing
  // one.
  return tariff.daily_price_kopeks || tariff.price_per_day_kopeks || 0;
}

/** The tariff's period of `days`; a daily tariff without periods sells one day at its daily price. */
export function periodOf(tariff: Tariff, days: number): TariffPeriod | undefined {
  // For daily-lite, 1 day gives a period made on the spot at 500 kopeks, while 30 days goes on to
  // the search below and finds nothing.
  if (tariff.periods.length === 0 && tariff.is_daily && days === 1) {
    return { days: 1, label: '1 день', price_kopeks: dailyPrice(tariff) };
  }
  // Only exact lengths match: 60 days of tariff 1 is undefined and is not built from two months.
  return tariff.periods.find((p) => p.days === days);
}

/**
 * Takes unknown because the id comes straight from a request body. Any value that matches no
 * tariff, including the null id of a trial, gives undefined, and each caller decides what that
 * means.
 */
export function tariffById(id: unknown): Tariff | undefined {
  return TARIFFS.find((tariff) => tariff.id === id);
}

export interface TrafficPackage {
  /**
   * Is 0 in the unlimited package, so is_unlimited has to be read before this number.
   */
  gb: number;
  is_unlimited: boolean;
  price_kopeks: number;
  base_price_kopeks: number;
  /**
   * Stored and not calculated, so it must be kept in step with the two prices. For 50 GB, 39900
   * instead of 49500 saves 9600, which is 19.4 percent, written as 19.
   */
  discount_percent: number;
}

export const TRAFFIC_PACKAGES: readonly TrafficPackage[] = [
  {
    gb: 10,
    is_unlimited: false,
    price_kopeks: 9_900,
    base_price_kopeks: 9_900,
    discount_percent: 0,
  },
  {
    gb: 50,
    is_unlimited: false,
    price_kopeks: 39_900,
    base_price_kopeks: 49_500,
    discount_percent: 19,
  },
  {
    gb: 0,
    is_unlimited: true,
    price_kopeks: 69_900,
    base_price_kopeks: 69_900,
    discount_percent: 0,
  },
];

export const DEVICE_PRICE_KOPEKS_PER_MONTH = 9_900;
export const MAX_DEVICE_LIMIT = 10;

export interface PaymentMethodInfo {
  id: string;
  name: string;
  /**
   * The top-up endpoint accepts both limits themselves as valid amounts.
   */
  min_amount_kopeks: number;
  max_amount_kopeks: number;
  /**
   * An unavailable method stays in the list sent to the client, but a top-up with it is refused.
   */
  is_available: boolean;
  /**
   * When this list is not empty a top-up must name one of its ids, as text even where the id is a
   * number.
   */
  options: Array<{ id: string | number; name: string; description: string }>;
  quick_amounts: number[];
}

export const PAYMENT_METHODS: readonly PaymentMethodInfo[] = [
  {
    id: 'card',
    name: 'Банковская карта',
    min_amount_kopeks: 10_000,
    max_amount_kopeks: 10_000_000,
    is_available: true,
    options: [],
    quick_amounts: [30_000, 50_000, 100_000],
  },
  {
    id: 'sbp',
    name: 'СБП',
    min_amount_kopeks: 5_000,
    max_amount_kopeks: 5_000_000,
    is_available: true,
    options: [
      { id: 'qr', name: 'QR-код', description: 'Оплата по QR в приложении банка' },
      { id: 7, name: 'Ссылка', description: 'Ссылка на оплату' },
    ],
    quick_amounts: [20_000, 50_000],
  },
  {
    id: 'crypto',
    name: 'Криптовалюта',
    min_amount_kopeks: 50_000,
    max_amount_kopeks: 10_000_000,
    is_available: false,
    options: [],
    quick_amounts: [],
  },
];

/**
 * What a promo code does, told apart by kind, so code that handles it can narrow to the fields of
 * that case.
 */
export type PromoEffect =
  | { kind: 'balance'; kopeks: number }
  | { kind: 'days'; days: number }
  /** Money once, only while the account has bought nothing. */
  | { kind: 'first-purchase'; kopeks: number }
  /** A trial subscription, only for an account without one. */
  | { kind: 'trial'; days: number }
  /** A code the service always refuses, for the reason given. */
  | { kind: 'refused'; status: number; code: string; message: string };

/**
 * Shortens the entries below. The status is 400 unless given; CRASH is the one entry that passes
 * its own, 500.
 */
const refused = (code: string, message: string, status = 400): PromoEffect => ({
  kind: 'refused',
  status,
  code,
  message,
});

/** Activations one account may make per day; one more is refused with "daily_limit". */
export const PROMO_DAILY_LIMIT = 5;

/**
 * The type promises an effect for every string, but a code not listed here gives undefined at run
 * time, so a lookup has to check for it.
 */
export const PROMO_CODES: Readonly<Record<string, PromoEffect>> = {
  BONUS100: { kind: 'balance', kopeks: 10_000 },
  WEEK7: { kind: 'days', days: 7 },
  FIRST50: { kind: 'first-purchase', kopeks: 5_000 },
  TRIAL3: { kind: 'trial', days: 3 },
  // The service's own message differs from the client's text on purpose.
  OLD2020: refused('expired', 'Промокод действовал до 31.12.2020'),
  PAUSED: refused('inactive', 'Промокод деактивирован'),
  SOON2030: refused('not_yet_valid', 'Промокод начнёт действовать 01.01.2030'),
  GONE: refused('used', 'Лимит активаций промокода исчерпан'),
  SALE20: refused('active_discount_exists', 'У вас уже есть активная скидка'),
  TRIALBUSY: refused('trial_provisioning_failed', 'Панель не выдала триал'),
  NOUSER: refused('user_not_found', 'Пользователь не найден'),
  CRASH: refused('server_error', 'Internal error', 500),
  ODDCODE: refused('brand_new_reason', 'Промокод привязан к другому региону'),
  MUTE: refused('brand_new_reason', ''),
};

export interface LegalDocument {
  id: string;
  title: string;
}

/**
 * The sign-up test expects these ids in this order, so adding or moving a document means changing
 * that test as well.
 */
export const LEGAL_DOCUMENTS: readonly LegalDocument[] = [
  { id: 'service_rules', title: 'Правила сервиса' },
  { id: 'privacy_policy', title: 'Политика конфиденциальности' },
  { id: 'public_offer', title: 'Публичная оферта' },
];
