import { createNodePlatform } from '../../platform/node';
import { installPlatform } from '../../platform/ports';
import {
  CabinetApi,
  CabinetBalance,
  CabinetDevice,
  CabinetDevicePrice,
  CabinetPaymentMethod,
  CabinetPendingPayment,
  CabinetPromoResult,
  CabinetPurchaseOptions,
  CabinetReferral,
  CabinetSession,
  CabinetSub,
  CabinetTariffSwitch,
  CabinetTokens,
  CabinetTopUpResult,
  CabinetTx,
  CabinetUser,
  RecordKindError,
} from './index';

// The error reader, the stored pair and the reading rules of every record.

describe('_exception', () => {
  // Each row gives a name, a status, a raw body and the fields expected of the failure. A row
  // lists just the fields it is about: the "already registered" pair shows that letter case is
  // ignored and that status 409 does not count, and 150.9 shows that the missing amount is
  // truncated to 150. The code "legal_consent_required" without documents does not set
  // `legalConsentRequired`.
  test.each<[string, number, string, Record<string, unknown>]>([
    ['a plain text body', 500, 'Internal error', { message: '', code: '' }],
    ['a list body', 500, '[1]', { message: '' }],
    ['no detail', 400, '{}', { message: '' }],
    ['a null detail', 400, '{"detail":null}', { message: '' }],
    ['a text detail', 422, '{"detail":"Bad email"}', { message: 'Bad email', code: '' }],
    ['a number detail', 422, '{"detail":5}', { message: '5' }],
    ['a list detail', 422, '{"detail":["a"]}', { message: '["a"]', documents: [] }],
    [
      '"already registered" on 400',
      400,
      '{"detail":"User Already Registered"}',
      { alreadyRegistered: true },
    ],
    [
      '"already registered" on 409',
      409,
      '{"detail":"already registered"}',
      { alreadyRegistered: false },
    ],
    [
      'an object detail',
      402,
      '{"detail":{"message":"Low","code":"insufficient_funds","use_purchase_flow":true,"missing_amount":150.9}}',
      { message: 'Low', code: 'insufficient_funds', usePurchaseFlow: true, missingAmount: 150 },
    ],
    [
      '"error_code" without "code"',
      400,
      '{"detail":{"error_code":"legal_consent_required"}}',
      { code: 'legal_consent_required', legalConsentRequired: false },
    ],
    ['"code" before "error_code"', 400, '{"detail":{"code":"a","error_code":"b"}}', { code: 'a' }],
    ['a numeric code', 400, '{"detail":{"code":12}}', { code: '12' }],
    [
      '"use_purchase_flow" not true',
      400,
      '{"detail":{"use_purchase_flow":"true"}}',
      { usePurchaseFlow: false },
    ],
    [
      'consent with documents',
      400,
      '{"detail":{"code":"legal_consent_required","documents":["rules",{"id":"privacy"}],"missing":[{"slug":"","code":"offer"}],"prechecked":"x"}}',
      {
        legalConsentRequired: true,
        documents: ['rules', 'privacy'],
        missing: ['offer'],
        prechecked: [],
      },
    ],
  ])('%s', (_name, status, body, fields) => {
    const failure = CabinetApi._exception(status, body);
    expect(failure.status).toBe(status);
    // `toMatchObject` ignores fields the row leaves out, so a new field on the failure does not
    // break these rows.
    expect(failure).toMatchObject(fields);
  });

  // Either sign is enough: status 402 with an unrelated code, or the code "insufficient_funds"
  // with another status such as 500.
  test.each<[number, string, boolean]>([
    [402, 'other', true],
    [400, 'insufficient_funds', true],
    [500, 'insufficient_funds', true],
    [400, '', false],
  ])('insufficientFunds of %i with code "%s"', (status, code, expected) => {
    const failure = CabinetApi._exception(status, JSON.stringify({ detail: { code } }));
    expect(failure.insufficientFunds).toBe(expected);
  });

  test('_idList keeps order and duplicates, skips the rest', () => {
    // Plain strings are taken as they are and objects give their first usable id. The number 3,
    // the empty string and the object with just an empty slug add nothing, while the second "a" is
    // kept.
    expect(
      CabinetApi._idList(['a', { id: 'b' }, { slug: '' }, 3, '', { slug: '', code: 'c' }, 'a']),
    ).toEqual(['a', 'b', 'c', 'a']);
    // A lone object is not treated as a list of one.
    expect(CabinetApi._idList({ id: 'a' })).toEqual([]);
    // "identifier" wins over "id", and the numeric id 5 is passed over in favour of the slug "s"
    // instead of being turned into text.
    expect(
      CabinetApi._idList([
        { identifier: 'i', id: 'd' },
        { id: 5, slug: 's' },
      ]),
    ).toEqual(['i', 's']);
  });
});

describe('the stored pair', () => {
  // A null in the last column means that no pair can be made. That happens without a non-empty
  // "access"; a bad "refresh" or "expires_in" merely falls back to "" or 0, as the fractional
  // lifetime 1.5 does.
  test.each<[string, unknown, object | null]>([
    [
      'its text form',
      '{"access":"a","refresh":"r","expires_in":5}',
      { access: 'a', refresh: 'r', expires_in: 5 },
    ],
    ['an object', { access: 'a' }, { access: 'a', refresh: '', expires_in: 0 }],
    [
      'wrong kinds beside "access"',
      '{"access":"a","refresh":3,"expires_in":"9"}',
      { access: 'a', refresh: '', expires_in: 0 },
    ],
    [
      'a fractional lifetime',
      '{"access":"a","expires_in":1.5}',
      { access: 'a', refresh: '', expires_in: 0 },
    ],
    ['text that is not JSON', 'not json', null],
    ['an empty text', '', null],
    ['no "access"', '{"refresh":"r"}', null],
    ['an empty "access"', '{"access":""}', null],
    ['a list', '["a"]', null],
    ['a number', 7, null],
  ])('from %s', (_name, raw, stored) => {
    // The `?? null` turns the undefined left by `?.` into null, so refused input can be compared
    // with the table.
    expect(CabinetTokens.fromJson(raw)?.toJson() ?? null).toEqual(stored);
  });

  test('lives in the secure store only, and an unreadable entry is signed out', async () => {
    const platform = createNodePlatform();
    // The platform has to be installed before the session is used, and the test keeps its own
    // reference to look into the same stores.
    installPlatform(platform);
    await CabinetSession.save(new CabinetTokens('acc-secret', 'ref-secret', 3));
    // The exact text is compared, so renaming or reordering the stored keys fails here.
    expect(await platform.secure.read('cabinet_tokens')).toBe(
      '{"access":"acc-secret","refresh":"ref-secret","expires_in":3}',
    );
    // The ordinary preferences must not receive a copy of the tokens.
    expect(await platform.prefs.getString('cabinet_tokens')).toBeNull();
    await platform.secure.write('cabinet_tokens', '{broken');
    await expect(CabinetSession.load()).resolves.toBeNull();
    // From here the secure store fails. This comes last because the steps above need it working;
    // loading then gives null and saving still resolves, so callers see no rejection.
    platform.failing.secure = true;
    await expect(CabinetSession.load()).resolves.toBeNull();
    await expect(CabinetSession.save(new CabinetTokens('a', 'b'))).resolves.toBeUndefined();
  });

  test('a pair never prints its tokens', () => {
    // The template literal calls the pair's string conversion. Both sample tokens contain
    // "secret", so one pattern catches a leak of either.
    expect(`${new CabinetTokens('acc-secret', 'ref-secret')}`).not.toMatch(/secret/);
  });
});

describe('reading rules', () => {
  test('a user: absent, null and wrong-kind texts read empty; names and display', () => {
    // One map mixes the cases: 3.9 truncates to 3, the number 5 as a last name reads as "", and
    // the text "yes" is not the JSON true. The absent "telegram_id" reads as 0.
    const user = CabinetUser.fromMap({
      id: 3.9,
      email: null,
      first_name: 'Ann',
      last_name: 5,
      email_verified: 'yes',
    });
    expect(user).toMatchObject({
      id: 3,
      email: '',
      firstName: 'Ann',
      lastName: '',
      telegramId: 0,
      emailVerified: false,
    });
    // The empty last name is left out before joining, so no trailing space follows "Ann".
    expect(user.displayName).toBe('Ann');
    expect(CabinetUser.fromMap({ first_name: 'A', last_name: 'B' }).displayName).toBe('A B');
    expect(CabinetUser.fromMap({ email: 'e@x.y' }).displayName).toBe('e@x.y');
    expect(CabinetUser.fromMap({}).displayName).toBe('Telegram');
    expect(CabinetUser.fromMap({}).hasEmail).toBe(false);
  });

  // The reads are wrapped in functions so that the error is thrown inside `expect`, not while the
  // table is being built.
  test.each<[string, () => unknown]>([
    ['an integer given as text', () => CabinetUser.fromMap({ id: '3' })],
    ['an integer given as a list', () => CabinetSub.fromMap({ days_left: [] })],
    ['a real given as text', () => CabinetPromoResult.fromMap({ balance_before: '1' })],
    ['options that are not a list', () => CabinetPaymentMethod.fromMap({ options: {} })],
    ['quick amounts that are not a list', () => CabinetPaymentMethod.fromMap({ quick_amounts: 5 })],
    [
      'a promo subscription without id',
      () => CabinetPromoResult.fromMap({ eligible_subscriptions: [{ tariff_name: 'x' }] }),
    ],
  ])('%s fails the read', (_name, read) => {
    expect(read).toThrow(RecordKindError);
  });

  test('a subscription reads traffic through _dbl, never failing', () => {
    // The text "3" gives 0 for traffic, whereas the same text in an integer field such as "id"
    // would throw.
    const sub = CabinetSub.fromMap({
      id: 4,
      traffic_used_gb: '3',
      traffic_limit_gb: 10.5,
      is_active: true,
    });
    expect(sub).toMatchObject({
      id: 4,
      trafficUsedGb: 0,
      trafficLimitGb: 10.5,
      isActive: true,
      subscriptionUrl: '',
    });
  });

  test('balances from roubles, else kopeks, at the top or under "balance"', () => {
    // The nested 12345 kopeks divide to 123.45; the closeness check avoids depending on
    // floating-point rounding.
    expect(
      CabinetBalance.fromMap({ balance: { balance_kopeks: 12345 } }).balanceRubles,
    ).toBeCloseTo(123.45);
    expect(CabinetBalance.fromMap({ balance_rubles: 5.5, balance_kopeks: 1 }).balanceRubles).toBe(
      5.5,
    );
    // A "balance" of 7 is not an object, so the outer map is read and its 700 kopeks give 7.
    expect(CabinetBalance.fromMap({ balance: 7, balance_kopeks: 700 }).balanceRubles).toBe(7);
    expect(CabinetBalance.fromMap({}).balanceRubles).toBe(0);
    expect(CabinetTx.fromMap({ amount_kopeks: -990 }).amountRubles).toBeCloseTo(-9.9);
  });

  test('tariffs without id or name and periods under a day are dropped; ids stay as read', () => {
    // Each entry after the first breaks or stretches one rule: no id, a null id, an empty name, an
    // object as id, and an element that is no object. The first tariff's periods do the same with
    // 0 days and the text "x".
    const options = CabinetPurchaseOptions.fromMap({
      balance_kopeks: 100,
      tariffs: [
        {
          id: 1,
          name: 'A',
          periods: [{ days: 0 }, { days: 30, price_kopeks: 199.9, is_highlighted: 1 }, 'x'],
        },
        { name: 'no id' },
        { id: null, name: 'null id' },
        { id: 2, name: '' },
        { id: { k: 'v' }, name: 'B' },
        'not an object',
      ],
    });
    expect(options.tariffs.map((t) => t.id)).toEqual([1, { k: 'v' }]);
    // `toEqual` does not compare classes, so a plain object can stand for the period record. The
    // price 199.9 truncates to 199, and the number 1 is not the JSON true.
    expect(options.tariffs[0]?.periods).toEqual([
      { days: 30, label: '', priceKopeks: 199, isHighlighted: false },
    ]);
    expect(CabinetPurchaseOptions.fromMap({ tariffs: 'none' }).tariffs).toEqual([]);
  });

  test('"unless false" flags and "only true" flags', () => {
    expect(CabinetTariffSwitch.fromMap({})).toMatchObject({
      canSwitch: true,
      hasEnoughBalance: false,
    });
    expect(
      CabinetTariffSwitch.fromMap({ can_switch: false, has_enough_balance: true }),
    ).toMatchObject({
      canSwitch: false,
      hasEnoughBalance: true,
    });
    // Null is not the JSON false, so the flag stays true; the number 0 for "available" below
    // behaves the same way.
    expect(CabinetTariffSwitch.fromMap({ can_switch: null }).canSwitch).toBe(true);
    expect(CabinetPaymentMethod.fromMap({}).isAvailable).toBe(true);
    expect(CabinetPaymentMethod.fromMap({ is_available: false }).isAvailable).toBe(false);
    expect(CabinetDevicePrice.fromMap({ available: 0 }).available).toBe(true);
  });

  test('payment methods: text ids, option ids in text form, quick amounts', () => {
    // The method's numeric id 12 reads as "" but the option's numeric id 7 becomes "7", because
    // the two go through different readers. The option with a null id is kept with an empty one,
    // while the bare 3 is dropped.
    const method = CabinetPaymentMethod.fromMap({
      id: 12,
      options: [{ id: 7, name: 'Seven' }, { id: null }, { id: 'qr' }, 3],
      quick_amounts: [500, 'x', 0, 1000.7],
    });
    expect(method.id).toBe('');
    expect(method.options.map((o) => o.id)).toEqual(['7', '', 'qr']);
    // "x" becomes 0 and falls out together with the real 0; 1000.7 truncates to 1000.
    expect(method.quickAmounts).toEqual([500, 1000]);
    // Null counts as absent for both lists; an object or a number in their place throws, as the
    // wrong-kind table shows.
    expect(CabinetPaymentMethod.fromMap({ options: null, quick_amounts: null }).options).toEqual(
      [],
    );
  });

  test.each<[unknown, number | null]>([
    [17, 17],
    ['17', 17],
    [' 17 ', 17],
    [undefined, null],
    [null, null],
    [0, null],
    [-3, null],
    [12.5, null],
    [2 ** 53, null],
    ['pay_17', null],
    ['9007199254740993', null],
    ['', null],
    [true, null],
    [[17], null],
    [{ id: 17 }, null],
  ])("a top-up answer's payment_id %j reads as id %j, never a failure", (value, id) => {
    const result = CabinetTopUpResult.fromMap({
      payment_url: 'https://pay.example/1',
      payment_id: value,
    });
    expect([result.paymentUrl, result.paymentId]).toEqual(['https://pay.example/1', id]);
  });

  // The match is by part of the word and ignores case, so "PAYMENT_FAILED" counts as well as
  // "canceled".
  test.each<[string, boolean]>([
    ['canceled', true],
    ['PAYMENT_FAILED', true],
    ['expired', true],
    ['pending', false],
    ['', false],
  ])('isTerminalBad of "%s"', (status, bad) => {
    expect(CabinetPendingPayment.fromMap({ status }).isTerminalBad).toBe(bad);
  });

  // The 64 and 65 character rows pin the upper length limit; the number 42 shows that a code is
  // not converted from another kind.
  test.each<[unknown, string | null]>([
    ['abc-123', 'abc-123'],
    ['abc 123', null],
    ['', null],
    ['a'.repeat(64), 'a'.repeat(64)],
    ['a'.repeat(65), null],
    ['a.b', null],
    [42, null],
  ])('referral code %j', (code, expected) => {
    expect(CabinetReferral.fromMap({ referral_code: code })?.code ?? null).toBe(expected);
  });

  test('the referral link is the account site sign-in page with the code', () => {
    // The underscore, hyphen, letters and digits of a valid code pass through URL encoding
    // unchanged.
    expect(new CabinetReferral('a_b-1').link).toBe('https://cabinet.vesk.example/login?ref=a_b-1');
  });

  test('device titles fall back from name to model to platform', () => {
    expect(CabinetDevice.fromMap({ local_name: 'Mine', device_model: 'Pixel' }).title).toBe('Mine');
    expect(CabinetDevice.fromMap({ device_model: 'Pixel', platform: 'android' }).title).toBe(
      'Pixel',
    );
    expect(CabinetDevice.fromMap({ platform: 'android' }).title).toBe('android');
    expect(CabinetDevice.fromMap({}).title).toBe('');
  });

  test('a promo result: subscription choice and balances', () => {
    // The text element "skip" is dropped without failing the read, while an object without an id
    // would throw. The absent "balance_before" reads as 0.
    const result = CabinetPromoResult.fromMap({
      error: 'select_subscription',
      eligible_subscriptions: [{ id: 'x1', tariff_name: 'T', days_left: 3 }, 'skip'],
      balance_after: 10,
    });
    expect(result.selectSubscription).toBe(true);
    expect(result.eligibleSubscriptions).toEqual([{ id: 'x1', tariffName: 'T', daysLeft: 3 }]);
    expect([result.balanceBefore, result.balanceAfter]).toEqual([0, 10]);
  });
});
