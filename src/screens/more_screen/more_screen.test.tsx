/*
 * Drives the More tab through the whole rendered app, with a local sandbox as the server and a
 * Node platform that records what the app asked of it. A test first calls start, which builds a
 * fresh app with a stored link, and then usually openMore, which renders the root and walks from
 * Home to the tab. Assertions look at the screen, at the singletons and at the stored preferences,
 * so a change that reaches only one of them is caught. The interface is expected in Russian until
 * a test switches it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';
import { Platform } from 'react-native';

import { startSandbox, type Sandbox } from '../../../dev/sandbox';
import { freshApp, idleEngine, testFeatures } from '../../../test/app_rig';
import { ariaOf } from '../../../test/screen_kit';
import { VeskApp } from '../../navigation/stack';
import { config, urls } from '../../config';
import { AppState } from '../../core/app_state';
import { LocaleState } from '../../core/locale';
import { SettingsState } from '../../core/settings';
import { UpdateService } from '../../core/update_service';
import { FeaturesProvider, type AppFeatures } from '../../hooks/use_features';
import type { NodePlatform } from '../../platform/node';
import { SnackOutlet } from '../../widgets';
import { useUpdateAnnouncement } from '../update_dialog';
import { percentText, shortSubLink } from './index';

// The More tab inside the whole app, on the Node platform and the sandbox.

jest.setTimeout(30_000);

/**
 * One server serves the whole file because starting it is slow work to repeat; start() resets it.
 * The platform below is replaced by each start().
 */
let sandbox: Sandbox;
let nodePlatform: NodePlatform;
/**
 * Longer than 44 characters, so the row has to shorten it while the dialog must still show and
 * copy the whole.
 */
const LINK = 'https://panel.vesk.example/api/sub/abcdefghijklmnopqrstuvwxyz0123456789';

beforeAll(async () => {
  sandbox = await startSandbox({ serverCount: 1 });
});

// The singletons are dropped before the server closes, so they are not left holding a server that
// has gone.
afterAll(async () => {
  AppState.resetForTests();
  UpdateService.resetForTests();
  await sandbox.close();
});

/**
 * Must finish before anything is rendered. Each call makes its own temporary directory and app, so
 * files and preferences do not pass from one test to the next.
 */
async function start(prefill?: (p: NodePlatform) => Promise<void>): Promise<void> {
  sandbox.admin.reset();
  const filesDir = mkdtempSync(join(tmpdir(), 'vesk-more-'));
  const fresh = await freshApp({
    channel: idleEngine({ filesDir: () => filesDir, installApk: () => true }),
    world: sandbox,
    prefill: async (p) => {
      // The stored link makes the app open on Home, which openMore waits for. It is written before
      // the test's own prefill, so a test can still overwrite it.
      await p.prefs.setString('sub_url', LINK);
      await prefill?.(p);
    },
  });
  nodePlatform = fresh.platform;
}

/** The root as the app has it: the update announcement and the features. */
function Root({ features }: { features: Partial<AppFeatures> }): React.JSX.Element {
  // The hook supplies both halves of the announcement: show goes in as a feature the app can call,
  // and dialog is rendered beside the app. The test's features are spread last and therefore win
  // over these.
  const update = useUpdateAnnouncement();
  return (
    <FeaturesProvider value={testFeatures({ announceUpdate: update.show, ...features })}>
      <VeskApp />
      {update.dialog}
      <SnackOutlet />
    </FeaturesProvider>
  );
}

/**
 * Needs start() to have run. Waiting for Home before pressing matters because the tab bar is not
 * there until the app has loaded its state.
 */
async function openMore(features: Partial<AppFeatures> = {}): Promise<void> {
  render(<Root features={features} />);
  await screen.findByTestId('home-screen');
  fireEvent.press(screen.getByTestId('tab-more'));
  await screen.findByTestId('more-screen');
}

/**
 * The pattern /./ matches a text with at least one character, so this collects the non-empty texts
 * inside an element.
 */
const textOf = (testID: string) => within(screen.getByTestId(testID)).queryAllByText(/./);

describe('pure forms', () => {
  // The two middle links sit on either side of the limit: 44 characters come back whole, and one
  // more gives the host and the last six, "efgh12". The last case is also 45 long but does not
  // parse as a URL, so its host part is empty and only "/…" and the tail remain.
  test.each([
    ['', '—'],
    [
      'https://panel.vesk.example/api/sub/abcdefgh1',
      'https://panel.vesk.example/api/sub/abcdefgh1',
    ],
    ['https://panel.vesk.example/api/sub/abcdefgh12', 'panel.vesk.example/…efgh12'],
    ['not a link at all, but longer than forty-four', '/…y-four'],
  ])('the link %p (44 characters, then 45) is shown as %p', (link, shown) => {
    expect(shortSubLink(link)).toBe(shown);
  });

  // 0.456 becomes 45.6 and rounds to 46. The leading space is part of the result because the text
  // is appended to a label, and zero yields nothing at all.
  test.each([
    [0, ''],
    [0.456, ' 46%'],
    [1, ' 100%'],
  ])('progress %p reads %p', (progress, text) => expect(percentText(progress)).toBe(text));
});

describe('the update card', () => {
  beforeEach(() => start());
  afterEach(() => jest.restoreAllMocks());

  test('absent without an offer; the name, the progress and the failure with one', async () => {
    await openMore();
    const service = UpdateService.I;
    // The screen starts a check as it mounts. Waiting for it to end keeps its outcome from mixing
    // with the manifest set by hand below.
    await waitFor(() => expect(service.checking).toBe(false));
    expect(screen.queryByTestId('update-card')).toBeNull();
    await act(async () => {
      // The fields are set directly and notify() makes the card render again; without that call
      // React would not learn of the change.
      service.manifest = {
        versionCode: 60,
        versionName: null,
        url: '',
        whatsnew: '',
        sha256: null,
      };
      service.notify();
    });
    // versionName is null here, so the 1.1.0 on the card has to come from elsewhere than the
    // manifest's name field.
    expect(screen.getByText('Доступна версия 1.1.0')).toBeTruthy();
    expect(screen.getByTestId('update-card-button')).toBeTruthy();
    await act(async () => {
      service.downloading = true;
      service.notify();
    });
    expect(screen.getByTestId('update-card-progress')).toHaveTextContent('Загрузка…');
    await act(async () => {
      // Expected as 46%, the rounded form of 45.6.
      service.progress = 0.456;
      service.notify();
    });
    expect(screen.getByTestId('update-card-progress')).toHaveTextContent('Загрузка… 46%');
    // Progress and button exclude each other, so a second download cannot be started from the card
    // while one runs.
    expect(screen.queryByTestId('update-card-button')).toBeNull();
  });

  test('the button downloads; a failure shows in red and the button comes back', async () => {
    // In this mode an update is still offered, but fetching the package ends in HTTP 404, which
    // the error text below must carry.
    sandbox.update.setMode('missing-package');
    await openMore();
    const card = await screen.findByTestId('update-card');
    expect(within(card).getByText(/Faster connects/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('update-card-button')));
    const error = await screen.findByTestId('update-card-error');
    expect(error).toHaveTextContent(/^Не удалось скачать обновление: .*HTTP 404/);
    // Once the download has failed the card is out of its downloading state, so the button returns
    // beside the error and the user can try again.
    expect(screen.getByTestId('update-card-button')).toBeTruthy();
  });

  // The last column says whether the "no installer" message is expected for that platform.
  test.each([
    ['in a browser it says there is no installer', 'web', true],
    ['on a phone the installer takes over without a word', 'android', false],
  ] as const)('a download handed to the installer: %s', async (_name, os, says) => {
    sandbox.update.setMode('update');
    await openMore();
    await screen.findByTestId('update-card');
    // The offer is also announced in a dialog, which would open under the borrowed platform
    // with no page to hold it: it is dismissed first.
    fireEvent.press(await screen.findByTestId('update-later'));
    await waitFor(() => expect(screen.queryByTestId('update-dialog')).toBeNull());
    // Replaced only after the dialog has gone and just before the press. The restoreAllMocks in
    // afterEach puts the real value back for the following tests.
    jest.replaceProperty(Platform, 'OS', os);
    await act(async () => fireEvent.press(screen.getByTestId('update-card-button')));
    // The package really is fetched from the sandbox, so the end of the download has to be awaited
    // before the outcome is read.
    await waitFor(() => expect(UpdateService.I.downloading).toBe(false), { timeout: 5000 });
    expect(UpdateService.I.downloadError).toBeNull();
    // True in both cases, which leaves Platform.OS as the only thing that decides whether the
    // message appears.
    expect(UpdateService.I.handedToInstaller).toBe(true);
    expect(screen.getByTestId('update-card-button')).toBeTruthy();
    expect(screen.queryByText(/В браузере нет установщика/) !== null).toBe(says);
    expect(screen.queryByTestId('update-card-error')).toBeNull();
  });
});

describe('the announcement', () => {
  beforeEach(() => start());

  // The first check runs with nothing rendered, so there is no dialog to show its find. It must
  // not count as announced, or the later check would stay silent.
  test('a manifest found before any screen is announced at the next check, once per version', async () => {
    sandbox.update.setMode('update');
    await act(() => UpdateService.I.check());
    render(<Root features={{}} />);
    await screen.findByTestId('home-screen');
    // The gate's own check at start announces it over Home.
    const dialog = await screen.findByTestId('update-dialog');
    expect(within(dialog).getByText('Доступна версия 1.2.0')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update-later'));
    // Coming back to the foreground and an explicit check are two more chances to announce the
    // version that was just dismissed.
    await act(async () => nodePlatform.emitLifecycle('resumed'));
    await act(() => UpdateService.I.check());
    // Gives a wrongly opened dialog time to appear; an immediate query could pass too early.
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    // Shows that the later checks really asked the server, so the missing dialog is due to the
    // version being known and not to a check that never ran.
    expect(sandbox.update.state().manifestRequests).toBeGreaterThanOrEqual(3);
  });
});

describe('settings, language and links', () => {
  beforeEach(() => start());

  test('auto-connect: the row is the one switch, and says its state', async () => {
    await openMore();
    // A function, so that each use finds the row as it is after the latest render.
    const row = () => screen.getByTestId('more-auto');
    expect(row().props.accessibilityRole).toBe('switch');
    expect(ariaOf('more-auto')).toMatchObject({ 'aria-checked': false });
    await act(async () => fireEvent.press(row()));
    expect(SettingsState.I.autoConnect).toBe(true);
    expect(ariaOf('more-auto')).toMatchObject({ 'aria-checked': true });
    expect(row().props.accessibilityState).toMatchObject({ checked: true });
    // The switch drawn in the row is no control of its own: one stop, one name.
    expect(screen.queryByTestId('more-auto-switch')).toBeNull();
    // The default query skips elements hidden from accessibility. Finding the switch only with
    // this option proves that it is drawn but hidden from screen readers.
    expect(screen.getByTestId('more-auto-switch', { includeHiddenElements: true })).toBeTruthy();
    // The second press has to go back to false, which shows that the row toggles instead of only
    // switching on.
    await act(async () => fireEvent.press(row()));
    expect(SettingsState.I.autoConnect).toBe(false);
  });

  test('the language switch relabels every tab at once, and back', async () => {
    await openMore();
    // The row names the current language, not the one a press would choose.
    expect(textOf('more-language').map((n) => n.props.children)).toContain('Русский');
    await act(async () => fireEvent.press(screen.getByTestId('more-language')));
    expect(LocaleState.I.locale).toBe('en');
    const labels: ReadonlyArray<readonly [string, string]> = [
      ['home', 'Home'],
      ['servers', 'Servers'],
      ['cabinet', 'Account'],
      ['more', 'More'],
    ];
    for (const [tab, label] of labels) {
      expect(within(screen.getByTestId(`tab-${tab}`)).getByText(label)).toBeTruthy();
    }
    expect(screen.getByText('English')).toBeTruthy();
    // The choice must reach the preferences as well as memory, or it would be lost at the next
    // start.
    expect(await nodePlatform.prefs.getString('locale')).toBe('en');
    await act(async () => fireEvent.press(screen.getByTestId('more-language')));
    expect(within(screen.getByTestId('tab-more')).getByText('Ещё')).toBeTruthy();
  });

  test('the help rows open only their built-in https addresses', async () => {
    await openMore();
    const rows = ['help_site', 'help_news', 'help_bot', 'help_support_tg'];
    for (const row of rows) {
      await act(async () => fireEvent.press(screen.getByTestId(`more-${row}`)));
    }
    // toEqual compares order and length, so an extra opening or a swapped address fails too.
    expect(nodePlatform.recorded.opened).toEqual([
      `${urls.site}/`,
      config.newsLink,
      config.botLink,
      config.supportLink,
    ]);
    for (const url of nodePlatform.recorded.opened) expect(url).toMatch(/^https:\/\//);
  });

  test('a link the platform cannot open is logged and told', async () => {
    // Rejects instead of returning false, which takes the catch branch of the link handler.
    nodePlatform.links.openUrl = () => Promise.reject(new Error('no browser'));
    await openMore();
    await act(async () => fireEvent.press(screen.getByTestId('more-help_bot')));
    expect(await screen.findByText('Не удалось открыть ссылку')).toBeTruthy();
  });

  test('the subscription link dialog copies the whole link and says so until it closes', async () => {
    await openMore();
    // Host and last six characters of LINK, as the row shortens it.
    expect(screen.getByText('panel.vesk.example/…456789')).toBeTruthy();
    fireEvent.press(screen.getByTestId('more-sublink'));
    expect(await screen.findByTestId('sublink-full')).toHaveTextContent(LINK);
    await act(async () => fireEvent.press(screen.getByTestId('sublink-copy')));
    expect(nodePlatform.recorded.clipboard).toBe(LINK);
    expect(screen.getByText('Ссылка скопирована')).toBeTruthy();
    // Closing and opening again has to bring back the original button label: the dialog is
    // remounted for each opening, so the earlier confirmation does not survive.
    fireEvent.press(screen.getByTestId('sublink-cancel'));
    fireEvent.press(screen.getByTestId('more-sublink'));
    expect(await screen.findByText('Скопировать ссылку')).toBeTruthy();
  });
});

describe('support', () => {
  test('opens its screen, and the mark shows on the row and the tab after a reply', async () => {
    const ticket = '0123456789abcdef';
    // The ticket is stored before the app starts, so the reply posted to it below belongs to a
    // conversation the app already knows.
    await start((p) => p.prefs.setString('support_ticket', ticket));
    const opened: string[] = [];
    await openMore({ openSupport: () => opened.push('support') });
    expect(screen.queryByTestId('tab-more-unread')).toBeNull();
    sandbox.support.postReply(ticket, 'We are on it');
    // Returning to the foreground is what makes the app learn of the reply; the sandbox only
    // stores it.
    await act(async () => nodePlatform.emitLifecycle('resumed'));
    // The mark may be drawn more than once, so the test asks for at least one.
    expect((await screen.findAllByTestId('tab-more-unread')).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId('more-support'));
    expect(opened).toEqual(['support']);
    expect(screen.queryByTestId('more-diagnostics')).toBeNull();
  });
});

describe('sign-out', () => {
  // Covers both sides of the rule. The cabinet tokens belong to the session and must go, while
  // favorites, split tunnel choices and the support ticket must outlive it.
  const prefill = async (p: NodePlatform) => {
    await p.prefs.setStringList('favorites', ['🇩🇪 Germany']);
    await p.prefs.setInt('split_mode', 2);
    await p.prefs.setStringList('split_pkgs', ['org.telegram.messenger']);
    await p.prefs.setString('support_ticket', 'fedcba9876543210');
    await p.secure.write('cabinet_tokens', '{"access":"a","refresh":"r"}');
  };

  test('cancel keeps everything; yes returns to onboarding and forgets only the session', async () => {
    await start(prefill);
    await openMore();
    fireEvent.press(screen.getByTestId('more-logout'));
    fireEvent.press(await screen.findByTestId('logout-cancel'));
    // Cancel resolves the dialog with false, so the sign-out is never called and the link is still
    // in memory.
    expect(AppState.I.subUrl).toBe(LINK);
    fireEvent.press(screen.getByTestId('more-logout'));
    await act(async () => fireEvent.press(await screen.findByTestId('logout-yes')));
    expect(await screen.findByTestId('onboarding-screen')).toBeTruthy();
    const p = nodePlatform;
    expect(await p.prefs.getString('sub_url')).toBeNull();
    expect(await p.secure.read('cabinet_tokens')).toBeNull();
    expect(await p.prefs.getStringList('favorites')).toEqual(['🇩🇪 Germany']);
    expect([await p.prefs.getInt('split_mode'), await p.prefs.getStringList('split_pkgs')]).toEqual(
      [2, ['org.telegram.messenger']],
    );
    expect(await p.prefs.getString('support_ticket')).toBe('fedcba9876543210');
    // The kept choices are checked in the running state too, since a reset of memory alone would
    // not show in the preferences.
    expect([AppState.I.splitMode, [...AppState.I.favorites]]).toEqual([2, ['🇩🇪 Germany']]);
  });

  test('a store that will not forget the link keeps the user on More and says so', async () => {
    await start(prefill);
    await openMore();
    // Switched on only after the app is up, so the failure meets the sign-out and not the loading.
    nodePlatform.failing.prefs = true;
    fireEvent.press(screen.getByTestId('more-logout'));
    await act(async () => fireEvent.press(await screen.findByTestId('logout-yes')));
    // The store is tried three times over a second before the refusal.
    expect(await screen.findByText(/^Не удалось выйти/, {}, { timeout: 3000 })).toBeTruthy();
    // Lifted before the last assertion, which reads the same store.
    nodePlatform.failing.prefs = false;
    expect(screen.getByTestId('more-screen')).toBeTruthy();
    // The link has to survive in memory and in the store alike; losing one of them would leave a
    // half signed-out app.
    expect(AppState.I.subUrl).toBe(LINK);
    expect(await nodePlatform.prefs.getString('sub_url')).toBe(LINK);
  });
});
