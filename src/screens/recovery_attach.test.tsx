/*
 * Runs the forgotten-password, reset and e-mail attachment pages through a mounted root, with one
 * scripted account server answering their requests. Each group has an opener that brings its page
 * up, after which the tests type, press and compare the shown error with the locale string, or the
 * request body with what was typed. Tests of timeouts and polling switch to fake clocks once the
 * page is open. The log recorder is shared by the whole run and is read by the final test, which
 * therefore has to stay behind the others.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { freshApp, testFeatures } from '../../test/app_rig';

import { AccountServer, json, type Answer } from '../../test/cabinet_server';
import {
  advance,
  english,
  expectNoSecretsIn,
  fakeClocks,
  openRoot,
  recordLog,
  scriptedWorld,
  serveForEachTest,
  SignInPagesRoot,
} from '../../test/sign_in_rig';
import { waitUntil } from '../../test/screen_kit';
import { CabinetSession, CabinetTokens } from '../core/cabinet_api';
import { DeepLinks } from '../core/deep_links';
import { en } from '../core/locale/strings_en';
import type { AppFeatures } from '../hooks/use_features';
import { _attachEmailValid } from './email_attach_screen';

// The library's own Jest mock stands in for the native module, which does not exist under Jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Far above Jest's default of five seconds: the tests mount a whole root, and one of them steps
// through 120 polls.
jest.setTimeout(60_000);

/**
 * The tests rely on `seen` being empty when each begins: they expect a length of 0 after a refusal
 * and read the sent body from `seen[0]`.
 */
const server = serveForEachTest(new AccountServer());
/**
 * Recording starts while the module loads, before the first test, so the lines of the flows are
 * there for the final check.
 */
const log = recordLog();

/**
 * These values are typed, delivered or stored by the tests and then searched for in the log. Each
 * is distinctive enough that a match can't be ordinary log text.
 */
const RESET_TOKEN = 'reset-token-secret-0123456789abcdef';
const NEW_PASSWORD = 'New-pass-secret';
const ACCESS = 'attach-access-secret';

/**
 * Gives undefined while no error is shown, so it can be polled until the text appears.
 */
const fieldError = (id: string) => screen.queryByTestId(`${id}-error`)?.props.children as unknown;

describe('forgot password', () => {
  // Goes by way of the e-mail page. The address typed here matters later: the server-error cases
  // press send without filling in the field, and still expect a request.
  async function openForgot() {
    await openRoot(scriptedWorld([server]));
    fireEvent.changeText(screen.getByTestId('onb-email-field'), 'me@vesk.example');
    fireEvent.press(screen.getByTestId('onb-email-next'));
    fireEvent.press(await screen.findByTestId('email-forgot'));
    await screen.findByTestId('forgot-password-screen');
  }

  test.each<[string, string, string | null]>([
    ['no dot after the at sign', 'me@vesk', en.email_bad],
    ['a blank inside', 'me @vesk.example', en.email_bad],
    ['blanks around are trimmed', '  me@vesk.example  ', null],
  ])('%s', async (_name, typed, error) => {
    server.routes({ 'POST /auth/password/forgot': json(200, {}) });
    await openForgot();
    fireEvent.changeText(screen.getByTestId('forgot-email'), typed);
    fireEvent.press(screen.getByTestId('forgot-send'));
    // A refused address shows its error at once, so it is read without waiting, and nothing may
    // have reached the server.
    if (error) {
      expect(fieldError('forgot-email')).toBe(error);
      expect(server.seen).toHaveLength(0);
      return;
    }
    await screen.findByTestId('forgot-sent');
    expect(JSON.parse(server.seen[0]?.body ?? '')).toEqual({ email: 'me@vesk.example' });
  });

  test.each<[string, Answer, string]>([
    ['429', json(429, {}), en.email_rate],
    ['404', json(404, {}), en.email_send_fail],
    ['unreachable', { status: 0, hang: true }, en.email_net_fail],
  ])('%s', async (name, answer, error) => {
    server.script = () => answer;
    await openForgot();
    // Faked after the page is open, since opening waits in real time, but before the press, so
    // that timers started by the press run on the clock that `advance` moves.
    if (name === 'unreachable') fakeClocks();
    fireEvent.press(screen.getByTestId('forgot-send'));
    if (name === 'unreachable') {
      // The request has to be under way before the 30 s pass; otherwise the time could run out
      // before there is anything to time out.
      await waitUntil(() => server.seen.length === 1);
      await advance(30_000);
    }
    await waitUntil(() => fieldError('forgot-email') === error);
  });
});

describe('reset password', () => {
  async function openReset() {
    await openRoot(scriptedWorld([server]));
    // Delivered from outside any press, so `act` is needed for the resulting state change to be
    // rendered.
    act(() => DeepLinks.I.deliverResetToken(RESET_TOKEN));
    await screen.findByTestId('reset-password-screen');
  }
  const fill = (password: string, repeat: string) => {
    fireEvent.changeText(screen.getByTestId('reset-password'), password);
    fireEvent.changeText(screen.getByTestId('reset-repeat'), repeat);
    fireEvent.press(screen.getByTestId('reset-save'));
  };

  // Each row breaks one rule: seven characters are too few though they match, and eight are enough
  // but end in 8 and 9. Both errors appear under the first field, not under the repeat.
  test.each<[string, string, string, string]>([
    ['7 matching characters', '1234567', '1234567', en.email_pass_hint],
    ['8 characters that differ', '12345678', '12345679', en.pw_reset_mismatch],
  ])('%s are refused without a request', async (_name, password, repeat, error) => {
    await openReset();
    fill(password, repeat);
    expect(fieldError('reset-password')).toBe(error);
    expect(server.seen).toHaveLength(0);
  });

  // Only the 400 blames the token; a 422 gets the general failure text.
  test.each<[string, Answer, string]>([
    ['an expired token (400)', json(400, { detail: 'Invalid or expired' }), en.pw_reset_bad_token],
    ['422', json(422, {}), en.email_send_fail],
  ])('%s', async (_name, answer, error) => {
    server.script = () => answer;
    await openReset();
    fill(NEW_PASSWORD, NEW_PASSWORD);
    await waitUntil(() => fieldError('reset-password') === error);
  });

  test('8 matching characters are sent; done returns to the first page, signed out', async () => {
    server.routes({ 'POST /auth/password/reset': json(200, {}) });
    await openReset();
    fill(NEW_PASSWORD, NEW_PASSWORD);
    fireEvent.press(await screen.findByTestId('reset-back-login'));
    await screen.findByTestId('onboarding-screen');
    // The body carries the token from the link and the password once; the repeat never leaves the
    // page.
    expect(JSON.parse(server.seen[0]?.body ?? '')).toEqual({
      token: RESET_TOKEN,
      password: NEW_PASSWORD,
    });
    // A reset alone signs nobody in: no token pair is stored afterwards.
    expect(await CabinetSession.load()).toBeNull();
  });
});

describe('attach an e-mail', () => {
  test.each<[string, boolean]>([
    ['a@b.c', false],
    ['ab@c.d', true],
    ['a b@c.de', false],
  ])('the address %j is valid: %s', (address, valid) => {
    expect(_attachEmailValid(address)).toBe(valid);
  });

  // Kept out here rather than returned by `openAttach`: an async function that returns a promise
  // waits for it, so the opener would not finish until the page had closed.
  let result: Promise<boolean> | null = null;
  async function openAttach(signedIn: boolean) {
    await freshApp({ world: scriptedWorld([server]), prefill: english });
    if (signedIn) await CabinetSession.save(new CabinetTokens(ACCESS, 'attach-refresh', 0));
    // A placeholder until the root hands over its own features while rendering; the call below
    // must use those.
    let features: AppFeatures = testFeatures();
    render(<SignInPagesRoot onFeatures={(f) => (features = f)} />);
    await screen.findByTestId('onboarding-screen');
    act(() => {
      result = features.openEmailAttach?.() ?? null;
    });
    await screen.findByTestId('email-attach-screen');
  }
  const submit = (email: string, password: string) => {
    fireEvent.changeText(screen.getByTestId('attach-email'), email);
    fireEvent.changeText(screen.getByTestId('attach-password'), password);
    fireEvent.press(screen.getByTestId('attach-submit'));
  };
  const shownError = () => screen.queryByTestId('attach-error')?.props.children as unknown;

  // Without a stored pair no request is made, so that row needs no answer. The 400 is reported as
  // an address belonging to another account, while the 500 gets the general text.
  test.each<[string, boolean, Answer | null, string]>([
    ['no stored pair', false, null, en.attach_no_session],
    [
      'another account',
      true,
      json(400, { detail: 'Email already registered' }),
      en.attach_already_other,
    ],
    ['429', true, json(429, {}), en.email_rate],
    ['500', true, json(500, {}), en.attach_fail],
  ])('%s', async (_name, signedIn, answer, error) => {
    if (answer) server.script = () => answer;
    await openAttach(signedIn);
    submit('me@vesk.example', NEW_PASSWORD);
    await waitUntil(() => shownError() === error);
    if (!signedIn) expect(server.seen).toHaveLength(0);
  });

  test('a 7-character password is refused', async () => {
    await openAttach(true);
    submit('me@vesk.example', '1234567');
    expect(shownError()).toBe(en.email_pass_hint);
  });

  test('waits, polls every 10 s, and closes with true at the first verified answer', async () => {
    let verified = false;
    server.routes({
      'POST /auth/email/register': json(200, {}),
      'GET /auth/me': () =>
        json(200, { id: 1, email: 'me@vesk.example', email_verified: verified }),
    });
    await openAttach(true);
    // Must come before the submit, which leads to the waiting page and its 10 s timer.
    fakeClocks();
    submit('me@vesk.example', NEW_PASSWORD);
    await screen.findByTestId('attach-wait');
    const mes = () => server.paths().filter((p) => p === 'GET /auth/me').length;
    await advance(10_000);
    await waitUntil(() => mes() === 1);
    fireEvent.press(screen.getByTestId('attach-check-now'));
    await waitUntil(() => mes() === 2);
    // The route reads this variable at each request, so the third poll is the first to see a
    // verified address. The two before it, one from the timer and one from the button, leave the
    // page open.
    verified = true;
    await advance(10_000);
    await waitUntil(() => screen.queryByTestId('email-attach-screen') === null);
    await expect(result).resolves.toBe(true);
  });

  test('after 120 polls neither the timer nor the button asks again', async () => {
    server.routes({
      'POST /auth/email/register': json(200, {}),
      'GET /auth/me': json(200, { id: 1, email_verified: false }),
    });
    await openAttach(true);
    fakeClocks();
    submit('me@vesk.example', NEW_PASSWORD);
    await screen.findByTestId('attach-wait');
    const mes = () => server.paths().filter((p) => p === 'GET /auth/me').length;
    // One interval at a time, waiting for each request, so that no tick falls while an earlier
    // poll is still out. The loop covers 120 × 10 s, or 20 minutes of fake time.
    for (let tick = 1; tick <= 120; tick++) {
      await advance(10_000);
      await waitUntil(() => mes() === tick);
    }
    // With the limit used up, a tick, a press and another tick must leave the count at 120.
    await advance(10_000);
    fireEvent.press(screen.getByTestId('attach-check-now'));
    await advance(10_000);
    expect(mes()).toBe(120);
    // The page stays open after the last poll; leaving it by the back button settles the promise
    // with false.
    fireEvent.press(screen.getByTestId('sign-in-back'));
    await waitUntil(() => screen.queryByTestId('email-attach-screen') === null);
    await expect(result).resolves.toBe(false);
  });
});

test('no password, token or reset token in the log after every flow above', () => {
  // Jest runs a file's tests in the order they are defined, so by now the recorder holds the lines
  // of the flows above.
  log.stop();
  expectNoSecretsIn(log.lines, [RESET_TOKEN, NEW_PASSWORD, ACCESS]);
});
