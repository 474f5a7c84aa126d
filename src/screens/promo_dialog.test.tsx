/*
 * Checks the promo-code texts as plain functions, then the whole dialog rendered against a sandbox
 * server. The first group feeds hand-made errors to `promoRefusal` and compares the key or text
 * that comes back. The second shares one world, resets it and logs in again before each test, then
 * mounts `Host`, enters a code and reads the screen and the request log. The dialog opens and
 * answers asynchronously, so a test waits for the field, the error or the callback before it
 * asserts on them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { SandboxWorld } from '../../test/sandbox_state';
import { waitUntil } from '../../test/screen_kit';
import { settle } from '../../test/settle';
import { CabinetApi, CabinetApiException, type CabinetTokens } from '../core/cabinet_api';
import { lookup, LocaleState, type StringKey } from '../core/locale';
import { SnackOutlet } from '../widgets';
import { promoInput, promoMessage, promoRefusal, usePromoDialog } from './promo_dialog';

jest.setTimeout(30_000);

const en = (key: StringKey) => lookup(LocaleState._strings, 'en', key);

describe('texts', () => {
  const refusal = (code: string, message: string) =>
    promoRefusal(new CabinetApiException(400, { code, message }));
  test.each([
    ['not_found', 'promo_err_not_found'],
    ['expired', 'promo_err_expired'],
    ['inactive', 'promo_err_inactive'],
    ['not_yet_valid', 'promo_err_not_yet_valid'],
    ['used', 'promo_err_used'],
    ['already_used_by_user', 'promo_err_already_used_by_user'],
    ['active_discount_exists', 'promo_err_active_discount_exists'],
    ['no_subscription_for_days', 'promo_err_no_subscription_for_days'],
    ['subscription_not_found', 'promo_err_subscription_not_found'],
    ['not_first_purchase', 'promo_err_not_first_purchase'],
    ['daily_limit', 'promo_err_daily_limit'],
    ['trial_subscription_exists', 'promo_err_trial_subscription_exists'],
    ['trial_provisioning_failed', 'promo_err_trial_provisioning_failed'],
    ['user_not_found', 'promo_err_user_not_found'],
    ['server_error', 'promo_err_server_error'],
  ])('code %s has its own text over the message', (code, key) =>
    expect(refusal(code, 'the server says otherwise')).toEqual({ key }),
  );
  // The `shown` values are worked out while the describe block is being collected, so a throw in
  // `promoRefusal` breaks the block and not just one row.
  test.each([
    ['another code with a message', refusal('other', 'Region only'), { text: 'Region only' }],
    ['another code without one', refusal('other', ''), { key: 'promo_error' }],
    ['not an account error', promoRefusal(new Error('socket')), { key: 'promo_error' }],
    [
      'no answer in time',
      promoRefusal(new CabinetApiException(0, { message: 'timeout' })),
      { key: 'promo_error' },
    ],
  ])('%s', (_name, shown, expected) => expect(shown).toEqual(expected));

  test('blanks are dropped from the field', () => {
    expect(promoInput(' we ek\t7\n')).toBe('week7');
  });
  // Only a sum above zero is named, so 0 falls back to the plain success text. A bonus goes in
  // front, joined by a middle dot.
  test.each([
    [{ bonus: '', added: 50.5 }, 'Added to your balance: 50.50 ₽'],
    [{ bonus: '', added: 0 }, 'Promo code activated'],
    [{ bonus: 'D', added: 0 }, 'D · Promo code activated'],
  ])('message %p', (applied, shown) => expect(promoMessage(applied, en)).toBe(shown));
});

/**
 * Opens the dialog from an effect on mount. `show`, `tokens` and `onResult` must keep their
 * identity between renders, or the effect would run again and start a second flow. `SnackOutlet`
 * is mounted because the success message is shown outside the dialog.
 */
function Host({ tokens, onResult }: { tokens: CabinetTokens; onResult: (ok: boolean) => void }) {
  const promo = usePromoDialog();
  const { show } = promo;
  useEffect(() => {
    void show(tokens).then(onResult);
  }, [show, tokens, onResult]);
  return (
    <>
      {promo.dialog}
      <SnackOutlet />
    </>
  );
}

describe('on the sandbox', () => {
  let world: SandboxWorld;
  let tokens: CabinetTokens;
  const cabinet = () => world.sandbox.cabinet;
  const email = () => cabinet().demo.email;
  // Reads the log at the moment of the call and counts activations of any status, refused ones
  // included.
  const activations = () =>
    cabinet()
      .admin.requests()
      .filter((r) => r.path === '/promocode/activate');

  beforeAll(async () => {
    world = await SandboxWorld.start({ serverCount: 1 });
  });
  afterAll(() => world.close());
  // The login comes after the reset, so the tokens belong to the state the test runs on. The
  // locale is set because the expected texts are English.
  beforeEach(async () => {
    world.sandbox.admin.reset();
    await world.fresh((p) => p.prefs.setString('locale', 'en'));
    tokens = await CabinetApi.login(email(), cabinet().demo.password);
  });

  async function open(): Promise<jest.Mock> {
    const onResult = jest.fn();
    render(<Host tokens={tokens} onResult={onResult} />);
    await waitUntil(() => screen.queryByTestId('promo-field') !== null);
    return onResult;
  }

  // The text must be in before the press, since `activate` reads the code when it is called. This
  // doesn't wait for a particular outcome; the callers do.
  async function enter(code: string): Promise<void> {
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('promo-field'), code);
      await settle();
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('promo-activate'));
      await settle();
    });
  }

  // ODDCODE shows a Russian text under the English locale because a code without its own text
  // passes the server's message on. MUTE gets the general error instead.
  test.each([
    ['OLD2020', 'This promo code has expired'],
    ['PAUSED', 'This promo code is deactivated'],
    ['SOON2030', 'This promo code is not active yet'],
    ['NOPE', 'Promo code not found'],
    ['FIRST50', 'This promo code is only valid for a first purchase'],
    ['TRIAL3', 'You already have a subscription, so a trial promo code cannot be applied'],
    ['CRASH', 'Server error'],
    ['ODDCODE', 'Промокод привязан к другому региону'],
    ['MUTE', 'Could not activate the promo code — try again'],
  ])('%s is refused with its text', async (code, shown) => {
    const onResult = await open();
    await enter(code);
    await waitUntil(() => screen.queryByTestId('promo-error') !== null);
    expect(screen.getByTestId('promo-error').props.children).toBe(shown);
    // A refusal leaves the dialog open, so the promise of `show` is still pending.
    expect(onResult).not.toHaveBeenCalled();
  });

  test('an empty field sends nothing', async () => {
    await open();
    await enter('   ');
    // `promoInput` turns the three blanks into an empty code, and `activate` returns before it
    // sends anything.
    expect(activations()).toHaveLength(0);
  });

  test('a code for one of several subscriptions asks which, then applies to it', async () => {
    const second = cabinet().admin.addSubscription(email(), { tariffName: 'Семейный', days: 10 });
    const onResult = await open();
    await enter('we ek7');
    await waitUntil(() => screen.queryByTestId('promo-select') !== null);
    // Pressing a subscription activates at once, so the button has no place in this step.
    expect(screen.queryByTestId('promo-activate')).toBeNull();
    expect(screen.getByText('Семейный')).toBeTruthy();
    expect(screen.getByText('Days left: 10')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('promo-sub-1'));
      await settle();
    });
    await waitUntil(() => onResult.mock.calls.length > 0);
    expect(onResult).toHaveBeenCalledWith(true);
    const sent = activations().map((r) => r.status);
    // The first request is answered with the choice and the second carries the chosen id. Being
    // asked is therefore a success, not a refusal.
    expect(sent).toEqual([200, 200]);
    const sub = cabinet().service.accounts.byEmail(email())?.subscriptions[1];
    // The 10 days it was added with plus 7 from the code make 17.
    expect(sub && cabinet().service.accounts.daysLeft(sub)).toBe(17);
    expect(second.id).toBe(sub?.id);
    expect(screen.getByText('+7 дней подписки · Promo code activated')).toBeTruthy();
  });

  test('a balance code closes with the sum added', async () => {
    const onResult = await open();
    await enter('BONUS100');
    await waitUntil(() => onResult.mock.calls.length > 0);
    expect(screen.getByText('+100 ₽ на баланс · Added to your balance: 100 ₽')).toBeTruthy();
  });
});
