/*
 * Tests the amount helpers directly, then drives the whole top-up screen against a sandbox
 * service. One sandbox serves the file and is reset before each test, while fake timers let a test
 * move through polls and the auto-close by hand. A typical test opens the screen, pays through
 * payAmount, changes the payment on the service side and steps the clock until the expected view
 * appears. Results are read from the screen, from the report and close mocks, and from the
 * requests and payments the sandbox recorded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { SandboxWorld } from '../../../test/sandbox_state';
import { ariaOf, waitUntil } from '../../../test/screen_kit';
import { settle } from '../../../test/settle';
import { CabinetApi, type CabinetTokens } from '../../core/cabinet_api';
import { LocaleState, lookup, type StringKey } from '../../core/locale';
import type { NodePlatform } from '../../platform/node';
import type { TopupIdForm } from '../../../dev/sandbox/cabinet/payments';
import { hideSnack, SnackOutlet } from '../../widgets';
import { amountError, amountKopeks, filterAmountInput } from './amount';
import { TopUpScreen } from './index';
import { CabinetPaymentMethod } from '../../core/cabinet_api';

// Jest measures this limit in real time, so stepping the fake clock by 30 seconds does not use it
// up.
jest.setTimeout(30_000);

const en = (key: StringKey) => lookup(LocaleState._strings, 'en', key);

describe('the amount field', () => {
  // Comma and point both separate kopeks, and a third decimal is rounded: 0,125 is 12.5 kopeks and
  // gives 13. Zero and unreadable text share the result -1.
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

  // Letters and the minus sign are dropped, and ten digits are cut to nine.
  test.each([
    ['12a3', '123'],
    ['-5', '5'],
    ['1234567890', '123456789'],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(filterAmountInput(typed)).toBe(kept);
  });

  // The limits are in kopeks: 10_000 is the 100 ₽ minimum and 1_500_000 the 15000 ₽ maximum.
  // Exactly 100 is accepted, and an empty field shows no error, while a lone point does.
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

beforeAll(async () => {
  world = await SandboxWorld.start({ serverCount: 1 });
});
afterAll(() => world.close());

beforeEach(async () => {
  // These three stay real so that promise and I/O work can go on while timeouts and intervals wait
  // for the test to advance them.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  world.sandbox.admin.reset();
  hideSnack();
  report.mockReset();
  close.mockReset();
  // The expected texts below are English, so the locale is set before anything renders.
  await world.fresh((p) => p.prefs.setString('locale', 'en'));
  platform = world.platform;
  const demo = world.sandbox.cabinet.demo;
  tokens = await CabinetApi.login(demo.email, demo.password);
});

afterEach(() => jest.useRealTimers());

const cabinet = () => world.sandbox.cabinet;
/**
 * A string must equal the whole path; a pattern may match any part of it.
 */
const requested = (path: string | RegExp) =>
  cabinet()
    .admin.requests()
    .filter((r) => (typeof path === 'string' ? r.path === path : path.test(r.path))).length;
/**
 * Counts the "latest" requests of all methods together, including those pay() itself makes, so
 * tests compare with a count taken earlier.
 */
const latestChecks = () => requested(/\/latest$/);
const checksOf = (id: number) => requested(`/balance/pending-payments/card/${id}/check`);
/**
 * An unknown account gives -1, which cannot be mistaken for an empty balance.
 */
const balanceKopeks = () =>
  cabinet().service.accounts.byEmail(cabinet().demo.email)?.balanceKopeks ?? -1;
/** Every payment of the demo account, as the service recorded them. */
const paymentsMade = () =>
  cabinet().service.payments.ofAccount(
    cabinet().service.accounts.byEmail(cabinet().demo.email)?.id ?? 0,
  );

/** An earlier top-up of the card, left pending with its page open; its id. */
async function olderCardPayment(): Promise<number> {
  await CabinetApi.createTopup(tokens, 10_000, 'card');
  // The id is read back from the service because the answer to a creation may not carry one, as
  // the payment_id tests below arrange.
  return (await CabinetApi.latestPendingPayment(tokens, 'card'))?.id ?? 0;
}

async function openScreen(): Promise<void> {
  render(
    <>
      <TopUpScreen tokens={tokens} report={report} close={close} />
      <SnackOutlet />
    </>,
  );
  // The field exists only once the methods are loaded and at least one is available.
  await waitUntil(() => screen.queryByTestId('topup-amount') !== null);
}

async function step(ms: number): Promise<void> {
  // Advancing fires the due timers, and settling inside the same act lets the state changes they
  // cause reach the screen before the next assertion.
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
  // The last opened address ends in the payment's id, so the test knows the id even when the
  // service's answer leaves it out.
  const opened = platform.recorded.opened.at(-1) ?? '';
  expect(opened).toMatch(/^https:\/\/pay\.vesk\.example\/pay\/\d+$/);
  return Number(opened.split('/').pop());
}

describe('the form', () => {
  // The button id is in kopeks: 50000 fills in "500". Marking goes by value, not text, so "500,00"
  // matches too.
  test('a quick amount fills the field and is marked; typing the same sum marks it too', async () => {
    await openScreen();
    fireEvent.press(screen.getByTestId('topup-quick-50000'));
    expect(screen.getByTestId('topup-amount').props.value).toBe('500');
    expect(ariaOf('topup-quick-50000')['aria-checked']).toBe(true);
    fireEvent.changeText(screen.getByTestId('topup-amount'), '500,00');
    expect(ariaOf('topup-quick-50000')['aria-checked']).toBe(true);
    expect(ariaOf('topup-quick-30000')['aria-checked']).toBe(false);
    expect(screen.getByText('Pay 500 ₽')).toBeTruthy();
  });

  // Selecting a method also takes its first option, here "qr", without a press on it.
  test('a method with options sends its first option, preselected', async () => {
    await openScreen();
    fireEvent.press(screen.getByTestId('topup-method-sbp'));
    expect(screen.getByTestId('topup-option-qr').props.accessibilityState.checked).toBe(true);
    const id = await payAmount('200');
    expect(cabinet().service.payments.get(id)?.option).toBe('qr');
  });
});

test('a payment whose creation gets no answer shows the table text, not the transport message', async () => {
  await openScreen();
  // Set only after the form is open, so the loading of the methods is not caught by the stall.
  world.sandbox.admin.setApiFault('account', { kind: 'stall' });
  fireEvent.changeText(screen.getByTestId('topup-amount'), '200');
  await act(async () => {
    fireEvent.press(screen.getByTestId('topup-pay'));
  });
  // The request must be in flight before the clock moves, or its time limit would not have started
  // yet.
  await waitUntil(() => world.sandbox.admin.state().apiHeld.account === 1);
  await step(30_500);
  await waitUntil(() => screen.queryByTestId('topup-error') !== null);
  expect(screen.getByText(en('topup_error_create'))).toBeTruthy();
  expect(screen.queryByText('timeout')).toBeNull();
  // The payment page opens only after a creation has answered, so a failed attempt must leave this
  // list empty.
  expect(platform.recorded.opened).toEqual([]);
});

describe('waiting for the payment', () => {
  test('a check about every 5 s, none overlapping; a payment made in the background is found on resume', async () => {
    await openScreen();
    const id = await payAmount('300');
    // Taken after paying, because pay() also asks for the latest payment.
    const before = latestChecks();
    await step(5_000);
    await waitUntil(() => latestChecks() === before + 1);
    await step(5_000);
    await waitUntil(() => latestChecks() === before + 2);
    expect(screen.getByTestId('topup-waiting')).toBeTruthy();
    // Paid on the page while the app is in the background; the app comes back.
    cabinet().admin.settlePayment(id, 'succeeded');
    await act(async () => {
      // No time is advanced here: the return to the foreground has to trigger the check by itself,
      // ahead of the next 5-second poll.
      platform.emitLifecycle('resumed');
      await settle();
    });
    await waitUntil(() => screen.queryByTestId('topup-paid') !== null);
    expect(screen.getByText('+300 ₽ is already on your balance')).toBeTruthy();
    expect(report).toHaveBeenCalledWith(true);
    // The result is reported at once, but closing waits for the 2-second auto-close stepped next.
    expect(close).not.toHaveBeenCalled();
    await step(2_000);
    expect(close).toHaveBeenCalledWith(true);
    // The account starts with 25_000 kopeks, so 30_000 more makes 550 ₽.
    expect((await CabinetApi.balance(tokens)).balanceRubles).toBe(550);
  });

  test('"Done" before the auto-close closes once', async () => {
    await openScreen();
    const id = await payAmount('300');
    cabinet().admin.settlePayment(id, 'succeeded');
    await step(5_000);
    await waitUntil(() => screen.queryByTestId('topup-paid') !== null);
    fireEvent.press(screen.getByTestId('topup-done'));
    await step(2_000);
    // The close mock leaves the screen mounted, so the auto-close timer can still come due; done()
    // has cleared autoClose, and the timer then does nothing.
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
      // The failure view prints the payment's own status text unchanged, so it is Russian even
      // under the English locale.
      const text = { canceled: 'Отменён', failed: 'Ошибка оплаты', expired: 'Истёк' }[outcome];
      expect(screen.getByText(text)).toBeTruthy();
      expect(report).not.toHaveBeenCalled();
      fireEvent.press(screen.getByTestId('topup-cancel'));
      expect(close).toHaveBeenCalledWith(false);
    },
  );

  test('another payment of the method settled meanwhile never ends the wait; only the new one does', async () => {
    // Created before the screen pays, so its id counts as the newest one before and can never be
    // taken for the new payment.
    const old = await olderCardPayment();
    await openScreen();
    const id = await payAmount('300');
    // The old page is paid now: the method's latest payment is that one.
    cabinet().admin.settlePayment(old, 'succeeded');
    expect((await CabinetApi.latestPendingPayment(tokens, 'card'))?.id).toBe(old);
    const before = latestChecks();
    await step(5_000);
    await waitUntil(() => latestChecks() > before);
    // A poll asks for the latest payment first and then for ours by id; this lets the second
    // answer arrive before the view is judged.
    await act(() => settle());
    expect(screen.getByTestId('topup-waiting')).toBeTruthy();
    expect(report).not.toHaveBeenCalled();
    cabinet().admin.settlePayment(id, 'canceled');
    await step(5_000);
    await waitUntil(() => screen.queryByTestId('topup-failed') !== null);
  });

  // When the answer yields no usable id, the flow looks up the latest payment right after the
  // creation and accepts it only if its id is above the older one's. Each form must therefore lead
  // to the same payment.
  test.each<TopupIdForm>(['absent', 'integer', 'text', 'reference'])(
    'payment_id %s: paid, then an older payment of the method changes: shown paid, topped up once',
    async (form) => {
      cabinet().admin.setTopupIdForm(form);
      const old = await olderCardPayment();
      await openScreen();
      const id = await payAmount('300');
      expect(report).not.toHaveBeenCalled();
      cabinet().admin.settlePayment(id, 'succeeded');
      // Before the next poll, the older one is paid too and becomes the latest.
      cabinet().admin.settlePayment(old, 'succeeded');
      await step(5_000);
      await waitUntil(() => screen.queryByTestId('topup-paid') !== null);
      expect(screen.getByText('+300 ₽ is already on your balance')).toBeTruthy();
      expect(report).toHaveBeenCalledWith(true);
      expect(paymentsMade().map((p) => [p.id, p.amountKopeks, p.status])).toEqual([
        [old, 10_000, 'succeeded'],
        [id, 30_000, 'succeeded'],
      ]);
      // One creation is the older payment's and one is the screen's; a third would mean the user
      // was charged again.
      expect(requested('/balance/topup')).toBe(2);
      expect(balanceKopeks()).toBe(25_000 + 10_000 + 30_000);
      // The older payment is the latest by now, so the poll has to ask for ours by id, and the
      // paid answer ends the polling after that one call.
      expect(checksOf(id)).toBe(1);
    },
  );

  test('while another payment is the latest, each poll asks about ours once, by its id', async () => {
    const old = await olderCardPayment();
    await openScreen();
    const id = await payAmount('300');
    // A settled payment becomes the latest, which sends each poll down the by-id branch.
    cabinet().admin.settlePayment(old, 'canceled');
    for (let tick = 1; tick <= 3; tick++) {
      await step(5_000);
      // Waiting for the exact count at each tick matters, since a poll that comes due while a
      // check is still running is skipped.
      await waitUntil(() => checksOf(id) === tick);
    }
    // Gives a surplus request time to show up before the final counts.
    await act(() => settle());
    expect(checksOf(id)).toBe(3);
    expect(checksOf(old)).toBe(0);
    expect(screen.getByTestId('topup-waiting')).toBeTruthy();
  });

  test('the check button asks the service about a checkable payment and shows its answer', async () => {
    await openScreen();
    const id = await payAmount('300');
    // Our payment is the latest here, and an automatic poll would stop at that answer; only a
    // manual check of an unpaid, checkable payment goes on to the check call.
    fireEvent.press(screen.getByTestId('topup-check'));
    await waitUntil(() => screen.queryByTestId('topup-status') !== null);
    // The message of a manual check replaces the payment's own status text.
    expect(screen.getByTestId('topup-status').props.children).toBe('Платёж ещё не поступил');
    expect(checksOf(id)).toBe(1);
  });

  test('the check button checks our payment while an older one that changed is the latest', async () => {
    const old = await olderCardPayment();
    await openScreen();
    const id = await payAmount('300');
    cabinet().admin.settlePayment(old, 'expired');
    fireEvent.press(screen.getByTestId('topup-check'));
    await waitUntil(() => screen.queryByTestId('topup-status') !== null);
    expect(screen.getByTestId('topup-status').props.children).toBe('Платёж ещё не поступил');
    // The manual check takes the by-id branch here, still with a single call and none for the
    // older payment.
    expect([checksOf(id), checksOf(old)]).toEqual([1, 0]);
    cabinet().admin.settlePayment(id, 'succeeded');
    fireEvent.press(screen.getByTestId('topup-check'));
    await waitUntil(() => screen.queryByTestId('topup-paid') !== null);
    // The expired older payment adds nothing, so the balance is 55_000 kopeks.
    expect(balanceKopeks()).toBe(25_000 + 30_000);
  });

  test('the amount and the method are locked while the payment is made and awaited', async () => {
    await openScreen();
    // Set after the form has loaded, so only the requests of the payment are held.
    cabinet().admin.setDelay(1_000);
    const seen = cabinet().admin.requests().length;
    fireEvent.changeText(screen.getByTestId('topup-amount'), '300');
    await act(async () => {
      fireEvent.press(screen.getByTestId('topup-pay'));
    });
    expect(screen.getByTestId('topup-amount').props.editable).toBe(false);
    expect(screen.getByTestId('topup-method-sbp').props.accessibilityState.disabled).toBe(true);
    // A keystroke that reaches the field all the same changes nothing.
    act(() => screen.getByTestId('topup-amount').props.onChangeText('5000'));
    expect(screen.getByTestId('topup-quick-100000').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('topup-amount').props.value).toBe('300');
    expect(screen.getByTestId('topup-method-card').props.accessibilityState.checked).toBe(true);
    // The newest payment before, the creation, the newest after: each answer held 1 s.
    for (let answered = 1; answered <= 3; answered++) {
      // Each request is sent only after the previous answer, so it has to arrive before the clock
      // moves on by the second that releases it.
      await waitUntil(() => cabinet().admin.requests().length === seen + answered);
      await step(1_000);
    }
    await waitUntil(() => screen.queryByTestId('topup-waiting') !== null);
    expect(screen.getByText('300 ₽')).toBeTruthy();
    expect(paymentsMade().map((p) => [p.method, p.amountKopeks])).toEqual([['card', 30_000]]);
    // The first step makes the poll due, and the next one releases its delayed answer.
    await step(5_000);
    await step(1_000);
    // Three requests: before the creation, after it, and the first poll.
    await waitUntil(() => requested('/balance/pending-payments/card/latest') === 3);
    expect(requested('/balance/pending-payments/sbp/latest')).toBe(0);
    // Back on the form, it can be changed again.
    cabinet().admin.setDelay(0);
    // Going back returns the phase to choose, which lifts the lock on the form.
    fireEvent.press(screen.getByTestId('topup-back-to-choose'));
    fireEvent.changeText(screen.getByTestId('topup-amount'), '5000');
    expect(screen.getByTestId('topup-amount').props.value).toBe('5000');
  });

  test('"Go back and cancel" stops the polling and keeps the form filled', async () => {
    await openScreen();
    await payAmount('300');
    fireEvent.press(screen.getByTestId('topup-back-to-choose'));
    // Counted after the press, so the three poll periods stepped next must add nothing.
    const before = latestChecks();
    await step(15_000);
    expect(latestChecks()).toBe(before);
    // backToChoose clears the payment's state but leaves the amount, the method and the option
    // alone.
    expect(screen.getByTestId('topup-amount').props.value).toBe('300');
  });
});
