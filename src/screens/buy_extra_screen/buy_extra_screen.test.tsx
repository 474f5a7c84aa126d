/*
 * Tests the screen that sells extra traffic or device slots at three levels. The word and limit
 * helpers are checked as plain functions. A scripted account server then delays or fails the price
 * quote of a chosen device count, to test how the screen follows the count. Last, a sandbox
 * service with real balances, charges and a request log shows whether money was taken, which the
 * tests compare with what the screen says. The `close`, `report` and `openTopUp` mocks are shared
 * by the whole module, so the sandbox tests reset them before each run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { english, freshApp } from '../../../test/app_rig';
import { AccountServer, json, scriptedWorld, type Answer } from '../../../test/cabinet_server';
import { SandboxWorld } from '../../../test/sandbox_state';
import { ariaOf, waitUntil, press } from '../../../test/screen_kit';
import { settle } from '../../../test/settle';
import { CabinetApi, CabinetDevicePrice, CabinetTokens } from '../../core/cabinet_api';
import { lookup, LocaleState } from '../../core/locale';
import { purchaseOutcomesKey } from '../../core/purchase_outcomes';
import { BuyExtraScreen, deviceUpperLimit, devicesWord, gbText, type BuyExtra } from './index';

jest.setTimeout(30_000);

const close = jest.fn();
const report = jest.fn();
const openTopUp = jest.fn<Promise<boolean>, []>();

/**
 * Renders the screen and returns once the balance or the done view is there. The done view counts
 * too, since opening settles an earlier purchase and may find it made. The flow reads the balance
 * before the quote or the packages, so those may still be loading; tests that buy wait for the
 * total or the enabled button as well.
 */
async function openScreen(
  tokens: CabinetTokens,
  extra: BuyExtra,
  sub: { id: number; trafficUsedGb: number; trafficLimitGb: number } | null,
  account = 1,
): Promise<void> {
  render(
    <BuyExtraScreen
      tokens={tokens}
      extra={extra}
      sub={sub}
      account={account}
      openTopUp={openTopUp}
      close={close}
      report={report}
    />,
  );
  await waitUntil(
    () => screen.queryByTestId('buy-balance') !== null || screen.queryByTestId('buy-done') !== null,
  );
}

/**
 * Works for an element with one text child; several children would come out joined by commas.
 */
const text = (testID: string) => String(screen.getByTestId(testID).props.children);
/**
 * A button without an accessibility state counts as enabled.
 */
const buyEnabled = () =>
  screen.getByTestId('buy-button').props.accessibilityState?.disabled !== true;

describe('device words and figures', () => {
  // `devicesWord` gives a string key, not the word, so the Russian text is looked up here. The
  // rows show why the last digit is not enough: 21 and 101 take the singular, but 11 and 111 take
  // the same form as 5.
  const ru = (key: Parameters<typeof lookup>[2]) => lookup(LocaleState._strings, 'ru', key);
  test.each([
    [1, 'устройство'],
    [21, 'устройство'],
    [101, 'устройство'],
    [2, 'устройства'],
    [3, 'устройства'],
    [4, 'устройства'],
    [22, 'устройства'],
    [104, 'устройства'],
    [5, 'устройств'],
    [11, 'устройств'],
    [12, 'устройств'],
    [14, 'устройств'],
    [25, 'устройств'],
    [111, 'устройств'],
  ])('%i %s', (count, word) => expect(ru(devicesWord(count))).toBe(word));

  test.each([
    [50, '50'],
    [12.34, '12.3'],
    [0.5, '0.5'],
  ])('gb %d', (gb, shown) => expect(gbText(gb)).toBe(shown));

  const quote = (current: number, max: number, canAdd: number) =>
    new CabinetDevicePrice(true, '', max, current, canAdd, '', 0, 0, 0, 0);
  // With 3 of 10 slots held, 7 are free: a `canAdd` of 5 lowers the limit to 5, 9 leaves it at 7,
  // and 0 counts as no limit of its own. A `max` of 0 leaves only `canAdd` to go by, and null when
  // that is 0 too. A current count of 0 gives null even with a maximum.
  test.each([
    [3, 10, 5, 5],
    [3, 10, 0, 7],
    [3, 10, 9, 7],
    [3, 0, 0, null],
    [3, 0, 4, 4],
    [0, 10, 5, null],
  ])('current %i, max %i, canAdd %i: upper %p', (current, max, canAdd, upper) =>
    expect(deviceUpperLimit(quote(current, max, canAdd))).toBe(upper),
  );
});

describe('quotes on a scripted account', () => {
  const server = new AccountServer();
  const tokens = CabinetTokens.fromJson({ access: 'a', refresh: 'r' }) as CabinetTokens;
  const sub = { id: 7, trafficUsedGb: 0, trafficLimitGb: 0 };
  // Each device costs 9,900 kopeks, so the total tells which count was quoted: 99 ₽ for one, 198 ₽
  // for two, 297 ₽ for three.
  const price = (devices: number) =>
    json(200, {
      available: true,
      current_device_limit: 3,
      max_device_limit: 10,
      price_per_device_label: '99 ₽',
      total_price_kopeks: devices * 9_900,
    });
  // Answers that replace the default quote, by device count. The script looks here at each
  // request, so a test can change them while the screen is open.
  let quotes: Record<number, Answer>;

  beforeAll(() => server.start());
  afterAll(() => server.close());
  beforeEach(async () => {
    await freshApp({ world: scriptedWorld([server]), prefill: english });
    server.seen.length = 0;
    quotes = {};
    server.script = (request) => {
      if (request.path === '/balance') return json(200, { balance_rubles: 1000 });
      const devices = Number(/devices=(\d+)/.exec(request.path)?.[1] ?? 0);
      if (request.path.startsWith('/subscription/devices/price'))
        return quotes[devices] ?? price(devices);
      // The refusal has an empty body, so there is no server message for the screen to show.
      if (request.path.startsWith('/subscription/devices/purchase')) return json(400, {});
      return json(404, {});
    };
  });

  test('quotes answering in reverse order show the larger count; buying waits for its quote', async () => {
    await openScreen(tokens, 'devices', sub);
    await waitUntil(() => screen.queryByTestId('buy-total') !== null);
    expect(text('buy-total')).toBe('99 ₽');
    // The quote for 2 is asked first but answers last, 300 ms or so after the one for 3.
    quotes[2] = { ...price(2), delayMs: 400 };
    quotes[3] = { ...price(3), delayMs: 100 };
    expect(screen.getByTestId('buy-dev-plus')).toHaveAccessibleName('One device more');
    expect(screen.getByTestId('buy-dev-minus')).toHaveAccessibleName('One device fewer');
    await press('buy-dev-plus');
    // The count moved on; the old total is not offered for it.
    expect(text('buy-dev-count')).toBe('2');
    // The held price was quoted for 1 while the count is now 2, so `quoteCurrent` is false.
    expect(screen.queryByTestId('buy-total')).toBeNull();
    expect(buyEnabled()).toBe(false);
    await press('buy-dev-plus');
    await waitUntil(() => screen.queryByTestId('buy-total') !== null);
    expect(text('buy-total')).toBe('297 ₽');
    // Outlasts the 400 ms quote for 2. Its sequence number is no longer the newest, so `loadPrice`
    // drops it and the total for 3 stands.
    await act(() => settle(500));
    expect(text('buy-dev-count')).toBe('3');
    expect(text('buy-total')).toBe('297 ₽');
    expect(buyEnabled()).toBe(true);
  });

  test('a failed quote after a count change shows the failure card, which reloads', async () => {
    await openScreen(tokens, 'devices', sub);
    await waitUntil(() => screen.queryByTestId('buy-total') !== null);
    quotes[2] = json(500, { detail: 'boom' });
    await press('buy-dev-plus');
    await waitUntil(() => screen.queryByTestId('buy-failed') !== null);
    expect(screen.getByText('Could not load the account')).toBeTruthy();
    // The default answer applies again. The reload asks for the count still chosen, 2, which is
    // why the total comes back as 198 ₽ and not 99 ₽.
    delete quotes[2];
    await press('buy-failed');
    await waitUntil(() => screen.queryByTestId('buy-total') !== null);
    expect(text('buy-total')).toBe('198 ₽');
    expect(screen.queryByTestId('buy-failed')).toBeNull();
  });

  test('a refusal without a message shows the generic text', async () => {
    await openScreen(tokens, 'devices', sub);
    await waitUntil(() => screen.queryByTestId('buy-total') !== null);
    await press('buy-button');
    await press('confirm-yes');
    await waitUntil(() => screen.queryByTestId('buy-error') !== null);
    expect(text('buy-error')).toBe('Could not complete the purchase — try again');
  });
});

describe('on the sandbox', () => {
  let world: SandboxWorld;
  let tokens: CabinetTokens;
  const cabinet = () => world.sandbox.cabinet;
  const demoEmail = () => cabinet().demo.email;
  // Counts attempts, refused ones included, by the start of the path; `charges` counts the money
  // actually taken. The two together tell a purchase sent twice from one charged twice.
  const purchases = (path: string) =>
    cabinet()
      .admin.requests()
      .filter((r) => r.method === 'POST' && r.path.startsWith(path)).length;

  beforeAll(async () => {
    world = await SandboxWorld.start({ serverCount: 1 });
  });
  afterAll(() => world.close());
  /** The charges made by the test, after the ones the demo account starts with. */
  let seeded = 0;
  const charges = () => cabinet().admin.charges(demoEmail()).slice(seeded);
  const account = () => cabinet().service.accounts.byEmail(demoEmail())?.id ?? 0;
  const first = () => {
    const s = cabinet().service.accounts.byEmail(demoEmail())?.subscriptions[0];
    if (!s) throw new Error('no subscription');
    return s;
  };
  // Read from the service at each opening, so a reopened screen starts from the limits as they are
  // then, a lost purchase included.
  const limited = () => {
    const s = first();
    return { id: s.id, trafficUsedGb: s.trafficUsedGb, trafficLimitGb: s.trafficLimitGb };
  };
  // Unknown outcomes are kept by account id, so a reopened screen must pass the same one to find
  // them.
  const open = (extra: BuyExtra) => openScreen(tokens, extra, limited(), account());

  beforeEach(async () => {
    world.sandbox.admin.reset();
    await world.fresh((p) => p.prefs.setString('locale', 'en'));
    tokens = await CabinetApi.login(demoEmail(), cabinet().demo.password);
    // The demo plan with a traffic limit, so that traffic can be bought for it.
    first().trafficLimitGb = 100;
    // Taken after the reset and before any purchase, so `charges` starts out empty in each test.
    seeded = cabinet().admin.charges(demoEmail()).length;
    report.mockReset();
    close.mockReset();
    openTopUp.mockReset();
  });

  /** A new process keeping the last one's preferences. */
  async function restart(): Promise<void> {
    // Read before `world.fresh` sets up the new app. This record is all that tells the next screen
    // of the unfinished purchase; without it the flow would have nothing to settle and would offer
    // the purchase anew.
    const kept = await world.platform.prefs.getString(purchaseOutcomesKey);
    await world.fresh(async (p) => {
      await p.prefs.setString('locale', 'en');
      if (kept !== null) await p.prefs.setString(purchaseOutcomesKey, kept);
    });
  }

  test.each([
    ['traffic', '/subscription/traffic'],
    ['devices', '/subscription/devices/purchase'],
  ] as const)(
    'a refused %s purchase shows the server message and the balance it holds',
    async (extra, path) => {
      await open(extra);
      await waitUntil(() => buyEnabled());
      expect(text('buy-balance')).toBe('Balance: 250 ₽');
      // Money left the account elsewhere meanwhile.
      cabinet().admin.setBalance(demoEmail(), 5_000);
      // The screen still holds 250 ₽ while the service has 5,000 kopeks, or 50 ₽. The button
      // therefore stays enabled and it is the service that refuses.
      await press('buy-button');
      await press('confirm-yes');
      await waitUntil(() => screen.queryByTestId('buy-error') !== null);
      expect(text('buy-error')).toBe('Недостаточно средств на балансе');
      // After a refusal the flow reads the balance again, so the screen moves from 250 ₽ to what
      // is left.
      await waitUntil(() => text('buy-balance') === 'Balance: 50 ₽');
      expect(purchases(path)).toBe(1);
    },
  );

  test.each([
    ['traffic', '/subscription/traffic'],
    ['devices', '/subscription/devices/purchase'],
  ] as const)(
    'a %s purchase whose answer is cut mid-body is read on the service: done, charged once',
    async (extra, path) => {
      await open(extra);
      await waitUntil(() => buyEnabled());
      // The service carries out the purchase but its answer is lost, and the same fault cuts the
      // read meant to settle it. The flow cannot tell what happened, so it shows the failure and
      // keeps the outcome as unknown.
      world.sandbox.admin.setApiFault('account', { kind: 'drop' });
      await press('buy-button');
      await press('confirm-yes');
      await waitUntil(() => screen.queryByTestId('buy-error') !== null);
      expect(text('buy-error')).toBe('Could not complete the purchase — try again');
      expect(screen.queryByTestId('buy-done')).toBeNull();
      // The money is gone although the screen reports a failure, which is the state the rest of
      // the test must not make worse.
      expect(charges()).toHaveLength(1);
      // While the lost purchase cannot be read, a second try asks nothing and pays nothing.
      const reads = () => cabinet().admin.requests().length;
      const readsBefore = reads();
      await press('buy-button');
      // The read is cut on the sandbox's own timer.
      await waitUntil(() => reads() > readsBefore);
      await act(() => new Promise((done) => setTimeout(done, 300)));
      expect(screen.queryByTestId('confirm-yes')).toBeNull();
      expect(text('buy-error')).toBe('Could not complete the purchase — try again');
      expect(charges()).toHaveLength(1);
      world.sandbox.admin.setApiFault('account', null);
      // The next try reads the lost purchase first: found made, nothing is asked or paid.
      await press('buy-button');
      await waitUntil(() => screen.queryByTestId('buy-done') !== null);
      expect(screen.queryByTestId('confirm-yes')).toBeNull();
      expect(charges()).toHaveLength(1);
      expect(purchases(path)).toBe(1);
      expect(report).toHaveBeenCalledWith(true);
    },
  );

  type Way = 'reopened' | 'after a restart';
  // Two extras, two faults and two ways of coming back make eight rows. The fault stands last
  // because the title's three placeholders take the values before it.
  const cases = (['traffic', 'devices'] as const).flatMap((extra) =>
    (
      [
        ['cut mid-body', { kind: 'drop' }],
        ['a gateway 503 after the service acted', { kind: 'status-after', status: 503 }],
      ] as const
    ).flatMap(([name, fault]) =>
      (['reopened', 'after a restart'] as Way[]).map((way) => [extra, name, way, fault] as const),
    ),
  );
  test.each(cases)(
    'a %s purchase whose answer was %s, left by the back arrow and %s, is done without a second charge',
    async (extra, _name, way, fault) => {
      // Both figures are noted before buying, to prove at the end that the lost purchase was
      // delivered exactly once.
      const limit = first().trafficLimitGb;
      const devices = first().deviceLimit;
      await open(extra);
      await waitUntil(() => buyEnabled());
      world.sandbox.admin.setApiFault('account', fault);
      await press('buy-button');
      await press('confirm-yes');
      await waitUntil(() => screen.queryByTestId('buy-error') !== null);
      expect(charges()).toHaveLength(1);
      world.sandbox.admin.setApiFault('account', null);
      await press('page-back');
      // No result was seen yet: the dashboard is not told of a purchase it cannot show.
      expect(close).toHaveBeenCalledWith();
      screen.unmount();
      if (way === 'after a restart') await restart();
      // Cleared so that the `true` checked below can only come from the reopened screen.
      report.mockReset();
      await open(extra);
      // Nothing is pressed here: `open` settles the remembered purchase, and finding it made leads
      // straight to the done view.
      await waitUntil(() => screen.queryByTestId('buy-done') !== null);
      expect(report).toHaveBeenCalledWith(true);
      expect(charges()).toHaveLength(1);
      if (extra === 'traffic') expect(first().trafficLimitGb).toBe(limit + 10);
      else expect(first().deviceLimit).toBe(devices + 1);
    },
  );

  test('a purchase refused before the service acted (a gateway 502) lets the next try pay once', async () => {
    await open('traffic');
    await waitUntil(() => buyEnabled());
    world.sandbox.admin.setApiFault('account', { kind: 'status', status: 502 });
    await press('buy-button');
    await press('confirm-yes');
    await waitUntil(() => screen.queryByTestId('buy-error') !== null);
    expect(charges()).toHaveLength(0);
    world.sandbox.admin.setApiFault('account', null);
    // This try first reads the account through `mayBuy`. The limit has not grown, so the earlier
    // purchase did not happen and the confirmation may be asked again.
    await press('buy-button');
    await press('confirm-yes');
    await waitUntil(() => screen.queryByTestId('buy-done') !== null);
    expect(charges()).toHaveLength(1);
    expect(first().trafficLimitGb).toBe(110);
  });

  test('the back arrow after a purchase, and after a top-up that came back paid, closes with true', async () => {
    await open('traffic');
    await waitUntil(() => buyEnabled());
    await press('buy-button');
    await press('confirm-yes');
    await waitUntil(() => screen.queryByTestId('buy-done') !== null);
    expect(report).toHaveBeenCalledWith(true);
    screen.unmount();
    report.mockReset();
    // Stands in for a paid top-up: the service's balance is raised before the promise resolves
    // with true, so the flow's reload finds 90,000 kopeks and shows 900 ₽.
    openTopUp.mockImplementation(async () => {
      cabinet().admin.setBalance(demoEmail(), 90_000);
      return true;
    });
    await open('traffic');
    await press('buy-topup');
    await waitUntil(() => text('buy-balance') === 'Balance: 900 ₽');
    expect(report).toHaveBeenCalledWith(true);
    // The one charge is from the purchase in the first half; topping up adds none.
    expect(charges()).toHaveLength(1);
  });

  test('two quick taps on buy and on confirm send one purchase', async () => {
    await open('traffic');
    await waitUntil(() => buyEnabled());
    // Both presses land in one `act`, with no render between them to disable the button. The flow
    // sets `confirming` before its first await, so the second `buy` returns at once.
    await act(async () => {
      fireEvent.press(screen.getByTestId('buy-button'));
      fireEvent.press(screen.getByTestId('buy-button'));
      await settle();
    });
    // `confirming` is still set when the second press comes, as `buy` resumes only after the
    // current turn. It then sets `buying` without another await in between, leaving no gap for a
    // second purchase.
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirm-yes'));
      fireEvent.press(screen.getByTestId('buy-button'));
      await settle();
    });
    await waitUntil(() => screen.queryByTestId('buy-done') !== null);
    expect(purchases('/subscription/traffic')).toBe(1);
    expect(charges()).toHaveLength(1);
    expect(first().trafficLimitGb).toBe(110);
    await press('buy-finish');
    expect(close).toHaveBeenCalledWith(true);
  });

  test('a short balance shows the shortfall and keeps buying off', async () => {
    cabinet().admin.setBalance(demoEmail(), 10_000);
    await open('traffic');
    await press('buy-pkg-1');
    expect([0, 1].map((i) => ariaOf(`buy-pkg-${i}`)['aria-checked'])).toEqual([false, true]);
    // The balance is 10,000 kopeks, or 100 ₽, and the package costs 399 ₽, which leaves 299 ₽
    // missing. Against 495 ₽ that price is about 19.4% lower, shown as 19%.
    expect(text('buy-short')).toBe('299 ₽ short');
    expect(text('buy-discount')).toBe('\u221219% · 495 ₽');
    expect(buyEnabled()).toBe(false);
  });
});
