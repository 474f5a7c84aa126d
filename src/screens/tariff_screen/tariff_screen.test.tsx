/*
 * Drives the plans screen through its buttons and checks what it shows against what the service
 * recorded. The first group runs on a sandbox that keeps real balances, charges and subscriptions,
 * and can lose or delay answers; it mostly proves that a payment with an unseen outcome is not
 * made twice. The second group scripts single answers to reach cases such as a refusal without an
 * amount. Tests share the module's mocks and, in the first group, one sandbox, so both are reset
 * before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { english, freshApp } from '../../../test/app_rig';
import { AccountServer, json, scriptedWorld } from '../../../test/cabinet_server';
import { SandboxWorld } from '../../../test/sandbox_state';
import { waitUntil, press } from '../../../test/screen_kit';
import { CabinetApi, CabinetTokens } from '../../core/cabinet_api';
import { purchaseOutcomesKey } from '../../core/purchase_outcomes';
import { TariffScreen, type TariffSub } from './index';

// Replaces Jest's default of five seconds for the tests and hooks here.
jest.setTimeout(30_000);

/** Lets answers arrive and React render them, until `done` holds. */
const report = jest.fn();
const close = jest.fn();
const openTopUp = jest.fn<Promise<boolean>, []>();

async function openScreen(
  tokens: CabinetTokens,
  sub: TariffSub | null,
  account = 1,
): Promise<void> {
  render(
    <TariffScreen
      tokens={tokens}
      sub={sub}
      account={account}
      openTopUp={openTopUp}
      report={report}
      close={close}
    />,
  );
  // Waits for one of the three settled views: the list, the empty view or the done view. Queries
  // made earlier could meet the spinner.
  await waitUntil(
    () =>
      screen.queryByTestId('tariff-balance') !== null ||
      screen.queryByTestId('tariff-empty') !== null ||
      screen.queryByTestId('tariff-done') !== null,
  );
}

const label = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel as string;

// A reset also drops implementations, so a top-up scripted by one test does not answer in the
// next.
beforeEach(() => {
  report.mockReset();
  close.mockReset();
  openTopUp.mockReset();
});

describe('on the sandbox', () => {
  let world: SandboxWorld;
  let tokens: CabinetTokens;
  const cabinet = () => world.sandbox.cabinet;
  // Looked up again on each call, so the checks see the account as the service holds it now, also
  // after a reset.
  const demo = () => cabinet().service.accounts.byEmail(cabinet().demo.email);
  // Counts purchase requests that reached the service, whether or not the screen got an answer;
  // `charges` counts the money actually taken.
  const purchases = () =>
    cabinet()
      .admin.requests()
      .filter((r) => r.path.startsWith('/subscription/purchase-tariff')).length;
  const charges = () => cabinet().admin.charges(cabinet().demo.email).length;
  const account = () => demo()?.id ?? 0;

  beforeAll(async () => {
    world = await SandboxWorld.start({ serverCount: 1 });
  });
  afterAll(() => world.close());
  // The order matters: the service is reset first, the app then starts with fresh preferences, and
  // the login comes last so the tokens belong to the reset service. English is set because the
  // checks compare English texts.
  beforeEach(async () => {
    world.sandbox.admin.reset();
    await world.fresh((p) => p.prefs.setString('locale', 'en'));
    tokens = await CabinetApi.login(cabinet().demo.email, cabinet().demo.password);
  });
  // Put here rather than at the end of a test, real timers come back even when a check fails.
  afterEach(() => jest.useRealTimers());

  const current = async () => (await CabinetApi.subscriptionOf(tokens)) as TariffSub;
  const open = async () => openScreen(tokens, await current(), account());
  const errorText = () => screen.getByTestId('tariff-error').props.children as string;

  // Stops at the confirming press without waiting for a result, because callers expect different
  // outcomes.
  async function renew(): Promise<void> {
    await press('buy-Базовый');
    await waitUntil(() => screen.queryByTestId('confirm-yes') !== null);
    await press('confirm-yes');
  }

  /** A new process keeping the last one's preferences. */
  async function restart(): Promise<void> {
    // Read before the fresh start replaces the preferences. Just the locale and the remembered
    // purchase outcomes are carried over.
    const kept = await world.platform.prefs.getString(purchaseOutcomesKey);
    await world.fresh(async (p) => {
      await p.prefs.setString('locale', 'en');
      if (kept !== null) await p.prefs.setString(purchaseOutcomesKey, kept);
    });
  }

  test('prices, periods and labels as the plans come', async () => {
    await open();
    expect(screen.getByTestId('tariff-balance').props.children).toBe('Balance: 250 ₽');
    // The highlighted period is preselected; the current plan renews.
    expect(screen.getByTestId('missing-Базовый')).toBeTruthy();
    // The preselected period costs 49 900 kopeks and the balance is 25 000, so 24 900 are missing.
    expect(screen.getByText('249 ₽ short')).toBeTruthy();
    // Thirty days cost 19 900, which the balance covers, so the shortfall row gives way to the buy
    // button.
    await press('period-Базовый-30');
    expect(label('buy-Базовый')).toBe('Renew for 199 ₽');
    // This one belongs to another plan's card, since this plan now has its button back.
    expect(screen.getByText('99 ₽ short')).toBeTruthy();
    // One period: no chips. No periods at all on a daily plan: one day at its daily price.
    expect(screen.queryByTestId('period-Посуточный-1')).toBeNull();
    expect(label('buy-Посуточный')).toBe('Get for 9.90 ₽');
    expect(label('buy-Лайт')).toBe('Get for 5 ₽');
    expect(screen.getByText('5 ₽/day')).toBeTruthy();
  });

  test('a local shortfall needs no call; a top-up that returns true reloads and shows the button', async () => {
    // Stands in for the top-up screen: the money arrives before the promise resolves, so the
    // reload that follows reads 60 000, enough for the 49 900 period.
    openTopUp.mockImplementation(async () => {
      cabinet().admin.setBalance(cabinet().demo.email, 60_000);
      return true;
    });
    await open();
    // Requests made while opening are dropped, so the empty list below shows that the shortfall
    // was computed from plans already loaded.
    cabinet().admin.clearRequests();
    expect(screen.getByText('249 ₽ short')).toBeTruthy();
    expect(cabinet().admin.requests()).toEqual([]);
    await press('topup-for-Базовый');
    await waitUntil(() => screen.queryByTestId('buy-Базовый') !== null);
    expect(label('buy-Базовый')).toBe('Renew for 499 ₽');
    expect(report).toHaveBeenCalledWith(true);
  });

  test('two quick taps on buy and on confirm send one purchase; done closes with true', async () => {
    await open();
    // The preselected period is beyond the balance and has no buy button; the 30-day one does.
    await press('period-Базовый-30');
    // Both taps land before the screen redraws the button as busy.
    const buy = screen.getByTestId('buy-Базовый');
    // Both presses hit the same rendered handler. The first sets `busyId` before its first await,
    // so the second returns at once.
    await act(async () => {
      fireEvent.press(buy);
      fireEvent.press(buy);
    });
    await waitUntil(() => screen.queryByTestId('confirm-yes') !== null);
    const yes = screen.getByTestId('confirm-yes');
    await act(async () => {
      fireEvent.press(yes);
      fireEvent.press(yes);
    });
    await waitUntil(() => screen.queryByTestId('tariff-done') !== null);
    expect(purchases()).toBe(1);
    // The reset account already carries one charge, so a single purchase makes two.
    expect(charges()).toBe(2);
    expect(demo()?.balanceKopeks).toBe(25_000 - 19_900);
    fireEvent.press(screen.getByTestId('tariff-finish'));
    expect(close).toHaveBeenCalledWith(true);
  });

  test('a purchase short of money shows the server shortfall and the balance it holds', async () => {
    await open();
    // Money spent elsewhere meanwhile: the screen still thinks 250 ₽.
    cabinet().admin.setBalance(cabinet().demo.email, 10_000);
    // The button is offered because 19 900 fits the 25 000 the screen loaded. The service holds 10
    // 000, refuses, and reports 9 900 missing.
    await press('period-Базовый-30');
    await press('buy-Базовый');
    await waitUntil(() => screen.queryByTestId('confirm-yes') !== null);
    await press('confirm-yes');
    await waitUntil(() => screen.queryByText('99 ₽ short') !== null);
    expect(screen.getByTestId('tariff-error').props.children).toBe(
      'Недостаточно средств на балансе',
    );
    // The failure starts a reload, which replaces the outdated balance on the screen.
    await waitUntil(() => screen.getByTestId('tariff-balance').props.children === 'Balance: 100 ₽');
    expect(screen.getByTestId('topup-for-Базовый')).toBeTruthy();
  });

  test('a purchase answered after the 30 s bound is found on the service, not charged again', async () => {
    // Faked before the screen opens, so the timeouts it sets can be moved by hand. The three
    // functions left real let queued work go on without moving the clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await open();
    await press('period-Базовый-30');
    // The answer is due after 40 s, later than the client's 30 s bound, although the service
    // carries out the purchase.
    cabinet().admin.setPurchaseAnswerDelay(40_000);
    await press('buy-Базовый');
    await waitUntil(() => screen.queryByTestId('confirm-yes') !== null);
    await press('confirm-yes');
    // The clock may move only once the request has reached the service; the bound must run out on
    // a purchase already sent.
    await waitUntil(() => purchases() === 1);
    // Past the 30 s bound but short of the 40 s answer, so what ends the wait is the read of the
    // subscription, not the late reply.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(30_500);
    });
    await waitUntil(() => screen.queryByTestId('tariff-done') !== null);
    expect(report).toHaveBeenCalledWith(true);
    expect(purchases()).toBe(1);
    expect(charges()).toBe(2);
    // Brings the total to 40.5 s, so the delayed answer is released before the test ends.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
  });

  test('a purchase whose answer stalled past the bound shows the table text; the next try reads first and pays once', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await open();
    await press('period-Базовый-30');
    const before = charges();
    world.sandbox.admin.setApiFault('account', { kind: 'stall' });
    // Three calls stall in turn: the read of the subscription held before paying, the purchase
    // itself, and the read that tries to settle it. Waiting for the held count before each step
    // makes sure the next timeout is already running.
    await renew();
    // The reads before and after paying meet the same fault: each waits out its bound.
    for (let call = 0; call < 3; call++) {
      await waitUntil(() => world.sandbox.admin.state().apiHeld.account === call + 1);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(30_500);
      });
    }
    await waitUntil(() => screen.queryByTestId('tariff-error') !== null);
    expect(errorText()).toBe('Could not change the plan — try again');
    expect(screen.queryByTestId('tariff-done')).toBeNull();
    // The stalled purchase never took effect, so the later try has to pay, and exactly once.
    expect(charges()).toBe(before);
    world.sandbox.admin.setApiFault('account', null);
    await renew();
    await waitUntil(() => screen.queryByTestId('tariff-done') !== null);
    expect(charges()).toBe(before + 1);
  });

  type Way = 'tried again' | 'reopened' | 'after a restart';
  // The last element tells whether the service acted before its answer was lost. It decides if the
  // recovery must find the charge or make it.
  const faults = [
    ['cut mid-body', { kind: 'drop' }, true],
    ['a gateway 503 after the service acted', { kind: 'status-after', status: 503 }, true],
    ['a gateway 504 after the service acted', { kind: 'status-after', status: 504 }, true],
    ['a gateway 502 before the service', { kind: 'status', status: 502 }, false],
  ] as const;
  const ways: Way[] = ['tried again', 'reopened', 'after a restart'];
  // Four faults in three ways make twelve cases. Name and way come first because the title's
  // placeholders take the arguments in order.
  test.each(
    faults.flatMap(([name, fault, acted]) => ways.map((way) => [name, way, fault, acted] as const)),
  )(
    'a renewal whose answer was %s, %s, charges once and ends done',
    async (_name, way, fault, acted) => {
      await open();
      await press('period-Базовый-30');
      const before = charges();
      const endBefore = (await current()).endDate;
      // Set after opening and choosing, so the plans are loaded and the fault meets the payment
      // and the reads around it.
      world.sandbox.admin.setApiFault('account', fault);
      await renew();
      await waitUntil(() => screen.queryByTestId('tariff-error') !== null);
      expect(errorText()).toBe('Could not change the plan — try again');
      expect(screen.queryByTestId('tariff-done')).toBeNull();
      // The settling read fails under the same fault, so the screen shows an error even where the
      // money was taken.
      expect(charges() - before).toBe(acted ? 1 : 0);
      world.sandbox.admin.setApiFault('account', null);
      // Forgets reports made so far; the check at the end then speaks for the recovery alone.
      report.mockReset();
      if (way !== 'tried again') {
        screen.unmount();
        if (way === 'after a restart') await restart();
        await open();
      }
      // A reopened screen starts from the preselected period, which the balance does not cover, so
      // 30 days must be chosen again; the same screen remembers its choice. When the service had
      // acted, reopening settles the purchase without a press.
      if (!acted) {
        // Found not taken: this try pays.
        if (way !== 'tried again') await press('period-Базовый-30');
        await renew();
      } else if (way === 'tried again') {
        // The lost renewal is read before anything is asked: found taken, it is done.
        await press('buy-Базовый');
      }
      await waitUntil(() => screen.queryByTestId('tariff-done') !== null);
      expect(charges() - before).toBe(1);
      expect(report).toHaveBeenCalledWith(true);
      // The milliseconds are divided by those in a day. One renewal adds 30 days where two would
      // add 60, so this catches a double renewal apart from the charges.
      const days = (Date.parse((await current()).endDate) - Date.parse(endBefore)) / 86_400_000;
      expect(Math.round(days)).toBe(30);
    },
  );

  test('a reopened screen under the same cut pays nothing more until the lost renewal is read', async () => {
    // Enough for several renewals, so a missing second charge cannot be explained by a lack of
    // money.
    cabinet().admin.setBalance(cabinet().demo.email, 100_000);
    await open();
    await press('period-Базовый-30');
    const before = charges();
    world.sandbox.admin.setApiFault('account', { kind: 'drop' });
    await renew();
    await waitUntil(() => screen.queryByTestId('tariff-error') !== null);
    // The subscription is passed as null, because reading it here would meet the same cut.
    screen.unmount();
    // Opened again while every answer is still cut: nothing to show yet.
    render(
      <TariffScreen
        tokens={tokens}
        sub={null}
        account={account()}
        openTopUp={openTopUp}
        report={report}
        close={close}
      />,
    );
    await waitUntil(() => screen.queryByTestId('tariff-empty') !== null);
    // Lifted just long enough to load the plans. Reloading does not settle the earlier purchase,
    // so its outcome is still unknown when the cut returns.
    world.sandbox.admin.setApiFault('account', null);
    await press('tariff-reload');
    await waitUntil(() => screen.queryByTestId('period-Базовый-30') !== null);
    world.sandbox.admin.setApiFault('account', { kind: 'drop' });
    await press('period-Базовый-30');
    await press('buy-Базовый');
    await waitUntil(() => screen.queryByTestId('tariff-error') !== null);
    // The lost renewal could not be read: this try asked nothing and paid nothing.
    expect(screen.queryByTestId('confirm-yes')).toBeNull();
    expect(charges() - before).toBe(1);
    world.sandbox.admin.setApiFault('account', null);
    // With answers readable again, the same press finds the renewal and ends done without a
    // confirmation.
    await press('buy-Базовый');
    await waitUntil(() => screen.queryByTestId('tariff-done') !== null);
    expect(charges() - before).toBe(1);
  });

  test('another account signed in meanwhile: its renewal is not taken for the lost one', async () => {
    await open();
    await press('period-Базовый-30');
    world.sandbox.admin.setApiFault('account', { kind: 'drop' });
    await renew();
    await waitUntil(() => screen.queryByTestId('tariff-error') !== null);
    world.sandbox.admin.setApiFault('account', null);
    screen.unmount();
    const email = 'other@vesk.example';
    // The other account holds a subscription to the plan of the same name. Were the lost renewal
    // not tied to an account, this one could pass for it.
    cabinet().admin.addAccount({ email, password: 'other-pass-2024', balanceKopeks: 100_000 });
    cabinet().admin.addSubscription(email, { tariffName: 'Базовый', days: 30 });
    const other = await CabinetApi.login(email, 'other-pass-2024');
    const otherId = cabinet().service.accounts.byEmail(email)?.id ?? 0;
    await openScreen(other, (await CabinetApi.subscriptionOf(other)) as TariffSub, otherId);
    expect(screen.queryByTestId('tariff-done')).toBeNull();
    await press('period-Базовый-30');
    await renew();
    await waitUntil(() => screen.queryByTestId('tariff-done') !== null);
    // The second account pays for its own renewal, so the first one's record neither blocked nor
    // replaced it.
    expect(cabinet().admin.charges(email)).toHaveLength(1);
  });

  test('a plan switch whose answer is cut is found on reopening: done, charged once', async () => {
    const daily = await current();
    const sub = demo()?.subscriptions[0];
    if (!sub) throw new Error('no subscription');
    // Changed in place on the service, so its subscription and the one handed to the screen both
    // describe a running daily plan.
    Object.assign(sub, { tariffId: 3, tariffName: 'Посуточный', isDaily: true });
    const asDaily = { ...daily, tariffName: 'Посуточный', isDaily: true };
    await openScreen(tokens, asDaily, account());
    const before = charges();
    // The first press fails at the preview, before a payment is remembered, so the next press
    // starts clean and can reach the confirmation.
    world.sandbox.admin.setApiFault('account', { kind: 'drop' });
    await press('buy-Семейный');
    // Under the cut the preview fails too; with it lifted the switch is confirmed, then cut.
    await waitUntil(() => screen.queryByTestId('tariff-error') !== null);
    world.sandbox.admin.setApiFault('account', null);
    await press('buy-Семейный');
    await waitUntil(() => screen.queryByTestId('confirm-switch') !== null);
    // Cut again only with the dialog open: the preview has passed, and the payment and its
    // settling read are what lose their answers.
    world.sandbox.admin.setApiFault('account', { kind: 'drop' });
    await press('confirm-yes');
    await waitUntil(() => screen.queryByTestId('tariff-error') !== null);
    expect(charges() - before).toBe(1);
    world.sandbox.admin.setApiFault('account', null);
    screen.unmount();
    // The screen gets the old daily plan once more; the done view must come from what the service
    // holds, not from this argument.
    await openScreen(tokens, asDaily, account());
    await waitUntil(() => screen.queryByTestId('tariff-done') !== null);
    expect(charges() - before).toBe(1);
    expect((await CabinetApi.subscriptionOf(tokens))?.tariffName).toBe('Семейный');
  });

  test('in switch mode every button reads Switch, no local shortfall; a free switch is confirmed', async () => {
    const daily = await current();
    const sub = demo()?.subscriptions[0];
    if (!sub) throw new Error('no subscription');
    Object.assign(sub, { tariffId: 3, tariffName: 'Посуточный', isDaily: true });
    await openScreen(tokens, { ...daily, tariffName: 'Посуточный', isDaily: true }, account());
    for (const name of ['Базовый', 'Семейный', 'Лайт']) expect(label(`buy-${name}`)).toBe('Switch');
    // Buying this plan would show 249 ₽ missing, but in switch mode the local sum is skipped and
    // the preview decides.
    expect(screen.queryByTestId('missing-Базовый')).toBeNull();
    await press('buy-Лайт');
    await waitUntil(() => screen.queryByTestId('confirm-switch') !== null);
    expect(screen.getByText('Free')).toBeTruthy();
    await press('confirm-yes');
    await waitUntil(() => screen.queryByTestId('tariff-done') !== null);
    expect((await CabinetApi.subscriptionOf(tokens))?.tariffName).toBe('Лайт');
  });
});

describe('on a scripted service', () => {
  const server = new AccountServer();
  const tokens = new CabinetTokens('access-1', 'refresh-1');
  // The balance of 1 000 000 kopeks exceeds the prices scripted below, so a shortfall on screen
  // can come only from the service's answer.
  const plan = (periods: unknown[]) => ({
    balance_kopeks: 1_000_000,
    tariffs: [{ id: 5, name: 'Plus', is_daily: false, periods }],
  });
  // Active, daily and not a trial, which together put the screen in switch mode. The id 9 is what
  // the scripted paths carry as `subscription_id`.
  const daily: TariffSub = {
    id: 9,
    tariffName: 'Day',
    isActive: true,
    isDaily: true,
    isTrial: false,
    endDate: '',
  };

  beforeAll(() => server.start());
  afterAll(() => server.close());
  beforeEach(async () => {
    await freshApp({ world: scriptedWorld([server]), prefill: english });
    // Emptied in place, because the array belongs to the server shared by these tests.
    server.seen.length = 0;
  });

  test('a period of 0 gets for free', async () => {
    server.routes({
      'GET /subscription/purchase-options': json(200, plan([{ days: 30, price_kopeks: 0 }])),
      'GET /subscription': json(200, { subscription: null }),
      'POST /subscription/purchase-tariff': json(402, { detail: 'No money' }),
    });
    await openScreen(tokens, null);
    expect(label('buy-Plus')).toBe('Get for free');
  });

  test('a 402 without "missing_amount" shows the period price as the shortfall', async () => {
    server.routes({
      'GET /subscription/purchase-options': json(200, plan([{ days: 30, price_kopeks: 12_340 }])),
      'GET /subscription': json(200, { subscription: null }),
      'POST /subscription/purchase-tariff': json(402, { detail: 'No money' }),
    });
    await openScreen(tokens, null);
    expect(label('buy-Plus')).toBe('Get for 123.40 ₽');
    await press('buy-Plus');
    await waitUntil(() => screen.queryByTestId('confirm-yes') !== null);
    await press('confirm-yes');
    // Without a usable amount in the refusal the flow records the period's price: 12 340 kopeks,
    // shown as 123.40 ₽.
    await waitUntil(() => screen.queryByText('123.40 ₽ short') !== null);
    expect(screen.getByTestId('tariff-error').props.children).toBe('No money');
  });

  test('a switch preview short of balance with cost 0 still goes to the confirmation, reading Free', async () => {
    server.routes({
      'GET /subscription/purchase-options?subscription_id=9': json(
        200,
        plan([{ days: 30, price_kopeks: 50_000 }]),
      ),
      'POST /subscription/tariff/switch/preview?subscription_id=9': json(200, {
        current_tariff_name: 'Day',
        new_tariff_name: '',
        remaining_days: 12,
        upgrade_cost_kopeks: 0,
        has_enough_balance: false,
      }),
    });
    await openScreen(tokens, daily);
    await press('buy-Plus');
    // The flow stops for a shortfall only when the cost is at least one kopek; at 0 the missing
    // balance does not matter.
    await waitUntil(() => screen.queryByTestId('confirm-switch') !== null);
    expect(screen.getByText('Free')).toBeTruthy();
    // Once as the card's title and once in the dialog's row for the new plan, where the empty name
    // from the preview falls back to the tariff's.
    expect(screen.getAllByText('Plus')).toHaveLength(2);
    expect(screen.getByText('12')).toBeTruthy();
  });

  test('a declined switch with the purchase flow turns into the purchase confirmation', async () => {
    server.routes({
      'GET /subscription/purchase-options?subscription_id=9': json(
        200,
        plan([{ days: 30, price_kopeks: 50_000 }]),
      ),
      'POST /subscription/tariff/switch/preview?subscription_id=9': json(400, {
        detail: { message: 'Use purchase', use_purchase_flow: true },
      }),
    });
    await openScreen(tokens, daily);
    await press('buy-Plus');
    // The refusal's flag makes the switch step give way instead of failing, and the flow goes on
    // to confirm buying the same plan.
    await waitUntil(() => screen.queryByTestId('confirm-buy') !== null);
  });
});
