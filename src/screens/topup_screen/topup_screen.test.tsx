/*
 * Tests the amount rules as plain functions, then the whole screen against a sandbox service. Each
 * screen test logs in afresh, opens the screen and drives it by test ids, settling payments from
 * the service's admin side. Timers are faked, so polls and the auto-close move only when a test
 * advances them, while answers from the sandbox are awaited on the real clock. That is why most
 * steps pair an advance of time with a wait for a visible result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { SandboxWorld, until } from '../../../test/sandbox_state';
import { settle } from '../../../test/settle';
import { CabinetApi, type CabinetTokens } from '../../core/cabinet_api';
import { LocaleState, lookup, type StringKey } from '../../core/locale';
import type { NodePlatform } from '../../platform/node';
import { hideSnack, SnackOutlet } from '../../widgets';
import { amountError, amountKopeks, filterAmountInput } from './amount';
import { TopUpScreen } from './index';
import { CabinetPaymentMethod } from '../../core/cabinet_api';

// The screen tests wait for real asynchronous work, which may outlast Jest's default limit of 5
// seconds.
jest.setTimeout(30_000);

/** Waits on the real clock, with React's updates applied as they come. */
const waitUntil = (done: () => boolean) => act(() => until(done));

/**
 * Stands in for the screen's translate function, so `amountError` can be tested without rendering.
 */
const en = (key: StringKey) => lookup(LocaleState._strings, 'en', key);

describe('the amount field', () => {
  // "0,125" becomes 12.5 kopeks and rounds up to 13. A lone "," or "." passes the pattern but
  // turns into NaN, "1.2.3" fails the pattern, and zero is refused as not positive; all end as -1.
  test.each([
    ['99,5', 9950],
    ['99.5', 9950],
    [' 150 ', 15000],
    ['0,125', 13],
    ['0', -1],
    ['0,00', -1],
    [',', -1],
    ['.', -1],
    ['', -1],
    ['1.2.3', -1],
  ])('%j gives %d kopeks', (text, kopeks) => {
    expect(amountKopeks(text)).toBe(kopeks);
  });

  // The minus sign is filtered out like a letter, so a negative amount can't be typed. The cut to
  // 9 characters comes after the filtering.
  test.each([
    ['12a3', '123'],
    ['-5', '5'],
    ['1234567890', '123456789'],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(filterAmountInput(typed)).toBe(kept);
  });

  // The limits are in kopeks: 100 ₽ to 15000 ₽. "50" is 5000, below 10000; "20000" is 2000000,
  // above 1500000. "." gives -1, which is skipped by the minimum branch and gets the general text.
  // "100" equals the minimum and passes, so the bound is inclusive.
  const method = new CabinetPaymentMethod('card', 'Card', 10_000, 1_500_000, true, [], []);
  test.each([
    ['50', 'Minimum 100 ₽'],
    ['20000', 'Maximum 15000 ₽'],
    ['.', 'Enter a valid amount'],
    ['100', null],
    ['', null],
  ])('%j shows %j under the field', (text, line) => {
    expect(amountError(en, method, text)).toBe(line);
  });
});

let world: SandboxWorld;
let platform: NodePlatform;
let tokens: CabinetTokens;
const report = jest.fn();
const close = jest.fn();

// One sandbox serves all tests here; what they change in it is reset before each one.
beforeAll(async () => {
  world = await SandboxWorld.start({ serverCount: 1 });
});
afterAll(() => world.close());

beforeEach(async () => {
  // Must run before the screen is rendered, so that the timers it starts are the faked ones. The
  // three exempted functions stay real because promises and sandbox answers need them to make
  // progress.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  world.sandbox.admin.reset();
  hideSnack();
  report.mockReset();
  close.mockReset();
  // The assertions compare English texts, so the locale is fixed. The platform is read after this
  // call, to get the one that belongs to the current test.
  await world.fresh((p) => p.prefs.setString('locale', 'en'));
  platform = world.platform;
  const demo = world.sandbox.cabinet.demo;
  tokens = await CabinetApi.login(demo.email, demo.password);
});

afterEach(() => jest.useRealTimers());

const cabinet = () => world.sandbox.cabinet;
/**
 * `pay` also asks for the latest payment before creating its own, so tests take a baseline after
 * paying and compare against it rather than expecting an absolute count.
 */
const latestChecks = () =>
  cabinet()
    .admin.requests()
    .filter((r) => r.path.endsWith('/latest')).length;

/**
 * The amount field exists only once the methods have loaded, so its appearance means the form is
 * ready. The snack outlet is mounted beside the screen to give snacks a place to show.
 */
async function openScreen(): Promise<void> {
  render(
    <>
      <TopUpScreen tokens={tokens} report={report} close={close} />
      <SnackOutlet />
    </>,
  );
  await waitUntil(() => screen.queryByTestId('topup-amount') !== null);
}

/**
 * Advances the fake clock and then lets the work the timers started settle, all inside `act` so
 * React applies the updates. An answer may still take longer, hence the `waitUntil` after most
 * steps.
 */
async function step(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

/** Types the amount, pays, and waits for the waiting view; the id of the payment made. */
async function payAmount(text: string): Promise<number> {
  fireEvent.changeText(screen.getByTestId('topup-amount'), text);
  await act(async () => {
    fireEvent.press(screen.getByTestId('topup-pay'));
  });
  await waitUntil(() => screen.queryByTestId('topup-waiting') !== null);
  // The id is taken from the end of the last opened address, which ties later `settlePayment`
  // calls to exactly this payment.
  const opened = platform.recorded.opened.at(-1) ?? '';
  expect(opened).toMatch(/^https:\/\/pay\.vesk\.example\/pay\/\d+$/);
  return Number(opened.split('/').pop());
}

describe('the form', () => {
  test('a quick amount fills the field and is marked; typing the same sum marks it too', async () => {
    await openScreen();
    fireEvent.press(screen.getByTestId('topup-quick-50000'));
    expect(screen.getByTestId('topup-amount').props.value).toBe('500');
    expect(screen.getByTestId('topup-quick-50000').props.accessibilityState.selected).toBe(true);
    // "500" and "500,00" are both 50000 kopeks, and the chip compares kopeks.
    fireEvent.changeText(screen.getByTestId('topup-amount'), '500,00');
    expect(screen.getByTestId('topup-quick-50000').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('topup-quick-30000').props.accessibilityState.selected).toBe(false);
    expect(screen.getByText('Pay 500 ₽')).toBeTruthy();
  });

  test('a method with options sends its first option, preselected', async () => {
    await openScreen();
    // Switching the method selects its first option without a touch on the option itself, and that
    // value must reach the service.
    fireEvent.press(screen.getByTestId('topup-method-sbp'));
    expect(screen.getByTestId('topup-option-qr').props.accessibilityState.checked).toBe(true);
    const id = await payAmount('200');
    expect(cabinet().service.payments.get(id)?.option).toBe('qr');
  });
});

test('a payment whose creation gets no answer shows the table text, not the transport message', async () => {
  await openScreen();
  // The request is held without an answer. `pay` makes its calls one after another, so exactly one
  // is held when the wait below ends.
  world.sandbox.admin.setApiFault('account', { kind: 'stall' });
  fireEvent.changeText(screen.getByTestId('topup-amount'), '200');
  await act(async () => {
    fireEvent.press(screen.getByTestId('topup-pay'));
  });
  await waitUntil(() => world.sandbox.admin.state().apiHeld.account === 1);
  // Long enough for the held call to give up. The error then carries no service message, so the
  // form falls back to the table text, and no page opens because no address ever arrived.
  await step(30_500);
  await waitUntil(() => screen.queryByTestId('topup-error') !== null);
  expect(screen.getByText(en('topup_error_create'))).toBeTruthy();
  expect(screen.queryByText('timeout')).toBeNull();
  expect(platform.recorded.opened).toEqual([]);
});

describe('waiting for the payment', () => {
  test('a check about every 5 s, none overlapping; a payment made in the background is found on resume', async () => {
    await openScreen();
    const id = await payAmount('300');
    // Counted once the waiting view is up, so the request made by `pay` is already included.
    const before = latestChecks();
    await step(5_000);
    await waitUntil(() => latestChecks() === before + 1);
    await step(5_000);
    await waitUntil(() => latestChecks() === before + 2);
    expect(screen.getByTestId('topup-waiting')).toBeTruthy();
    // Paid on the page while the app is in the background; the app comes back.
    cabinet().admin.settlePayment(id, 'succeeded');
    // No time is advanced here: the check must come from the resume event, not from the next poll.
    await act(async () => {
      platform.emitLifecycle('resumed');
      await settle();
    });
    await waitUntil(() => screen.queryByTestId('topup-paid') !== null);
    expect(screen.getByText('+300 ₽ is already on your balance')).toBeTruthy();
    expect(report).toHaveBeenCalledWith(true);
    // The money is reported at once, but closing waits for the 2-second timer, which the next step
    // runs out.
    expect(close).not.toHaveBeenCalled();
    await step(2_000);
    expect(close).toHaveBeenCalledWith(true);
    expect((await CabinetApi.balance(tokens)).balanceRubles).toBe(550);
  });

  test('"Done" before the auto-close closes once', async () => {
    await openScreen();
    const id = await payAmount('300');
    cabinet().admin.settlePayment(id, 'succeeded');
    await step(5_000);
    await waitUntil(() => screen.queryByTestId('topup-paid') !== null);
    // `done` closes at once and clears `autoClose`. The timer still fires during the step below
    // but finds the flag off, so there is a single close call.
    fireEvent.press(screen.getByTestId('topup-done'));
    await step(2_000);
    expect(close.mock.calls).toEqual([[true]]);
  });

  test.each(['canceled', 'failed', 'expired'] as const)(
    'a %s payment ends in the failure view with its status text',
    async (outcome) => {
      await openScreen();
      const id = await payAmount('300');
      cabinet().admin.settlePayment(id, outcome);
      await step(5_000);
      await waitUntil(() => screen.queryByTestId('topup-failed') !== null);
      // These texts come from the service, not from the app's table, so they stay Russian although
      // the locale is English.
      const text = { canceled: 'Отменён', failed: 'Ошибка оплаты', expired: 'Истёк' }[outcome];
      expect(screen.getByText(text)).toBeTruthy();
      expect(report).not.toHaveBeenCalled();
      fireEvent.press(screen.getByTestId('topup-cancel'));
      expect(close).toHaveBeenCalledWith(false);
    },
  );

  test('another payment of the method settled meanwhile never ends the wait; only the new one does', async () => {
    // An earlier top-up of the same method, left pending with its page open.
    const old = await CabinetApi.createTopup(tokens, 10_000, 'card');
    await openScreen();
    const id = await payAmount('300');
    // The old page is paid now: the method's latest payment is that one.
    cabinet().admin.settlePayment(old.paymentId, 'succeeded');
    // Confirms the setup: the service now names the old, paid payment as the latest. Without this,
    // staying in the waiting view would prove nothing about telling payments apart.
    expect((await CabinetApi.latestPendingPayment(tokens, 'card'))?.id).toBe(old.paymentId);
    const before = latestChecks();
    await step(5_000);
    // Waits until a poll has really been sent, then settles its answer, so the checks that nothing
    // happened don't pass merely by being early.
    await waitUntil(() => latestChecks() > before);
    await act(() => settle());
    expect(screen.getByTestId('topup-waiting')).toBeTruthy();
    expect(report).not.toHaveBeenCalled();
    cabinet().admin.settlePayment(id, 'canceled');
    await step(5_000);
    await waitUntil(() => screen.queryByTestId('topup-failed') !== null);
  });

  test('the check button asks the service about a checkable payment and shows its answer', async () => {
    await openScreen();
    await payAmount('300');
    // A manual check sends `/check` for a payment that is checkable and unpaid, while polls just
    // read the latest one. The message in the answer takes precedence over the payment's status
    // text.
    fireEvent.press(screen.getByTestId('topup-check'));
    await waitUntil(() => screen.queryByTestId('topup-status') !== null);
    expect(screen.getByTestId('topup-status').props.children).toBe('Платёж ещё не поступил');
    expect(
      cabinet()
        .admin.requests()
        .some((r) => r.path.endsWith('/check')),
    ).toBe(true);
  });

  test('"Go back and cancel" stops the polling and keeps the form filled', async () => {
    await openScreen();
    await payAmount('300');
    fireEvent.press(screen.getByTestId('topup-back-to-choose'));
    const before = latestChecks();
    // Three poll intervals pass without a request. The amount survives because `backToChoose`
    // clears the payment and its status but not the typed text.
    await step(15_000);
    expect(latestChecks()).toBe(before);
    expect(screen.getByTestId('topup-amount').props.value).toBe('300');
  });
});
