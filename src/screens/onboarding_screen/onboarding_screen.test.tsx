/*
 * Runs the onboarding screen against a sandbox service, a scripted VPN channel and a fake camera.
 * One SandboxWorld serves the whole suite, and beforeEach clears what a test may have left in it.
 * Most cases go through openApp, which renders the app with its real gate and returns the
 * AppState, so a test can compare what is on screen with what was stored. The remaining ones call
 * the two validators directly or render the screen on its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { entryFor, idleEngine, SandboxWorld } from '../../../test/sandbox_state';
import type { Handler } from '../../../test/scripted_channel';
import { settle } from '../../../test/settle';
import { VeskApp } from '../../navigation/stack';
import type { AppState } from '../../core/app_state';
import type { NodePlatform } from '../../platform/node';
import { fontNames } from '../../theme';
import { SnackOutlet, hideSnack } from '../../widgets';
import { OnboardingScreen, _emailValid, _urlValid } from './index';
import { FeaturesProvider, type AppFeatures } from '../../hooks/use_features';
import { testFeatures } from '../../../test/app_rig';
import { waitUntil, withFeatures } from '../../../test/screen_kit';
import { fakeCamera } from '../../../test/fake_camera';

// Jest hoists this call above the imports, so the factory may not use imported names and loads the
// fake through requireActual.
jest.mock('expo-camera', () => jest.requireActual('../../../test/fake_camera').fakeExpoCamera);

// Has to stay well above the 10 seconds that seen may wait, or a missing message would end as a
// bare timeout and not as a failed lookup.
jest.setTimeout(30_000);

/**
 * The exact English texts. A string given to getByText must match the whole text, so the curly
 * quotes and dashes here have to equal the shown ones character for character.
 */
const text = {
  badUrl: 'That does not look like a subscription link — paste the one from the bot',
  badEmail: 'That doesn’t look like an email — check the address',
  trialIdle: 'Give VPN to sign in to Telegram',
  trialActive: 'VPN is on — now sign in via Telegram',
  trialOk: 'VPN is on — now tap “Sign in with Telegram”',
  trialFail: 'Could not turn the VPN on — try again',
  consent: 'Allow the VPN in the system dialog and try again',
  scannedBad: 'That is not a Vesk subscription QR — scan the one from the dashboard or Vesk VPN',
  entrySoon: 'This way in is not available yet — sign in by link or QR code',
};

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and the test.each
 * tables are being built.
 */
let world: SandboxWorld;

beforeAll(async () => {
  world = await SandboxWorld.start();
});

afterAll(() => world.close());

// The sandbox outlives each test: without these resets a trial refusal, the offline flag or a
// snack from one case would leak into the next.
beforeEach(() => {
  world.offline = false;
  world.sandbox.admin.reset();
  fakeCamera.reset();
  hideSnack();
});

/** The stand-in engine's answers: consent as given, a trial start on port 1090. */
function engine(prepareVpn: Handler = () => true) {
  return idleEngine()
    .on('prepareVpn', prepareVpn)
    .on('start', () => 1090);
}

/**
 * Passed to world.fresh so that the app speaks English, which the literal texts above rely on.
 */
const english = (p: NodePlatform) => p.prefs.setString('locale', 'en');

/** A fresh process without a subscription, the real root gate on screen. */
async function openApp(
  prepareVpn?: Handler,
  features: Partial<AppFeatures> = {},
): Promise<AppState> {
  // A new channel for each app, so the call counts read later start from zero.
  world.channel = engine(prepareVpn);
  const s = await world.fresh(english);
  render(
    <FeaturesProvider value={testFeatures(features)}>
      <VeskApp />
      <SnackOutlet />
    </FeaturesProvider>,
  );
  await screen.findByTestId('onboarding-screen');
  // Lets the work started by the first render finish inside act, before a test presses anything.
  await act(() => settle());
  return s;
}

/**
 * Waits longer than the default because the message comes only after requests to the sandbox have
 * been answered.
 */
const seen = (message: string) => screen.findByText(message, {}, { timeout: 10_000 });

/**
 * The row is a toggle, so calling this twice in one test would close the field again.
 */
function openLinkField(): void {
  fireEvent.press(screen.getByTestId('onb-link-toggle'));
}

describe('what counts as a link and an address', () => {
  test.each<[string, boolean]>([
    ['  https://panel.vesk.example/api/sub/abc  ', true],
    ['http://panel.vesk.example/sub', true],
    ['https://user@panel.vesk.example:8443/x', true],
    ['ftp://panel.vesk.example/sub', false],
    ['https://', false],
    ['https:///api/sub/abc', false],
    ['HTTPS://panel.vesk.example/sub', false],
    ['panel.vesk.example/api/sub/abc', false],
    ['https://exa mple.com/sub', false],
    ['', false],
  ])('link %j: %s', (link, valid) => {
    expect(_urlValid(link)).toBe(valid);
  });

  test.each<[string, boolean]>([
    ['a@b.c', true],
    [' user@vesk.example ', true],
    ['user@vesk', false],
    ['user@@vesk.example', false],
    ['us er@vesk.example', false],
  ])('address %j: %s', (address, valid) => {
    expect(_emailValid(address)).toBe(valid);
  });
});

describe('the headline', () => {
  test('is set in the display face, Unbounded', async () => {
    await openApp();
    expect(screen.getByTestId('onb-head')).toHaveStyle({ fontFamily: fontNames.display[800] });
  });
});

describe('a pasted link', () => {
  test('keeps its error while wrong, drops it at the first good text, and opens the shell', async () => {
    // The permission request fails here; useApplyLink turns that into false and goes on to set the
    // subscription.
    const s = await openApp(() => {
      throw new Error('no consent');
    });
    const link = world.sandbox.subscriptionUrl('demo');
    openLinkField();
    const field = screen.getByTestId('onb-link-field');

    fireEvent.changeText(field, 'panel.vesk.example/api/sub/abc');
    fireEvent.press(screen.getByTestId('onb-start'));
    expect(screen.getByText(text.badUrl)).toBeOnTheScreen();
    // Still no http(s) link, so the error must survive this edit. Only the next text, a good link
    // with blanks around it, may remove it.
    fireEvent.changeText(field, 'ftp://panel.vesk.example/sub');
    expect(screen.getByText(text.badUrl)).toBeOnTheScreen();
    fireEvent.changeText(field, `  ${link}  `);
    expect(screen.queryByText(text.badUrl)).toBeNull();
    // A valid text in the field applies nothing by itself; that takes a press.
    expect(s.hasSubscription).toBe(false);

    // A refused VPN permission does not stop the link.
    fireEvent.press(screen.getByTestId('onb-start'));
    expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
    // The field held the link with two blanks on each side, but both the state and the stored
    // preference must have it trimmed.
    expect(s.subUrl).toBe(link);
    expect(await world.platform.prefs.getString('sub_url')).toBe(link);
  });

  test.each<[string, string, string, boolean]>([
    ['a text that is no link is refused', 'see you at 5', 'see you at 5', true],
    [
      'a link is put in the field, trimmed',
      '  https://panel.vesk.example/s/1 \n',
      'https://panel.vesk.example/s/1',
      false,
    ],
  ])('paste: %s', async (_name, clipboard, shown, refused) => {
    await openApp();
    // The clipboard is read at the moment of the press, so it has to be filled before that.
    world.platform.recorded.clipboard = clipboard;
    openLinkField();
    await act(async () => fireEvent.press(screen.getByTestId('onb-paste')));
    expect(screen.getByTestId('onb-link-field').props.value).toBe(shown);
    // One comparison covers both rows: the error must be there for the refused text and absent for
    // the link.
    expect(screen.queryByText(text.badUrl) !== null).toBe(refused);
  });

  test('the QR row and "Get started" do nothing while a link is being applied', async () => {
    world.channel = engine();
    const s = await world.fresh(english);
    const panel = world.slowPanel('slow', 1500, [
      entryFor('🇩🇪 Germany', world.sandbox.servers[0]?.host ?? ''),
    ]);
    // Pushed as a page, the screen stays while the link loads.
    render(withFeatures(<OnboardingScreen />));
    await act(() => settle());
    openLinkField();
    fireEvent.changeText(screen.getByTestId('onb-link-field'), panel.url);
    fireEvent.press(screen.getByTestId('onb-start'));
    // Waits for the panel to receive the request, so the checks below run while the link is still
    // being applied.
    await waitUntil(() => panel.hits() === 1);

    expect(screen.getByTestId('onb-start')).toBeDisabled();
    fireEvent.press(screen.getByTestId('onb-start'));
    // The row has no press handler while a link is being applied, so the scanner must not open.
    fireEvent.press(screen.getByTestId('onb-qr'));
    expect(screen.queryByTestId('qr-scan-screen')).toBeNull();

    await waitUntil(() => s.profile !== null);
    await act(() => settle());
    expect(screen.getByTestId('onb-start')).toBeEnabled();
    // Still one hit: the second press of "Get started" did not start another load.
    expect(panel.hits()).toBe(1);
  });
});

describe('a scanned link', () => {
  test('is trimmed and applied, and the shell replaces onboarding', async () => {
    const s = await openApp();
    const link = world.sandbox.subscriptionUrl('demo');
    fireEvent.press(screen.getByTestId('onb-qr'));
    await act(() => settle());
    // The blanks after the link stand for a sloppy code; onScanned trims them before the check and
    // before the link is set.
    fakeCamera.see(`${link}  `);
    expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
    expect(s.subUrl).toBe(link);
  });

  test('without a host is refused with a message, and nothing is set', async () => {
    const s = await openApp();
    fireEvent.press(screen.getByTestId('onb-qr'));
    await act(() => settle());
    // Nothing follows the scheme, so the host is empty and onScanned answers with a message and
    // never reaches run.
    fakeCamera.see('https://');
    expect(await seen(text.scannedBad)).toBeOnTheScreen();
    // The scanner closes before the value is judged, so the message appears over the onboarding
    // page and not over the camera.
    expect(screen.queryByTestId('qr-scan-screen')).toBeNull();
    expect(screen.getByTestId('onboarding-screen')).toBeOnTheScreen();
    expect(s.hasSubscription).toBe(false);
  });
});

describe('the trial button', () => {
  test('raises the tunnel, then shows the running state and ignores presses', async () => {
    const s = await openApp();
    const trial = () => screen.getByTestId('onb-trial');
    fireEvent.press(trial());
    // Disabled at once, so a second quick tap cannot start another request.
    expect(trial()).toBeDisabled();
    expect(screen.getByTestId('vesk-spinner', { includeHiddenElements: true })).toBeOnTheScreen();

    expect(await seen(text.trialOk)).toBeOnTheScreen();
    expect(s.trialActive).toBe(true);
    expect(screen.getByText(text.trialActive)).toBeOnTheScreen();
    expect(screen.getByTestId('onb-trial-active', { includeHiddenElements: true })).toBeTruthy();
    expect(s.hasSubscription).toBe(false);

    // The button is enabled again by now, but give returns early because trialActive is true. The
    // counts below prove that neither the permission nor the tunnel was asked for twice.
    fireEvent.press(trial());
    await act(() => settle());
    expect(world.channel.count('start')).toBe(1);
    expect(world.channel.count('prepareVpn')).toBe(1);
  });

  // Each row holds a function and not a prepared state, because the table is built before world
  // exists and beforeEach would reset the sandbox anyway. The function may return a prepareVpn
  // handler; undefined keeps the default, which consents.
  test.each<[string, () => Handler | undefined, string]>([
    [
      'a refusal shows the service’s own text',
      () => {
        world.sandbox.admin.setTrialRefusal(403, 'Пробный доступ уже использован');
        return undefined;
      },
      'Пробный доступ уже использован',
    ],
    [
      'a refusal without a text shows the general failure',
      () => {
        // No text is given, so the message falls back to the translated general failure.
        world.sandbox.admin.setTrialRefusal(429);
        return undefined;
      },
      text.trialFail,
    ],
    [
      'no network ends in the general failure',
      () => {
        world.offline = true;
        return undefined;
      },
      text.trialFail,
    ],
    [
      'a refused VPN permission asks for it',
      () => () => {
        // vpnConsented catches this and reports false, so the user sees the request for consent
        // and not the general failure.
        throw Object.assign(new Error('denied'), { code: 'vpnDenied' });
      },
      text.consent,
    ],
  ])('%s', async (_name, arrange, message) => {
    // Must run before openApp, which builds the channel from the returned handler.
    const prepareVpn = arrange();
    const s = await openApp(prepareVpn);
    fireEvent.press(screen.getByTestId('onb-trial'));
    expect(await seen(message)).toBeOnTheScreen();
    await act(() => settle());

    expect(s.trialActive).toBe(false);
    // Zero in all four cases: a refusal or a dead network stops at the boot link, and a denied
    // permission stops just before the tunnel is started.
    expect(world.channel.count('start')).toBe(0);
    expect(screen.getByText(text.trialIdle)).toBeOnTheScreen();
    expect(screen.getByTestId('onb-trial')).toBeEnabled();
  });
});

describe('the Telegram and e-mail entries', () => {
  test('open their pages and never say they are not available', async () => {
    const openTelegramPairing = jest.fn();
    const openEmailSignIn = jest.fn();
    await openApp(undefined, { openTelegramPairing, openEmailSignIn });
    fireEvent.press(screen.getByTestId('onb-telegram'));
    fireEvent.press(screen.getByTestId('onb-email-next'));
    await act(() => settle());
    // The e-mail field is empty here, and the press still counts, because goEmail lets an empty
    // address through.
    expect([openTelegramPairing, openEmailSignIn].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    expect(screen.queryByText(text.entrySoon)).toBeNull();
  });

  test('Telegram opens the pairing screen', async () => {
    const open = jest.fn();
    await openApp(undefined, { openTelegramPairing: open });
    fireEvent.press(screen.getByTestId('onb-telegram'));
    expect(open).toHaveBeenCalledTimes(1);
  });

  // The columns are the name, the control to use, the typed text and the expected register flag.
  // "enter" is no test id but selects the submit event of the field.
  test.each<[string, string, string, boolean]>([
    ['an empty field goes on', 'onb-email-next', '', false],
    ['a trimmed address goes on', 'onb-email-next', '  a@b.c ', false],
    ['registration goes on in registration mode', 'onb-email-register', 'me@vesk.example', true],
    ['Enter in the field goes on to sign in', 'enter', ' me@vesk.example', false],
  ])('%s', async (_name, button, typed, register) => {
    const open = jest.fn();
    await openApp(undefined, { openEmailSignIn: open });
    const field = screen.getByTestId('onb-email-field');
    fireEvent.changeText(field, typed);
    if (button === 'enter') fireEvent(field, 'submitEditing');
    else fireEvent.press(screen.getByTestId(button));
    expect(open).toHaveBeenCalledWith(typed.trim(), { register });
  });

  test('a malformed address stays on the screen until it is fixed', async () => {
    const open = jest.fn();
    await openApp(undefined, { openEmailSignIn: open });
    const field = screen.getByTestId('onb-email-field');
    fireEvent.changeText(field, 'me@vesk');
    // Both buttons share the check, so registration is held back by a bad address just as sign-in
    // is.
    for (const button of ['onb-email-next', 'onb-email-register']) {
      fireEvent.press(screen.getByTestId(button));
      expect(screen.getByText(text.badEmail)).toBeOnTheScreen();
    }
    // A different but still wrong address must keep the error; only the next, valid one clears it.
    fireEvent.changeText(field, 'me@@vesk.example');
    expect(screen.getByText(text.badEmail)).toBeOnTheScreen();
    fireEvent.changeText(field, 'me@vesk.example');
    expect(screen.queryByText(text.badEmail)).toBeNull();
    // Correcting the address clears the error but submits nothing.
    expect(open).not.toHaveBeenCalled();
  });
});
