/*
 * Mounts the whole home screen with renderHome, pushes app state into it with change, and checks
 * what is shown, spoken or called as a result. Native calls go to an engine stub whose handlers a
 * test can override and whose calls are counted by method name. Presses start asynchronous work,
 * so most tests wait with settle inside act before they look at the outcome. Time-dependent tests
 * fake the clock before rendering, so that the screen and the test read the same instant. Snacks
 * live outside the rendered tree, which is why a shared cleanup hides them after each test.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { change, idleEngine, renderHome, type HomeRig } from '../../../test/home_screen_kit';
import { settle } from '../../../test/settle';
import { waitUntil } from '../../../test/screen_kit';
import type { CoreStatus } from '../../core/app_state';
import { config } from '../../config';
import { AppLocale, LocaleState, t } from '../../core/locale';
import { SubEntry, SubProfile } from '../../core/models';
import { componentThemes, palette } from '../../theme';
import { VeskIconSet, type VeskIconName } from '../../theme/icons';
import { hideSnack } from '../../widgets';
import { formatElapsed } from './elapsed';

// Icons are checked further down by the character they render, so the font is loaded before the
// first screen is mounted.
beforeAll(() => VeskIconSet.loadFont());

afterEach(() => {
  // Real timers come back first, so the next test does not inherit a held clock. The snack is then
  // hidden, because one left showing would break later tests that expect none.
  jest.useRealTimers();
  act(() => hideSnack());
});

/**
 * Turns an icon name into the one-character string that the icon renders as text: the glyph map
 * gives a code point, and Number covers a map typed with strings.
 */
const glyph = (name: VeskIconName) => String.fromCodePoint(Number(VeskIconSet.glyphMap[name]));
/**
 * Throws when the element is missing, so a lookup is also a presence check; tests for absence use
 * queryByTestId instead. Hidden elements are included because some parts are kept out of the
 * accessibility tree.
 */
const text = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });
const snack = () => screen.queryByTestId('snack');
const DAY_MS = 86_400_000;

/**
 * Builds a subscription with one server by default. Passing an empty names list gives a profile
 * with nothing to connect to, and a field left out becomes null, so a profile without expire
 * counts as expired on the plan card.
 */
function profile(
  fields: Partial<Pick<SubProfile, 'title' | 'expire' | 'dl'>> = {},
  names = ['🇳🇱 Нидерланды'],
): SubProfile {
  const entries = names.map((name) => new SubEntry(name, '{}'));
  return new SubProfile(entries, fields.title ?? null, fields.expire ?? null, fields.dl ?? null);
}

describe('the heading', () => {
  it('is the brand at the top, the one heading of the screen', async () => {
    await renderHome();
    const headings = within(text('home-screen')).getAllByRole('header');
    // Comparing the whole list checks two things at once: the text, and that no second header has
    // appeared on the screen.
    expect(headings.map((h) => h.props.children as unknown)).toEqual(['VESK']);
  });
});

describe('the connect control and the status chip', () => {
  // The connected row reads 00:00 because the test sets connectedAt to null, and a missing start
  // time formats as zero elapsed time. The other titles are fixed texts.
  it.each<[CoreStatus, string, string, string]>([
    ['idle', 'Disconnected', 'Tap to connect', 'One-tap VPN'],
    ['connecting', 'Connecting…', 'Raising the tunnel…', 'Connecting…'],
    ['connected', 'Connected', '00:00', 'Tap to disconnect'],
    ['error', 'Error', 'Error', 'Tap to connect'],
  ])('in %s shows chip %p, title %p and subtitle %p', async (status, chip, title, subtitle) => {
    await renderHome();
    await change({ status: status, connectedAt: null });
    expect(text('status-chip')).toHaveTextContent(chip);
    expect(text('connect-control-title')).toHaveTextContent(title);
    expect(text('connect-control-subtitle')).toHaveTextContent(subtitle);
  });

  it('shows the failure under the control only in the error state', async () => {
    await renderHome();
    expect(screen.queryByTestId('connect-error')).toBeNull();
    await change({ status: 'error', lastError: 'Ошибка подключения: boom' });
    expect(text('connect-error')).toHaveTextContent('Ошибка подключения: boom');
    // With the status still error but no message stored, the line stays and falls back to the
    // general error word.
    await change({ lastError: null });
    expect(text('connect-error')).toHaveTextContent('Error');
  });

  it('a tap with no entry to connect to says why and starts nothing', async () => {
    const engine = idleEngine();
    await renderHome({ channel: engine });
    // A profile is present but its list is empty, so the press gets as far as looking for an entry
    // and stops there with a message.
    await change({ profile: profile({}, []) });
    fireEvent.press(text('connect-control'));
    await act(() => settle());
    expect(snack()).toHaveTextContent(/^Nothing to connect to/);
    expect(engine.count('start')).toBe(0);
  });

  it('disconnects on a tap while connected and ignores taps while connecting', async () => {
    const engine = idleEngine();
    await renderHome({ channel: engine });
    await change({ status: 'connecting' });
    expect(text('connect-control')).toBeDisabled();
    await change({ status: 'connected', connectedAt: new Date() });
    // Still zero here, so the single stop counted below can only come from the press.
    expect(engine.count('stop')).toBe(0);
    fireEvent.press(text('connect-control'));
    await act(() => settle());
    expect(engine.count('stop')).toBe(1);
    expect(text('status-chip')).toHaveTextContent('Disconnected');
  });
});

describe('what the connect control and the status tell a screen reader', () => {
  // The accessible name is the title and the subtitle joined by a comma. The connected row is the
  // exception: it says the status word in place of the running time, which would otherwise change
  // the name every second.
  it.each<[CoreStatus, string, boolean]>([
    ['idle', 'Tap to connect, One-tap VPN', false],
    ['connecting', 'Raising the tunnel…, Connecting…', true],
    ['connected', 'Connected, Tap to disconnect', false],
    ['error', 'Error, Tap to connect', false],
  ])('in %s the control is named %p, busy %p', async (status, label, busy) => {
    await renderHome();
    // Five seconds ago, so the visible clock is not at zero and a name that included it would not
    // match the table.
    await change({ status, connectedAt: new Date(Date.now() - 5000) });
    const control = text('connect-control');
    expect(control).toHaveAccessibleName(label);
    // Only busy is compared; the state object may carry other keys, such as disabled.
    expect(control.props.accessibilityState).toEqual(expect.objectContaining({ busy }));
  });

  it('gives the busy state as aria-busy too, which the web reads', async () => {
    await renderHome();
    await change({ status: 'connecting' });
    // Searching by props also reaches composite components, where aria-busy is still present as it
    // was passed. The rendered native element may carry it only as part of accessibilityState.
    const pressable = screen.UNSAFE_getByProps({ testID: 'connect-control', 'aria-busy': true });
    expect(pressable).toBeTruthy();
  });

  describe('the status announcements', () => {
    let announce: jest.SpyInstance;
    beforeEach(() => {
      // A mock already, whose calls the earlier tests left behind.
      announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
      announce.mockClear();
    });
    // This also puts back Platform.OS, which the web test replaces; left in place, it would turn
    // later tests into web tests.
    afterEach(() => jest.restoreAllMocks());

    it('says each new status once, not the opening one, the clock or a new language', async () => {
      // The clock is held so that ticks happen only when the test advances it. setImmediate stays
      // real, so work queued through it can still finish in the meantime.
      jest.useFakeTimers({ now: new Date('2025-03-01T12:00:00Z'), doNotFake: ['setImmediate'] });
      await renderHome();
      expect(announce).not.toHaveBeenCalled();
      await change({ status: 'connecting' });
      await change({ status: 'connected', connectedAt: new Date() });
      // Three ticks of the connection clock redraw the title but must add no announcement.
      await act(() => jest.advanceTimersByTime(3000));
      // An empty change leaves the status as it was, so nothing may be said.
      await change({});
      // The language switch changes the wording of the current status but not the status itself.
      // Only the next real change is spoken, and in the new language, which is why the last
      // expected entry is Russian.
      await act(() => LocaleState.I.set(AppLocale.ru));
      await change({ status: 'idle', connectedAt: null });
      expect(announce.mock.calls).toEqual([['Connecting…'], ['Connected'], ['Отключено']]);
      // A live region as well would say each status twice on a phone.
      expect(text('status-live').props['aria-live']).toBeUndefined();
    });

    it('on the web leaves it to the live region around the status', async () => {
      // Replaced before rendering, so the screen mounts as it would on the web.
      jest.replaceProperty(Platform, 'OS', 'web');
      await renderHome();
      await change({ status: 'connecting' });
      expect(text('status-live').props['aria-live']).toBe('polite');
      expect(within(text('status-live')).getByText('Connecting…')).toBeTruthy();
      expect(announce).not.toHaveBeenCalled();
    });
  });
});

describe('the connection clock', () => {
  // Partial seconds are dropped, so 999 ms is still 00:00. Hours appear only from the first full
  // hour: 3,605,000 ms is 1 h 0 min 5 s and reads 01:00:05. Hours do not roll over into days, so
  // 100 hours reads 100:00:00. A start later than now, here by 10 seconds, is held at zero instead
  // of going negative.
  it.each([
    [null, 0, '00:00'],
    [0, 999, '00:00'],
    [0, 59 * 60_000 + 59_000, '59:59'],
    [0, 3_600_000 + 5_000, '01:00:05'],
    [0, 100 * 3_600_000, '100:00:00'],
    [10_000, 0, '00:00'],
  ])('since %p at %p ms reads %p', (since, now, shown) => {
    // Null is passed on as it is, because new Date(null) would be a valid date at the epoch and
    // not a missing one.
    expect(formatElapsed(since === null ? null : new Date(since), now)).toBe(shown);
  });

  it('ticks every second from connectedAt and passes the hour', async () => {
    jest.useFakeTimers({ now: new Date('2025-03-01T12:00:00Z'), doNotFake: ['setImmediate'] });
    await renderHome();
    // Starts 59 × 60 + 58 = 3598 seconds in, which reads 59:58. One second more gives 59:59, and
    // six more give 3605 seconds, so the title crosses into the form with hours.
    await change({
      status: 'connected',
      connectedAt: new Date(Date.now() - (59 * 60 + 58) * 1000),
    });
    expect(text('connect-control-title')).toHaveTextContent('59:58');
    await act(() => jest.advanceTimersByTime(1000));
    expect(text('connect-control-title')).toHaveTextContent('59:59');
    await act(() => jest.advanceTimersByTime(6000));
    expect(text('connect-control-title')).toHaveTextContent('01:00:05');
  });
});

describe('another VPN', () => {
  // Sets up a screen with another VPN running and one server to connect to. The start handler
  // throws, so a connect attempt can be counted without a tunnel ever coming up.
  async function withOtherVpn(): Promise<{ rig: HomeRig; engine: ReturnType<typeof idleEngine> }> {
    const engine = idleEngine({
      otherVpnStatus: () => ({ active: true, otherLabel: 'WireGuard' }),
      openVpnSettings: () => null,
      start: () => {
        throw new Error('no tunnel here');
      },
    });
    const rig = await renderHome({ channel: engine });
    // The other VPN's status arrives asynchronously. Without this wait, a test could press connect
    // before the screen knows of it, and no question would be asked.
    await waitUntil(() => rig.state.otherVpnActive);
    await change({ profile: profile() });
    return { rig, engine };
  }

  it('shows the banner while idle; its button opens the VPN settings', async () => {
    const { engine } = await withOtherVpn();
    const banner = text('other-vpn-banner');
    // Matched as parts of the text, because the banner holds more than either string.
    expect(banner).toHaveTextContent(t('vpn_other_sub'), { exact: false });
    expect(banner).toHaveTextContent('WireGuard', { exact: false });
    fireEvent.press(within(banner).getByTestId('other-vpn-settings'));
    await act(() => settle());
    expect(engine.count('openVpnSettings')).toBe(1);
  });

  it('asks before connecting; the settings action does not connect, continue does', async () => {
    const { engine } = await withOtherVpn();
    fireEvent.press(text('connect-control'));
    // The dialog opens asynchronously, so it is awaited. Its text is the question, an empty line,
    // then the name of the other VPN.
    expect(await screen.findByTestId('other-vpn-dialog')).toHaveTextContent(
      `${t('vpn_other_dialog')}\n\nWireGuard`,
      { exact: false },
    );
    fireEvent.press(text('other-vpn-open-settings'));
    await act(() => settle());
    expect(engine.count('openVpnSettings')).toBe(1);
    // Opening the settings ends this attempt: the dialog closes and nothing starts, so the user
    // has to press connect again.
    expect(engine.count('start')).toBe(0);
    expect(screen.queryByTestId('other-vpn-dialog')).toBeNull();

    // The second press asks again, which shows that the first answer was not remembered as
    // consent.
    fireEvent.press(text('connect-control'));
    const proceed = await screen.findByTestId('other-vpn-continue');
    expect(within(proceed).getByTestId('gold-fill')).toBeOnTheScreen();
    fireEvent.press(proceed);
    await act(() => settle());
    // The handler throws, yet the call is counted, so this shows that continue reached the engine
    // exactly once.
    expect(engine.count('start')).toBe(1);
  });

  // The banner and the question follow different rules. An error status removes the banner, while
  // the question depends on the other VPN still being active.
  it('hides the banner after a failed connect but still asks on the next press', async () => {
    const { engine } = await withOtherVpn();
    await change({ status: 'error' });
    expect(screen.queryByTestId('other-vpn-banner')).toBeNull();
    fireEvent.press(text('connect-control'));
    expect(await screen.findByTestId('other-vpn-dialog')).toBeOnTheScreen();
    expect(engine.count('start')).toBe(0);
  });

  // The counterpart of the tests above: with the same failing start but no other VPN reported, one
  // press reaches the engine with no dialog in between.
  it('connects at once when no other VPN is active', async () => {
    const engine = idleEngine({
      start: () => {
        throw new Error('no tunnel here');
      },
    });
    await renderHome({ channel: engine });
    await change({ profile: profile() });
    fireEvent.press(text('connect-control'));
    await act(() => settle());
    expect(screen.queryByTestId('other-vpn-dialog')).toBeNull();
    expect(engine.count('start')).toBe(1);
  });
});

describe('the whitelist check', () => {
  const foreign = config.whitelistForeignHost;
  const ru = config.whitelistRuHost;

  // A reachable foreign host means inactive, whatever the Russian one answers. Neither host
  // reachable normally means no connection, but under lockdown the result shows a lock instead, as
  // the silence may come from the kill switch. Text is matched in part, so the icon and colour are
  // what separate the lockdown row from the first one. A probe that throws looks the same as being
  // offline.
  it.each<[string, Record<string, boolean> | Error, boolean, string, VeskIconName, string]>([
    [
      'only the Russian host',
      { [foreign]: false, [ru]: true },
      false,
      'Whitelists are active',
      'check-circle-outline',
      palette.green,
    ],
    [
      'both hosts',
      { [foreign]: true, [ru]: true },
      false,
      'Whitelists are inactive',
      'alert-outline',
      palette.amber,
    ],
    [
      'only the foreign host',
      { [foreign]: true, [ru]: false },
      false,
      'Whitelists are inactive',
      'alert-outline',
      palette.amber,
    ],
    [
      'neither, under lockdown',
      { [foreign]: false, [ru]: false },
      true,
      'Whitelists are active',
      'lock-outline',
      palette.amber,
    ],
    [
      'neither',
      { [foreign]: false, [ru]: false },
      false,
      'No internet connection',
      'alert-circle-outline',
      palette.red,
    ],
    [
      'a failing probe',
      new Error('probe broke'),
      false,
      'No internet connection',
      'alert-circle-outline',
      palette.red,
    ],
  ])('with %s answering shows %p', async (_case, answer, lockdown, shown, icon, color) => {
    await renderHome({
      channel: idleEngine({
        directProbe: () => {
          // An Error in the table is thrown and not returned, so the screen meets a failing call
          // and not an odd answer.
          if (answer instanceof Error) throw answer;
          return answer;
        },
        killswitchStatus: () => ({ enabled: lockdown, lockdown }),
      }),
    });
    fireEvent.press(text('whitelist-pill'));
    const line = await screen.findByTestId('whitelist-result');
    expect(line).toHaveTextContent(shown, { exact: false });
    expect(text('whitelist-pill-icon')).toHaveTextContent(glyph(icon));
    expect(text('whitelist-pill-icon')).toHaveStyle({ color });
  });

  it('runs one check at a time and drops the verdict when the status changes', async () => {
    // Holds the resolver of the pending probe, so the test decides when the check ends. It does
    // nothing until the handler below replaces it on the first call.
    let answer: (value: Record<string, boolean>) => void = () => undefined;
    const engine = idleEngine({
      directProbe: () => new Promise((resolve) => (answer = resolve)),
    });
    await renderHome({ channel: engine });
    fireEvent.press(text('whitelist-pill'));
    await act(() => settle());
    // Pressed again while the first probe is still pending. This press must not start another,
    // which the count of one further down confirms.
    fireEvent.press(text('whitelist-pill'));
    expect(
      screen.getAllByTestId('vesk-spinner', { includeHiddenElements: true }).length,
    ).toBeGreaterThan(0);
    // The answer and the work that follows it run inside one act, so the verdict is on screen when
    // the block ends.
    await act(async () => {
      answer({ [foreign]: false, [ru]: true });
      await settle();
    });
    expect(engine.count('directProbe')).toBe(1);
    expect(text('whitelist-result')).toHaveTextContent('Whitelists are active', { exact: false });

    // A verdict belongs to the status it was measured in. Connecting removes the result line and
    // puts the pill back to its shield icon.
    await change({ status: 'connected', connectedAt: new Date() });
    expect(screen.queryByTestId('whitelist-result')).toBeNull();
    expect(text('whitelist-pill-icon')).toHaveTextContent(glyph('shield-outline'));
  });
});

describe('the routes card', () => {
  it('copies the exit address and the RU exit, and shows … while none is known', async () => {
    const rig = await renderHome();
    expect(text('egress-ip')).toHaveTextContent('…', { exact: false });
    // With no address known yet, a press must neither touch the clipboard nor claim that something
    // was copied.
    await userEvent.setup().press(text('egress-ip'));
    expect(rig.platform.recorded.clipboard).toBe('');
    expect(snack()).toBeNull();

    // Both addresses are set together and differ, so the two presses show that each row copies its
    // own value.
    await change({ status: 'connected', egressIp: '203.0.113.7', ruExitIp: '95.31.0.12' });
    fireEvent.press(text('egress-ip'));
    await act(() => settle());
    expect(rig.platform.recorded.clipboard).toBe('203.0.113.7');
    expect(snack()).toHaveTextContent('IP copied');
    fireEvent.press(text('ru-exit-ip'));
    await act(() => settle());
    expect(rig.platform.recorded.clipboard).toBe('95.31.0.12');
  });

  // The colour needs both a connection and a known RU exit. The first row has the addresses but is
  // idle, the second is connected without an exit, and both stay muted. The last two rows have
  // both and differ in verdict: direct in green, or via VPN in amber with the exit label changed
  // as well.
  it.each([
    ['idle', '95.31.1.1', '95.31.2.2', false, 'EU EXIT', 'direct', palette.muted],
    ['connected', null, '95.31.2.2', false, 'EU EXIT', 'direct', palette.muted],
    ['connected', '95.31.1.1', '95.31.2.2', false, 'EU EXIT', 'direct', palette.green],
    ['connected', '185.4.1.1', '95.31.2.2', true, 'EXIT · RU PROBE', 'via VPN', palette.amber],
  ] as const)(
    'in %s with RU exit %p and device %p reads the RU sites right',
    async (status, ruExitIp, deviceIp, viaRu, exitLabel, sites, color) => {
      await renderHome();
      await change({ status: status, ruExitIp: ruExitIp, deviceIp: deviceIp, egressViaRu: viaRu });
      expect(text('egress-ip')).toHaveTextContent(exitLabel, { exact: false });
      expect(text('ru-sites')).toHaveTextContent(sites, { exact: false });
      // The colour sits on the value's own text node, so the check looks inside the row and not at
      // the row itself.
      expect(within(text('ru-sites')).getByText(sites)).toHaveStyle({ color });
    },
  );

  // A missing RU exit has two readings: n/a when no check is running, and … while one is.
  it('shows … while the RU exit is being checked and n/a without one', async () => {
    await renderHome();
    expect(text('ru-exit-ip')).toHaveTextContent('n/a', { exact: false });
    await change({ ruChecking: true });
    expect(text('ru-exit-ip')).toHaveTextContent('…', { exact: false });
  });
});

describe('the location card', () => {
  it('names the chosen server, adds the fallback note and opens the servers', async () => {
    const rig = await renderHome();
    expect(text('location-name')).toHaveTextContent('—');
    await change({ profile: profile({}, ['🇩🇪 Германия', '🇳🇱 Нидерланды']), selectedIndex: 1 });
    expect(text('location-name')).toHaveTextContent('🇳🇱 Нидерланды');
    // No carrier is named in this setup, so the note is the general one for the auto entry,
    // appended to the chosen server's name.
    await change({ onFallback: true });
    expect(text('location-name')).toHaveTextContent(`🇳🇱 Нидерланды — ${t('home_auto_fallback')}`);
    fireEvent.press(text('location-card'));
    expect(rig.onOpenServers).toHaveBeenCalledTimes(1);
  });

  it('announces a fallback once per server', async () => {
    await renderHome();
    await change({ onFallback: true, fallbackFrom: 'NL' });
    expect(snack()).toHaveTextContent(`NL ${t('home_auto_fallback')}`);
    // Cleared by hand, so the later check for no snack can only pass if the repeated fallback
    // stayed silent.
    act(() => hideSnack());
    await change({ onFallback: false });
    // The flag goes off and on again for the same server, NL, which was already announced. Only
    // the new name DE below speaks again.
    await change({ onFallback: true });
    expect(snack()).toBeNull();
    await change({ fallbackFrom: 'DE' });
    expect(snack()).toHaveTextContent(`DE ${t('home_auto_fallback')}`);
  });
});

describe('a recovery after a stalled tunnel', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each<[AppLocale, string, string]>([
    [AppLocale.en, 'Reconnecting to 🇳🇱 NL…', 'Reconnecting to Авто - работа VPN…'],
    [AppLocale.ru, 'Переподключение к 🇳🇱 NL…', 'Переподключение к Авто - работа VPN…'],
  ])('in %s names the server it reconnects to, and says so once', async (locale, first, next) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
    await renderHome({ locale });
    await change({ status: 'connected', connectedAt: new Date() });
    // Drops what was spoken on the way to connected, so the list at the end holds only the
    // recovery.
    announce.mockClear();
    await change({ status: 'connecting', recoveringTo: '🇳🇱 NL' });
    expect(text('connect-control-title')).toHaveTextContent(first);
    // During a recovery the name ends with the disconnect hint and not the usual connecting text,
    // because the control can still be pressed.
    expect(text('connect-control')).toHaveAccessibleName(`${first}, ${t('home_tap_disconnect')}`);
    expect(text('connect-control').props.accessibilityState).toMatchObject({ busy: true });
    expect(text('status-chip')).toHaveTextContent(t('status_connecting'));
    // Moving on to another server updates the title but is not spoken. The final list therefore
    // has the first server and the return to connected, and nothing for the second.
    await change({ recoveringTo: 'Авто - работа VPN' });
    expect(text('connect-control-title')).toHaveTextContent(next);
    await change({ status: 'connected', recoveringTo: null });
    expect(announce.mock.calls).toEqual([[first], [t('status_connected')]]);
  });

  it('can be stopped from the control, unlike a connect the user started', async () => {
    const engine = idleEngine();
    await renderHome({ channel: engine });
    await change({ status: 'connecting', recoveringTo: 'NL' });
    // A plain connecting status disables the control. A server in recoveringTo makes the
    // difference, and a press then stops the engine.
    expect(text('connect-control')).not.toBeDisabled();
    fireEvent.press(text('connect-control'));
    await act(() => settle());
    expect(engine.count('stop')).toBe(1);
    expect(text('status-chip')).toHaveTextContent('Disconnected');
  });

  it('leaves the reconnecting text once the status is no longer connecting', async () => {
    await renderHome();
    // recoveringTo is still filled in, but it counts only while the status is connecting, so the
    // error title wins.
    await change({ status: 'error', recoveringTo: 'NL', lastError: 'Ошибка подключения: x' });
    expect(text('connect-control-title')).toHaveTextContent('Error');
  });

  it('names the server that carries the tunnel in place of the chosen one', async () => {
    await renderHome();
    const names = ['🇳🇱 Нидерланды', '🇩🇪 Германия', 'Авто - работа VPN'];
    // The first name is the user's choice and the second is the server in use. With the fallback
    // flag set below, the card names both: the chosen one, then the carrier inside the note.
    await change({ profile: profile({}, names), selectedIndex: 0, selectedServer: names[1] });
    await change({ onFallback: true, fallbackFrom: names[0] });
    const note = 'unavailable — connected via 🇩🇪 Германия';
    expect(text('location-name')).toHaveTextContent(`🇳🇱 Нидерланды — ${note}`);
    expect(snack()).toHaveTextContent(`🇳🇱 Нидерланды ${note}`);
    // The third name is treated as the auto entry, which is never named as a carrier, so the
    // general note comes back.
    await change({ selectedServer: names[2] });
    expect(text('location-name')).toHaveTextContent(`🇳🇱 Нидерланды — ${t('home_auto_fallback')}`);
  });
});

describe('the plan card', () => {
  // A part day counts as a day: "3 days" is anything from 2 days and a second to 3 days.
  const inDays = (days: number) => new Date(Date.now() + days * DAY_MS - 3_600_000);
  const inMs = (ms: number) => new Date(Date.now() + ms);

  // Days are rounded up, so 23 hours reads as 1 day. These dates are worked out when the table is
  // built, before any test runs; inDays(3) lies 2 days and 23 hours ahead, so a slow run cannot
  // bring the count down. Traffic is shown in whole units, 1,500,000,000 as 2 GB, and is left out
  // once the plan has expired. The saved copy note is added in either case.
  it.each([
    ['a titled plan', { title: 'Pro', expire: inDays(12) }, false, 'Plan “Pro”', '12 days left'],
    ['no title', { expire: inDays(3) }, false, 'Subscription', '3 days left'],
    [
      'traffic',
      { expire: inDays(3), dl: 1_500_000_000 },
      false,
      'Subscription',
      '3 days left · 2 GB',
    ],
    ['no expiry', { dl: 1_500_000_000 }, false, 'Subscription', 'Subscription expired'],
    ['23 hours left', { expire: inMs(23 * 3_600_000) }, false, 'Subscription', '1 days left'],
    [
      'a fresh 3-day trial',
      { expire: inMs(3 * DAY_MS - 5_000) },
      false,
      'Subscription',
      '3 days left',
    ],
    ['2 days and an hour', { expire: inDays(3) }, false, 'Subscription', '3 days left'],
    [
      'an expiry just passed',
      { expire: inMs(-60_000) },
      false,
      'Subscription',
      'Subscription expired',
    ],
    ['a cached list', { expire: inDays(3) }, true, 'Subscription', '3 days left · saved copy'],
    ['an expired cached list', {}, true, 'Subscription', 'Subscription expired · saved copy'],
  ] as const)('with %s reads %p / %p', async (_case, fields, fromCache, title, line) => {
    const rig = await renderHome();
    await change({ profile: profile(fields), fromCache: fromCache });
    const card = text('plan-card');
    expect(within(card).getByText(title)).toBeOnTheScreen();
    expect(within(card).getByText(line)).toBeOnTheScreen();
    // The card opens the cabinet in each of these states, the expired ones included.
    fireEvent.press(card);
    expect(rig.onOpenCabinet).toHaveBeenCalledTimes(1);
  });

  // Loading wins over a stored failure, as the first row has both. A failure in the form of a
  // title, a colon and a reason is split, with the reason on a line of its own. The device limit
  // has no such detail but still offers a retry.
  it.each([
    ['loading', true, 'Failed to load subscription: timeout', 'Loading subscription…', null, false],
    ['nothing yet', false, null, 'Loading subscription…', null, false],
    [
      'a load failure',
      false,
      'Failed to load subscription: timeout',
      'Failed to load subscription',
      'timeout',
      true,
    ],
    ['the device limit', false, 'DEVICE_LIMIT', 'DEVICE_LIMIT', null, true],
  ] as const)('without a list, %s reads %p', async (_c, loading, error, line, detail, retry) => {
    await renderHome();
    // DEVICE_LIMIT only marks the row. The real text is looked up here, after rendering, because
    // the table is built before the screen has set its language.
    await change({
      loading: loading,
      lastError: error === 'DEVICE_LIMIT' ? t('sub_blocked') : error,
    });
    const card = text('subscription-state-card');
    const expected = line === 'DEVICE_LIMIT' ? t('sub_blocked') : line;
    expect(card).toHaveTextContent(expected, { exact: false });
    if (detail) expect(text('subscription-failure-detail')).toHaveTextContent(detail);
    else expect(screen.queryByTestId('subscription-failure-detail')).toBeNull();
    expect(screen.queryByTestId('subscription-retry') !== null).toBe(retry);
  });
});

describe('the update pill', () => {
  it('says nothing when there is nothing to report', async () => {
    await renderHome();
    fireEvent.press(text('update-pill'));
    // Waits for the press to finish, since a snack raised by a late answer would otherwise go
    // unnoticed.
    await act(() => settle());
    expect(snack()).toBeNull();
  });
});

describe('the account entries', () => {
  it('keeps the trial hidden while none is offered; the other entries always open', async () => {
    const loadTrialOffer = jest.fn(async () => false);
    await renderHome({ features: { loadTrialOffer } });
    // The offer is asked for once on mounting, and the answer false keeps the card away.
    expect(loadTrialOffer).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('trial-card')).toBeNull();
    expect(screen.getByTestId('invite-card-chevron', { includeHiddenElements: true })).toBeTruthy();
    expect(
      screen.getByTestId('second-device-card-chevron', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  it('opens the invitation and the subscription QR through their seams', async () => {
    // The invitation is handed a function that tells whether the screen is still shown, which a
    // slow flow can ask before it opens anything.
    const openInvite = jest.fn(async (isShown: () => boolean) => void isShown());
    const showSubscriptionQr = jest.fn(async () => undefined);
    await renderHome({ features: { openInvite, showSubscriptionQr } });
    fireEvent.press(text('invite-card'));
    fireEvent.press(text('second-device-card'));
    expect(openInvite).toHaveBeenCalledTimes(1);
    // Calls the function that was passed in once more, after the press has been handled: it must
    // go on answering true while the screen is mounted.
    expect(openInvite.mock.calls[0]?.[0]()).toBe(true);
    expect(showSubscriptionQr).toHaveBeenCalledTimes(1);
  });

  // Only a successful activation removes the card; after the other outcomes it stays, so the user
  // can try again. An exception reads the same as failed, and signed-out deliberately has no
  // message.
  it.each([
    ['activated', 'Done: 3 days of VPN activated', false],
    ['unavailable', 'The free trial has already been used on this account', true],
    ['failed', 'Could not activate the trial. Please try again later', true],
    ['thrown', 'Could not activate the trial. Please try again later', true],
    ['signed-out', null, true],
  ] as const)('a trial activation that ends %p says %p', async (outcome, message, stays) => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    await renderHome({
      features: {
        loadTrialOffer: async () => true,
        activateTrial: async () => {
          if (outcome === 'thrown') throw new Error('account down');
          return outcome;
        },
      },
    });
    fireEvent.press(await screen.findByTestId('trial-card'));
    await act(() => settle());
    if (message) expect(snack()).toHaveTextContent(message);
    else expect(snack()).toBeNull();
    expect(screen.queryByTestId('trial-card') !== null).toBe(stays);
    // Shown for the default time, whatever the outcome.
    await act(() => jest.advanceTimersByTime(componentThemes.snack.durationsMs.note - 1));
    // One millisecond before the end the message must still be there, and the next one removes it,
    // which pins the duration exactly.
    if (message) expect(snack()).toHaveTextContent(message);
    await act(() => jest.advanceTimersByTime(1));
    expect(snack()).toBeNull();
  });

  it('hides the trial offer when deciding it fails', async () => {
    await renderHome({
      features: {
        // A rejected request counts as no offer: the card stays hidden and the screen still
        // renders.
        loadTrialOffer: async () => {
          throw new Error('no account');
        },
      },
    });
    expect(screen.queryByTestId('trial-card')).toBeNull();
  });
});
