/*
 * Checks the text and number helpers of the Account tab as plain functions, then drives the whole
 * app against a sandbox service. One SandboxWorld serves the entire suite, so the tests reset the
 * service and start with fresh app storage before rendering. Helpers sign in, render and open the
 * tab; the tests then refuse requests, cut the network or swap accounts. Results are read from
 * test ids on screen and from the service's record of requests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { SandboxWorld } from '../../../test/sandbox_state';
import { waitUntil, withFeatures } from '../../../test/screen_kit';
import { VeskRoot } from '../../app';
import { VeskApp } from '../../navigation/stack';
import { CabinetApi, CabinetSession, CabinetTokens } from '../../core/cabinet_api';
import { en } from '../../core/locale/strings_en';
import { SnackOutlet } from '../../widgets';
import { gb, shortDate, trafficFigures, txAmount, balanceText } from './figures';

// The whole root measures the safe area, which needs the library's stand-in here.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Jest's default of five seconds is tight for tests that start the whole app and wait for several
// requests in a row.
jest.setTimeout(30_000);

describe('figures', () => {
  // Text that isn't a date is cut to its first ten characters: "a long text with no date" becomes
  // "a long tex", while the nine characters of "yesterday" stay whole.
  test.each([
    ['2026-01-31T12:00:00Z', '31.01.2026'],
    ['yesterday', 'yesterday'],
    ['a long text with no date', 'a long tex'],
  ])('%j is dated %j', (text, shown) => expect(shortDate(text)).toBe(shown));

  // Small amounts keep one decimal and larger ones lose it.
  test.each([
    [3.2, '3.2 GB'],
    [12.4, '12 GB'],
  ])('%d gigabytes read %j', (value, shown) => expect(gb(value, 'GB')).toBe(shown));

  // A balance shows kopeks only when there are some, whereas a transaction has two decimals in
  // each row here and a sign unless it is zero.
  test.each([
    [150, '150 ₽', 150, '+150.00 ₽'],
    [99.5, '99.50 ₽', -99.5, '-99.50 ₽'],
    [0, '0 ₽', 0, '0.00 ₽'],
  ])('balance %d is %j; transaction %d is %j', (balance, shown, tx, txShown) => {
    expect(balanceText(balance)).toBe(shown);
    expect(txAmount(tx)).toBe(txShown);
  });

  // The number before the expected text is the bar's fill, from 0 to 1. A limit of 0 means
  // unlimited and fills the bar. For 5 of 50 with a server share of 0 the bar uses 5 / 50 = 0.1,
  // though the text repeats the server's 0%. A share of 120 is capped at 100% and a fill of 1, and
  // a negative limit leaves the bar empty.
  test.each([
    ['unlimited with 7.25 GB used', 7.25, 0, 0, 1, '7.3 GB of unlimited'],
    ['5 of 50 GB with a server share of 0', 5, 50, 0, 0.1, '5.0 GB / 50 GB · 0%'],
    ['a server share above 100', 60, 50, 120, 1, '60 GB / 50 GB · 100%'],
    ['a negative limit', 5, -1, 0, 0, '5.0 GB / -1.0 GB · 0%'],
  ])('%s', (_what, used, limit, percent, fill, text) => {
    expect(trafficFigures(used, limit, percent, 'GB', 'of unlimited')).toEqual({ fill, text });
  });
});

describe('the Account tab on the sandbox', () => {
  let world: SandboxWorld;
  // A function, not a value: world is assigned in beforeAll, after the describe body has already
  // run.
  const cabinet = () => world.sandbox.cabinet;
  // Counts dashboard loads by their request for the user; a load with a valid token makes one.
  const meCalls = () =>
    cabinet()
      .admin.requests()
      .filter((r) => r.path === '/auth/me').length;

  beforeAll(async () => {
    world = await SandboxWorld.start({ serverCount: 1 });
  });
  afterAll(() => world.close());

  // Prepares the service and the storage, signs in the demo account unless told otherwise, and
  // ends with the Account tab pressed. It doesn't wait for the data, so each test waits for the
  // state it expects.
  async function openTab(signedIn = true): Promise<void> {
    // Undoes what an earlier test may have left; the offline flag belongs to the world and is
    // cleared separately.
    world.sandbox.admin.reset();
    world.offline = false;
    await world.fresh(async (p) => {
      await p.prefs.setString('locale', 'en');
      await p.prefs.setString('sub_url', world.sandbox.subscriptionUrl());
    });
    if (signedIn) {
      const demo = cabinet().demo;
      await CabinetSession.save(await CabinetApi.login(demo.email, demo.password));
    }
    // Has to come after the sign-in and before the render, so that the record holds just the app's
    // own requests and meCalls starts from zero.
    cabinet().admin.clearRequests();
    render(
      withFeatures(
        <>
          <VeskApp />
          <SnackOutlet />
        </>,
      ),
    );
    // The tabs appear only once the app has started, so a press before this would find nothing.
    await waitUntil(() => screen.queryByTestId('tab-cabinet') !== null);
    await act(async () => {
      fireEvent.press(screen.getByTestId('tab-cabinet'));
    });
  }

  test('signed out: the sign-in offer', async () => {
    await openTab(false);
    await waitUntil(() => screen.queryByTestId('cabinet-signed-out') !== null);
    expect(screen.getByRole('header', { name: en.cab_title })).toBeTruthy();
    expect(screen.queryByTestId('cabinet-balance')).toBeNull();
  });

  test('signed in: user, balance, plan and payments; every switch to the tab loads again', async () => {
    await openTab();
    await waitUntil(() => screen.queryByTestId('cabinet-balance-sum') !== null);
    expect(screen.getByTestId('cabinet-balance-sum').props.children).toBe('250 ₽');
    expect(screen.getByText('Plan “Базовый”')).toBeTruthy();
    expect(screen.getByTestId('cabinet-traffic').props.children).toBe('0.0 GB of unlimited');
    // The demo plan is unlimited, and more traffic can't be bought for a limit of 0.
    expect(screen.queryByTestId('cabinet-buy-traffic')).toBeNull();
    expect(screen.getByText('+500.00 ₽')).toBeTruthy();
    expect(screen.getByText('-199.00 ₽')).toBeTruthy();
    expect(meCalls()).toBe(1);
    await act(async () => fireEvent.press(screen.getByTestId('tab-home')));
    await act(async () => fireEvent.press(screen.getByTestId('tab-cabinet')));
    // Going home adds no expectation of its own; the second request must follow the return to the
    // tab.
    await waitUntil(() => meCalls() === 2);
  });

  // The last column is the expected status line: a refusal carries an HTTP code, while a lost
  // network has no answer and so no line.
  test.each([
    ['refused with 429', () => cabinet().admin.setRateLimit('api', 0), 'HTTP 429'],
    ['off the network', () => (world.offline = true), null],
  ])('a first load %s shows the error card and no figures', async (_what, breakIt, line) => {
    world.sandbox.admin.reset();
    await openTabBroken(breakIt);
    await waitUntil(() => screen.queryByTestId('cabinet-failed') !== null);
    // An absent status line gives undefined, which becomes null here so that one comparison suits
    // both rows.
    expect(screen.queryByTestId('cabinet-fail-status')?.props.children ?? null).toBe(line);
    // No "0 ₽" and no "no subscription" for an account that never loaded.
    expect(screen.queryByTestId('cabinet-balance')).toBeNull();
    expect(screen.queryByTestId('cabinet-no-sub')).toBeNull();
    // Both faults are lifted whichever row ran, so the retry can succeed.
    cabinet().admin.setRateLimit('api', null);
    world.offline = false;
    await act(async () => fireEvent.press(screen.getByTestId('cabinet-retry')));
    await waitUntil(() => screen.queryByTestId('cabinet-balance-sum') !== null);
  });

  // Differs from openTab in when the fault begins: after the sign-in, which needs a working
  // service, and before the render, so that the very first load meets it.
  async function openTabBroken(breakIt: () => void): Promise<void> {
    await world.fresh(async (p) => {
      await p.prefs.setString('locale', 'en');
      await p.prefs.setString('sub_url', world.sandbox.subscriptionUrl());
    });
    const demo = cabinet().demo;
    await CabinetSession.save(await CabinetApi.login(demo.email, demo.password));
    breakIt();
    render(withFeatures(<VeskApp />));
    await waitUntil(() => screen.queryByTestId('tab-cabinet') !== null);
    await act(async () => fireEvent.press(screen.getByTestId('tab-cabinet')));
  }

  test('a top-up paid, then back before the auto-close: the dashboard still reloads the balance', async () => {
    await openTab();
    await waitUntil(() => screen.queryByTestId('cabinet-topup') !== null);
    await act(async () => fireEvent.press(screen.getByTestId('cabinet-topup')));
    await waitUntil(() => screen.queryByTestId('topup-quick-50000') !== null);
    await act(async () => fireEvent.press(screen.getByTestId('topup-quick-50000')));
    await act(async () => fireEvent.press(screen.getByTestId('topup-pay')));
    await waitUntil(() => screen.queryByTestId('topup-waiting') !== null);
    // The payment's id is the last path segment of the page opened most recently; it lets the
    // service settle exactly this payment.
    const opened = world.platform.recorded.opened.at(-1) ?? '';
    cabinet().admin.settlePayment(Number(opened.split('/').pop()), 'succeeded');
    await act(async () => fireEvent.press(screen.getByTestId('topup-check')));
    await waitUntil(() => screen.queryByTestId('topup-paid') !== null);
    // Taken just before going back, so that only a load caused by the return can raise the count.
    const loads = meCalls();
    await act(async () => fireEvent.press(screen.getByTestId('page-back')));
    await waitUntil(() => meCalls() > loads);
    // The quick amount is in kopeks: 50000 is 500 ₽, added to the starting 250 ₽.
    await waitUntil(() => screen.queryByTestId('cabinet-balance-sum')?.props.children === '750 ₽');
  });

  const balanceShown = () => screen.queryByTestId('cabinet-balance-sum')?.props.children as unknown;
  // Either the e-mail or the balance counts as a trace of the demo account, so a false result
  // proves both are gone.
  const demoShown = () =>
    screen.queryByText(cabinet().demo.email) !== null || screen.queryByText('250 ₽') !== null;

  /** Another account, signed in on this device as a pairing would. */
  async function signInOther(): Promise<void> {
    // Works on the service's own objects and not through requests, so it succeeds even while the
    // API refuses calls. The balance of 1000 kopeks later shows as 10 ₽. The save is wrapped in
    // act because the mounted tab reacts to a new session.
    const other = cabinet().service.accounts.create({ firstName: 'Борис', telegramId: 42 });
    other.balanceKopeks = 1_000;
    const pair = cabinet().service.tokens.issue(other.id);
    await act(() =>
      CabinetSession.save(new CabinetTokens(pair.access_token, pair.refresh_token, 0)),
    );
  }

  // The two rows cover a session replaced directly and one cleared first, with the signed-out view
  // in between.
  test.each([
    ['another account signed in', false],
    ['the token entry dropped first, then another account', true],
  ])(
    '%s whose first load is refused shows none of the first account data',
    async (_what, dropFirst) => {
      await openTab();
      await waitUntil(() => balanceShown() === '250 ₽');
      if (dropFirst) {
        await act(() => CabinetSession.clear());
        await waitUntil(() => screen.queryByTestId('cabinet-signed-out') !== null);
        expect(demoShown()).toBe(false);
      }
      // The limit must be set before the new pair is saved, since the save itself makes the open
      // tab load.
      cabinet().admin.setRateLimit('api', 0);
      await signInOther();
      await waitUntil(() => screen.queryByTestId('cabinet-failed') !== null);
      expect(demoShown()).toBe(false);
      expect(screen.queryByTestId('cabinet-balance')).toBeNull();
      cabinet().admin.setRateLimit('api', null);
      await act(async () => fireEvent.press(screen.getByTestId('cabinet-retry')));
      await waitUntil(() => balanceShown() === '10 ₽');
      expect(screen.getByText('Борис')).toBeTruthy();
    },
  );

  // The new account is created without a plan, so the subscription card takes its empty form,
  // whose button leads to the plans.
  test('an account without a subscription is led to the plans from its card', async () => {
    await openTab();
    await waitUntil(() => balanceShown() === '250 ₽');
    await signInOther();
    await waitUntil(() => screen.queryByTestId('cabinet-no-sub') !== null);
    await act(async () => fireEvent.press(screen.getByTestId('cabinet-choose-plan')));
    await waitUntil(() => screen.queryByTestId('tariff-screen') !== null);
  });

  // A new token pair alone must not be taken for a new account: the cards stay through the
  // renewal, and also through a refused reload, unlike after a failed first load.
  test('a renewed pair and a failed reload of the same account keep the cards', async () => {
    await openTab();
    await waitUntil(() => balanceShown() === '250 ₽');
    const first = await CabinetSession.load();
    cabinet().admin.expireAccessTokens();
    await act(async () => fireEvent.press(screen.getByTestId('tab-home')));
    await act(async () => fireEvent.press(screen.getByTestId('tab-cabinet')));
    await waitUntil(() =>
      cabinet()
        .admin.requests()
        .some((r) => r.path === '/auth/refresh'),
    );
    // The first load made one request, so three means two more on this switch, as when a refused
    // call is repeated with the renewed token.
    await waitUntil(() => meCalls() >= 3);
    expect((await CabinetSession.load())?.access).not.toBe(first?.access);
    expect(balanceShown()).toBe('250 ₽');
    cabinet().admin.setRateLimit('api', 0);
    await act(async () => fireEvent.press(screen.getByTestId('tab-home')));
    await act(async () => fireEvent.press(screen.getByTestId('tab-cabinet')));
    // The refused reload leaves no trace in the service's record: give it time to end.
    await act(() => new Promise((done) => setTimeout(done, 500)));
    expect(balanceShown()).toBe('250 ₽');
    expect(screen.queryByTestId('cabinet-failed')).toBeNull();
  });

  test('the Link accounts card opens the e-mail attach screen', async () => {
    world.sandbox.admin.reset();
    await world.fresh(async (p) => {
      await p.prefs.setString('locale', 'en');
      await p.prefs.setString('sub_url', world.sandbox.subscriptionUrl());
    });
    // This account has no e-mail, and its tab offers the attach card. Signing in before the render
    // makes it the first account the app loads.
    await signInOther();
    // The whole root: the attach screen is one of the features it wires.
    render(<VeskRoot />);
    // Starting the whole root can outlast the library's default wait of one second.
    await screen.findByTestId('tab-cabinet', {}, { timeout: 5000 });
    await act(async () => fireEvent.press(screen.getByTestId('tab-cabinet')));
    await waitUntil(() => screen.queryByTestId('cabinet-attach') !== null);
    await act(async () => fireEvent.press(screen.getByTestId('cabinet-attach')));
    await waitUntil(() => screen.queryByTestId('email-attach-screen') !== null);
  });
});
