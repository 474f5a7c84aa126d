import { keyOf, type StringKey } from '../locale';
import { CabinetApiException, type CabinetFailureKind } from './exception';

// Every account failure a screen shows goes through the rules below, so what
// each screen says for a kind of failure is decided here and nowhere else.

/** What a screen shows for a failure: a key of the string tables, or the service's own words. */
export type FailureText = { readonly key: StringKey } | { readonly text: string };

/** A key for the failure, or null to let the next rule decide. */
type FailureRule = (failure: CabinetApiException) => StringKey | null;

interface FailureRules {
  /** Tried in order; the first key given is the text. */
  readonly rules: readonly FailureRule[];
  /** The service's own words, when it gave some, before `otherwise`. */
  readonly serverWords: boolean;
  readonly otherwise: StringKey;
  /** A failure that is not the account API's (a record of the wrong shape); `otherwise` when unset. */
  readonly notAccount?: StringKey;
}

function onKind(kind: CabinetFailureKind, key: StringKey): FailureRule {
  return (failure) => (failure.kind === kind ? key : null);
}

function when(holds: (failure: CabinetApiException) => boolean, key: StringKey): FailureRule {
  return (failure) => (holds(failure) ? key : null);
}

/** Refusal codes of a promo code with a fixed text of their own. */
const promoCodes: ReadonlySet<string> = new Set([
  'not_found',
  'expired',
  'inactive',
  'not_yet_valid',
  'used',
  'already_used_by_user',
  'active_discount_exists',
  'no_subscription_for_days',
  'subscription_not_found',
  'not_first_purchase',
  'daily_limit',
  'trial_subscription_exists',
  'trial_provisioning_failed',
  'user_not_found',
  'server_error',
]);

const forgotRules: readonly FailureRule[] = [
  onKind('no-answer', 'email_net_fail'),
  onKind('rate-limited', 'email_rate'),
];

const screens = {
  /** Attaching an address to the signed-in account. */
  attach: {
    rules: [
      when((f) => f.alreadyRegistered, 'attach_already_other'),
      onKind('rate-limited', 'email_rate'),
    ],
    serverWords: false,
    otherwise: 'attach_fail',
    notAccount: 'email_net_fail',
  },
  /** Signing in or registering by e-mail; a 403 opens the wait for the mail instead. */
  emailSignIn: {
    rules: [
      onKind('rate-limited', 'email_rate'),
      when((f) => f.alreadyRegistered, 'email_already'),
      when((f) => f.legalConsentRequired, 'email_legal_required'),
      onKind('unauthorised', 'email_bad_creds'),
    ],
    serverWords: false,
    otherwise: 'email_net_fail',
  },
  /** Asking for a reset link. */
  forgot: {
    rules: forgotRules,
    serverWords: false,
    otherwise: 'email_send_fail',
    notAccount: 'email_net_fail',
  },
  /** Setting a new password with the link's token; a 400 is a token that no longer holds. */
  reset: {
    rules: [when((f) => f.status === 400, 'pw_reset_bad_token'), ...forgotRules],
    serverWords: false,
    otherwise: 'email_send_fail',
    notAccount: 'email_net_fail',
  },
  promo: {
    rules: [(f) => (promoCodes.has(f.code) ? keyOf('promo_err_', f.code, 'promo_error') : null)],
    serverWords: true,
    otherwise: 'promo_error',
  },
  /** Creating a top-up payment. */
  topUp: { rules: [], serverWords: true, otherwise: 'topup_error_create' },
  /** Buying or switching a plan. */
  plans: { rules: [], serverWords: true, otherwise: 'tariff_error' },
  /** Buying traffic or devices. */
  extras: { rules: [], serverWords: true, otherwise: 'buy_error' },
} as const satisfies Record<string, FailureRules>;

export type FailureScreen = keyof typeof screens;

/** The screens that show only texts of the tables, never the service's words. */
export type KeyOnlyScreen = {
  [S in FailureScreen]: (typeof screens)[S]['serverWords'] extends false ? S : never;
}[FailureScreen];

function chosen(error: unknown, rules: FailureRules): FailureText {
  const failure = CabinetApiException.from(error);
  if (!failure) return { key: rules.notAccount ?? rules.otherwise };
  for (const rule of rules.rules) {
    const key = rule(failure);
    if (key !== null) return { key };
  }
  if (rules.serverWords && failure.serverMessage !== '') return { text: failure.serverMessage };
  return { key: rules.otherwise };
}

/** What the screen shows for this failure. */
export function failureText(error: unknown, screen: FailureScreen): FailureText {
  return chosen(error, screens[screen]);
}

/** The key the screen shows for this failure, on a screen that never shows the service's words. */
export function failureKey(error: unknown, screen: KeyOnlyScreen): StringKey {
  const shown = chosen(error, screens[screen]);
  return 'key' in shown ? shown.key : screens[screen].otherwise;
}

/** The words of a failure text in the current language. */
export function failureWords(shown: FailureText, t: (key: StringKey) => string): string {
  return 'key' in shown ? t(shown.key) : shown.text;
}
