/*
 * Takes the home screen through whole user journeys: connecting, loading and restoring the list,
 * updating, checking whitelists and activating a trial. Each test sets the sandbox through its
 * admin calls, starts the screen with `startWithDemo`, presses elements found by test ID, and
 * compares the screen with the rig's state or the sandbox's own records. The sandbox and the
 * engine are shared through `standIns`, so the reset before each test and the tidying keep one
 * test's settings and tunnel out of the next.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderHome, type HomeRig } from '../../../test/home_screen_kit';
import { waitUntil } from '../../../test/screen_kit';
import { listLoaded } from '../../../test/sandbox_state';
import { settle } from '../../../test/settle';
import { palette } from '../../theme';
import { VeskIconSet } from '../../theme/icons';
import { hideSnack } from '../../widgets';
import { withStandIns } from '../../../test/app_rig';
import { CabinetApi, CabinetSession } from '../../core/cabinet_api';
import { RenderCacheStore } from '../../core/app_state/render_cache_store';
import { activateTrial, loadTrialOffer } from '../../features/account_features';

// The screen on the stand-ins: the sandbox's panel and servers and the engine
// with real tunnels.

jest.setTimeout(30_000);

beforeAll(() => VeskIconSet.loadFont());

const standIns = withStandIns({
  filesPrefix: 'vesk-home-',
  resetSandbox: 'beforeEach',
  // Hiding the snack updates mounted components, hence `act`. The engine is stopped as well, since
  // a test may end or fail while still connected.
  tidyEach: async () => {
    act(() => hideSnack());
    await standIns.engine.invoke('stop');
  },
});

/** A restart with the demo subscription stored; waits for its first load to end. */
async function startWithDemo(
  stored: Record<string, string> = {},
  options: Pick<Parameters<typeof renderHome>[0] & object, 'features'> & {
    signIn?: { email: string; password: string };
  } = {},
): Promise<HomeRig> {
  const { signIn, features } = options;
  const rig = await renderHome({
    features,
    channel: standIns.engine,
    platform: { resolve: standIns.sandbox.resolve, trustedCa: [standIns.sandbox.caPem] },
    // The defaults are written first, so an entry of `stored` with the same key replaces them. The
    // login needs an account the sandbox already knows, so a test adds it before starting.
    prefill: async (p) => {
      await p.prefs.setString('sub_url', standIns.sandbox.subscriptionUrl('demo'));
      await p.prefs.setString('hwid', '40000000000000000042');
      for (const [key, value] of Object.entries(stored)) await p.prefs.setString(key, value);
      if (signIn) await CabinetSession.save(await CabinetApi.login(signIn.email, signIn.password));
    },
  });
  // This wait must also end after a failed load, as two tests start with the panel answering 503.
  await waitUntil(() => listLoaded(rig.state), 10_000);
  return rig;
}

/**
 * Throws when the element is missing, so checks for absence use `queryByTestId` instead.
 */
const text = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });

/** The saved copy of the list, once the load has written it. */
async function storedCache(): Promise<string> {
  // Gives up after 1000 rounds with an error, so a caller never gets an empty copy to restore
  // from.
  for (let round = 0; round < 1000; round++) {
    const cache = await RenderCacheStore.I.read();
    if (cache) return cache;
    await settle();
  }
  throw new Error('no saved copy written');
}

test('connects from the control, shows and copies the exit, counts traffic, disconnects', async () => {
  const rig = await startWithDemo();
  expect(within(text('plan-card')).getByText('Plan “Vesk VPN · Демо”')).toBeOnTheScreen();
  expect(text('location-name')).toHaveTextContent(rig.state.selected?.remarks ?? 'none');

  fireEvent.press(text('connect-control'));
  await waitUntil(() => rig.state.status === 'connected', 15_000);
  // Without an address this becomes 'none', and the check against the servers' exits fails with a
  // readable value.
  const exitIp = rig.state.egressIp ?? 'none';
  expect(standIns.sandbox.servers.map((s) => s.exitIp)).toContain(exitIp);
  expect(exitIp).not.toBe(standIns.sandbox.deviceIp);
  expect(text('status-chip')).toHaveTextContent('Connected');
  expect(text('egress-ip')).toHaveTextContent(exitIp, { exact: false });

  // The copy is asynchronous, so the test waits for the clipboard to fill before it compares.
  fireEvent.press(text('egress-ip'));
  await waitUntil(() => rig.platform.recorded.clipboard !== '');
  expect(rig.platform.recorded.clipboard).toBe(exitIp);
  expect(text('snack')).toHaveTextContent('IP copied');

  // The exit checks went through the tunnel, so the engine's counters are above zero.
  await waitUntil(() => (rig.state.trafficDown ?? 0) > 0, 5000);
  expect(text('traffic-total')).not.toHaveTextContent('↓ 0 B', { exact: false });

  fireEvent.press(text('connect-control'));
  await waitUntil(() => rig.state.status === 'idle');
  expect(screen.queryByTestId('traffic-card')).toBeNull();
  expect(text('egress-ip')).toHaveTextContent('…', { exact: false });
});

test('without a list shows the failure, and retry loads it once the panel answers', async () => {
  // Set before the start, so that the very first load fails and there is no earlier list to show.
  standIns.sandbox.admin.setPanelStatus('demo', 503);
  await startWithDemo();
  expect(screen.queryByTestId('plan-card')).toBeNull();
  expect(text('subscription-failure')).toHaveTextContent('Failed to load subscription');
  expect(text('subscription-failure-detail')).toHaveTextContent('503', { exact: false });

  standIns.sandbox.admin.setPanelStatus('demo', null);
  fireEvent.press(text('subscription-retry'));
  expect(await screen.findByTestId('plan-card', {}, { timeout: 10_000 })).toBeOnTheScreen();
});

test('marks a list restored from the saved copy', async () => {
  // This first start is there only to produce a real saved copy. The second one meets a 503, so
  // its list can come from nowhere but `cached_render`.
  await startWithDemo();
  const cache = await act(() => storedCache());
  standIns.sandbox.admin.setPanelStatus('demo', 503);
  const rig = await startWithDemo({ cached_render: cache });
  expect(rig.state.fromCache).toBe(true);
  expect(within(text('plan-card')).getByText(/ · saved copy$/)).toBeOnTheScreen();
});

test('the update pill reports a fresh list and shows its tick for a moment', async () => {
  await startWithDemo();
  fireEvent.press(text('update-pill'));
  expect(
    await screen.findByText('Subscription updated', {}, { timeout: 10_000 }),
  ).toBeOnTheScreen();
  expect(text('update-pill-icon')).toHaveStyle({ color: palette.green });
  // A wait in real time, inside `act` so that the re-render that takes the tick away is applied
  // before the colour is read again.
  await act(() => new Promise((done) => setTimeout(done, 1600)));
  expect(text('update-pill-icon')).toHaveStyle({ color: palette.muted });
});

test('an update that fails says why, for longer', async () => {
  await startWithDemo();
  standIns.sandbox.admin.setPanelStatus('demo', 503);
  fireEvent.press(text('update-pill'));
  expect(
    await screen.findByText(/^Failed to load subscription: .*503/, {}, { timeout: 10_000 }),
  ).toBeOnTheScreen();
  expect(screen.queryByTestId('subscription-state-card')).toBeNull();
});

// Neither verdict is contained in the other, so the inexact match below cannot confuse them.
test.each([
  [false, 'Whitelists are inactive'],
  [true, 'Whitelists are active'],
])('the whitelist check with the zone %p reads %p', async (zone, verdict) => {
  standIns.sandbox.admin.setWhitelistZone(zone);
  await startWithDemo();
  fireEvent.press(text('whitelist-pill'));
  expect(await screen.findByTestId('whitelist-result', {}, { timeout: 10_000 })).toHaveTextContent(
    verdict,
    { exact: false },
  );
});

test('a trial activated from its card downloads the new subscription once', async () => {
  const account = { email: 'trial-home@vesk.example', password: 'trial-home-2024' };
  standIns.sandbox.cabinet.admin.addAccount(account);
  const rig = await startWithDemo(
    {},
    { signIn: account, features: { loadTrialOffer, activateTrial } },
  );
  const downloads = () =>
    standIns.sandbox.admin.state().subscriptions.reduce((sum, sub) => sum + sub.downloads, 0);
  // Counted after the start, which downloads the list itself, so the difference at the end belongs
  // to the activation alone.
  const before = downloads();

  fireEvent.press(await screen.findByTestId('trial-card'));
  await waitUntil(() => screen.queryByTestId('trial-card') === null, 10_000);
  expect(text('snack')).toHaveTextContent('Done: 3 days of VPN activated');
  // Gives a second, unwanted download time to show up in the count; if the start left it at 1, it
  // must now be exactly 2.
  await act(() => settle());
  expect([rig.state.profile?.title, rig.state.loading]).toEqual(['Vesk · Пробный', false]);
  expect(downloads() - before).toBe(1);
});
