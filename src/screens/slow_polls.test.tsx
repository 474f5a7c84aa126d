/*
 * Runs three waiting flows against a sandbox that delays its poll answers, under a fake clock.
 * Each test opens the sign-in root, walks to its waiting view, slows the service and then moves
 * time on with run(). The sandbox's own poll record is the evidence: `seen` counts requests and
 * `mostOpen` the largest number open at once. Fake clocks go in after the root is open, and real
 * ones return after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { freshApp, idleEngine, testFeatures } from '../../test/app_rig';
import { SandboxWorld } from '../../test/sandbox_state';
import { advance, english, fakeClocks, SignInPagesRoot } from '../../test/sign_in_rig';
import { waitUntil } from '../../test/screen_kit';
import { settle } from '../../test/settle';
import { CabinetSession, CabinetTokens } from '../core/cabinet_api';
import type { AppFeatures } from '../hooks/use_features';
import { hideSnack } from '../widgets';

// The sign-in, attach and pairing polls against a service whose answers come
// later than the next tick: one request open at a time, and the wait still ends.

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.setTimeout(60_000);

let world: SandboxWorld;
beforeAll(async () => {
  world = await SandboxWorld.start({ serverCount: 1 });
});
afterAll(() => world.close());
beforeEach(() => {
  world.sandbox.admin.reset();
  world.sandbox.cabinet.admin.reset();
  hideSnack();
});
// Placed in a hook so real timers come back even when a test fails halfway through.
afterEach(() => jest.useRealTimers());

const admin = () => world.sandbox.admin;
const cabinet = () => world.sandbox.cabinet.admin;
const PASSWORD = 'Slow-poll-pass-1';

/**
 * Replaced through onFeatures once the root renders, so tests must read it at the time of use and
 * not keep an earlier copy.
 */
let features: AppFeatures = testFeatures();
async function openRoot() {
  const fresh = await freshApp({ world: world.sandbox, channel: idleEngine(), prefill: english });
  render(<SignInPagesRoot onFeatures={(f) => (features = f)} />);
  await screen.findByTestId('onboarding-screen');
  await act(() => settle());
  return fresh;
}

/** Moves the fake clock on in steps of a second, letting each answer land. */
async function run(ms: number): Promise<void> {
  // A partial second is rounded up: run(1500) advances twice, by 2000 ms in all.
  for (let at = 0; at < ms; at += 1_000) await advance(1_000);
}

test('the e-mail verify wait: one sign-in open at a time, signed in once', async () => {
  const email = 'slow.verify@vesk.example';
  cabinet().addAccount({ email, password: PASSWORD, verified: false });
  cabinet().addSubscription(email, { tariffName: 'Базовый', days: 30 });
  const { app } = await openRoot();
  fireEvent.changeText(screen.getByTestId('onb-email-field'), email);
  fireEvent.press(screen.getByTestId('onb-email-next'));
  await screen.findByTestId('email-auth-screen');
  fakeClocks();
  fireEvent.changeText(screen.getByTestId('email-password'), PASSWORD);
  fireEvent.press(screen.getByTestId('email-submit'));
  await waitUntil(() => screen.queryByTestId('email-verify-wait') !== null);
  cabinet().confirmEmail(email);
  // Set after the submit has been answered, so the delay falls on the polls and not on the way to
  // the waiting view.
  admin().setPollDelay(25_000);
  await run(60_000);
  await waitUntil(() => screen.queryByTestId('email-auth-screen') === null);
  const signIns = admin().pollRecord()['sign-in'];
  expect(signIns.mostOpen).toBe(1);
  // The submit and the first poll: the poll's answer came after two more ticks.
  expect(signIns.seen).toBe(2);
  const accepted = cabinet()
    .requests()
    .filter((r) => r.path === '/auth/email/login' && r.status === 200);
  expect(accepted).toHaveLength(1);
  expect(app.subUrl).not.toBe('');
  expect(await CabinetSession.load()).not.toBeNull();
});

test('the attach wait: one account read open at a time, and a press meanwhile sends none', async () => {
  const email = 'slow.attach@vesk.example';
  const account = world.sandbox.pairing.desk.botAccount();
  // Tokens for an existing account are issued and saved directly, so the attach page opens for a
  // signed-in session without going through sign-in.
  const pair = world.sandbox.cabinet.service.tokens.issue(account.id);
  await openRoot();
  await CabinetSession.save(new CabinetTokens(pair.access_token, pair.refresh_token));
  let result: Promise<boolean> | null = null;
  act(() => {
    // The promise is kept aside because it settles when the attach page finishes; its value is
    // checked at the end.
    result = features.openEmailAttach?.() ?? null;
  });
  await screen.findByTestId('email-attach-screen');
  fakeClocks();
  fireEvent.changeText(screen.getByTestId('attach-email'), email);
  fireEvent.changeText(screen.getByTestId('attach-password'), PASSWORD);
  fireEvent.press(screen.getByTestId('attach-submit'));
  await waitUntil(() => screen.queryByTestId('attach-wait') !== null);
  admin().setPollDelay(25_000);
  await run(10_000);
  await waitUntil(() => admin().pollRecord().account.seen === 1);
  fireEvent.press(screen.getByTestId('attach-check-now'));
  await run(10_000);
  // Twenty seconds have passed and an answer takes 25, so the first read is still open. The press
  // on "check now" must not have added a second.
  expect(admin().pollRecord().account).toEqual({ seen: 1, mostOpen: 1 });
  cabinet().confirmEmail(email);
  await run(60_000);
  await waitUntil(() => screen.queryByTestId('email-attach-screen') === null);
  await expect(result).resolves.toBe(true);
  expect(admin().pollRecord().account.mostOpen).toBe(1);
});

test('the pairing wait: one poll open at a time, the approval applied once', async () => {
  const { app, platform } = await openRoot();
  fakeClocks();
  fireEvent.press(screen.getByTestId('onb-telegram'));
  await screen.findByTestId('tg-pair-screen');
  // The code is shown with spaces for reading, while the desk is given it without them.
  const code = String(screen.getByTestId('pair-code').props.children).replace(/ /g, '');
  expect(platform.recorded.opened).toHaveLength(1);
  const desk = world.sandbox.pairing.desk;
  expect(desk.start(code)).toBe(true);
  admin().setPollDelay(8_000);
  // Ticks at 3, 6 and 9 s; the first answer comes at 11 s.
  await run(10_000);
  expect(admin().pollRecord().pairing).toEqual({ seen: 1, mostOpen: 1 });
  // Approved at 10 s, while the first poll is still unanswered; the following run lets that poll,
  // and a later one if needed, bring the approval.
  expect(desk.approve(code)).toBe(true);
  await run(30_000);
  await waitUntil(() => screen.queryByTestId('tg-pair-screen') === null);
  expect(admin().pollRecord().pairing.mostOpen).toBe(1);
  // Shows that the desk handed the approval over, while the checks after it show that the app kept
  // a subscription and a session.
  expect(desk.state(code)).toBe('delivered');
  expect(app.subUrl).not.toBe('');
  expect(await CabinetSession.load()).not.toBeNull();
});
