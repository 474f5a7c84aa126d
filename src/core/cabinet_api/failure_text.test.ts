import { CabinetApiException, type CabinetFailureKind } from './exception';
import { failureKey, failureText, failureWords, type FailureScreen } from './failure_text';

const failures = {
  other: new Error('socket'),
  timeout: new CabinetApiException(0, { message: 'timeout' }),
  rate: new CabinetApiException(429, { message: 'Slow down' }),
  unauthorised: new CabinetApiException(401, { message: 'Invalid credentials' }),
  already: new CabinetApiException(400, { message: 'User already registered' }),
  legal: new CabinetApiException(400, { legalConsentRequired: true, message: 'Consent' }),
  legalRate: new CabinetApiException(429, { legalConsentRequired: true }),
  forbidden: new CabinetApiException(403, { message: 'Email not verified' }),
  refused: new CabinetApiException(400, { message: 'Invalid token' }),
  server: new CabinetApiException(500, { message: 'Internal' }),
  gateway: new CabinetApiException(503),
  promoCode: new CabinetApiException(400, { code: 'expired', message: 'Promo expired' }),
};
type Failure = keyof typeof failures;

describe('the kind of an account failure', () => {
  test.each<[number, CabinetFailureKind]>([
    [0, 'no-answer'],
    [400, 'refused'],
    [401, 'unauthorised'],
    [402, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [429, 'rate-limited'],
    [500, 'server'],
    [502, 'server'],
    [504, 'server'],
  ])('%i is %s', (status, kind) => expect(new CabinetApiException(status).kind).toBe(kind));

  test('without an answer the message is the transport\u2019s, not the service\u2019s', () => {
    expect(failures.timeout.serverMessage).toBe('');
    expect(failures.server.serverMessage).toBe('Internal');
  });

  test.each<[string, unknown, number]>([
    ['an answer', failures.forbidden, 403],
    ['no answer', failures.timeout, 0],
    ['another failure', failures.other, 0],
  ])('the status of %s', (_case, error, status) =>
    expect(CabinetApiException.statusOf(error)).toBe(status),
  );
});

describe('what each screen shows', () => {
  test.each<[FailureScreen, Failure, string]>([
    ['attach', 'other', 'email_net_fail'],
    ['attach', 'timeout', 'attach_fail'],
    ['attach', 'rate', 'email_rate'],
    ['attach', 'already', 'attach_already_other'],
    ['attach', 'unauthorised', 'attach_fail'],
    ['attach', 'server', 'attach_fail'],
    ['emailSignIn', 'other', 'email_net_fail'],
    ['emailSignIn', 'timeout', 'email_net_fail'],
    ['emailSignIn', 'rate', 'email_rate'],
    ['emailSignIn', 'legalRate', 'email_rate'],
    ['emailSignIn', 'already', 'email_already'],
    ['emailSignIn', 'legal', 'email_legal_required'],
    ['emailSignIn', 'unauthorised', 'email_bad_creds'],
    ['emailSignIn', 'refused', 'email_net_fail'],
    ['emailSignIn', 'server', 'email_net_fail'],
    ['forgot', 'other', 'email_net_fail'],
    ['forgot', 'timeout', 'email_net_fail'],
    ['forgot', 'rate', 'email_rate'],
    ['forgot', 'refused', 'email_send_fail'],
    ['forgot', 'server', 'email_send_fail'],
    ['reset', 'other', 'email_net_fail'],
    ['reset', 'timeout', 'email_net_fail'],
    ['reset', 'rate', 'email_rate'],
    ['reset', 'refused', 'pw_reset_bad_token'],
    ['reset', 'forbidden', 'email_send_fail'],
    ['reset', 'server', 'email_send_fail'],
    ['promo', 'other', 'promo_error'],
    ['promo', 'timeout', 'promo_error'],
    ['promo', 'promoCode', 'promo_err_expired'],
    ['promo', 'gateway', 'promo_error'],
    ['topUp', 'other', 'topup_error_create'],
    ['topUp', 'timeout', 'topup_error_create'],
    ['topUp', 'gateway', 'topup_error_create'],
    ['plans', 'timeout', 'tariff_error'],
    ['plans', 'gateway', 'tariff_error'],
    ['extras', 'other', 'buy_error'],
    ['extras', 'timeout', 'buy_error'],
  ])('%s, %s: the key %s', (screen, failure, key) =>
    expect(failureText(failures[failure], screen)).toEqual({ key }),
  );

  test.each<[FailureScreen, Failure, string]>([
    ['promo', 'server', 'Internal'],
    ['promo', 'rate', 'Slow down'],
    ['topUp', 'refused', 'Invalid token'],
    ['plans', 'server', 'Internal'],
    ['extras', 'forbidden', 'Email not verified'],
  ])('%s, %s: the service\u2019s words', (screen, failure, text) =>
    expect(failureText(failures[failure], screen)).toEqual({ text }),
  );

  test('a key-only screen gives its key', () => {
    expect(failureKey(failures.rate, 'forgot')).toBe('email_rate');
  });

  test.each([
    [{ key: 'buy_error' } as const, 'key:buy_error'],
    [{ text: 'Region only' }, 'Region only'],
  ])('the words of %p', (shown, words) =>
    expect(failureWords(shown, (key) => `key:${key}`)).toBe(words),
  );
});
