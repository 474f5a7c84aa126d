/*
 * Runs the Telegram pairing page inside the rendered app and checks the code, the poll and each
 * outcome. A scripted server answers the polls, except in the sandbox test, where a desk approves
 * the code. The poll tests install fake clocks before the page opens, so that its interval starts
 * under them. Codes and tokens gather in one shared list that the last test looks for in the log,
 * so the order of the tests matters.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AccountServer, json, type Answer } from '../../test/cabinet_server';
import { SandboxWorld } from '../../test/sandbox_state';
import {
  advance,
  expectNoSecretsIn,
  fakeClocks,
  openRoot,
  recordLog,
  scriptedWorld,
  serveForEachTest,
} from '../../test/sign_in_rig';
import { waitUntil } from '../../test/screen_kit';
import { VeskRoot } from '../app';
import { config } from '../config';
import { CabinetSession } from '../core/cabinet_api';
import { en } from '../core/locale/strings_en';
import { PAIR_ALPHABET, makePairCode } from '../core/pair_api';
import type { NodePlatform } from '../platform/node';
import { createNodePlatform } from '../platform/node';
import { installPlatform } from '../platform/ports';

// jest.mock is hoisted above the imports, so the factory fetches the library's own mock itself and
// cannot use an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The sandbox test alone allows waits of 10 s and 15 s, beyond jest's default of 5 s for a test.
jest.setTimeout(60_000);

const bot = serveForEachTest(new AccountServer(config.botApiHost, '/api/vesk/pair/'));
const log = recordLog();
let world: SandboxWorld;
beforeAll(async () => {
  world = await SandboxWorld.start();
});
afterAll(() => world.close());

const codes: string[] = [];

function shownCode(): string {
  const spaced = String(screen.getByTestId('pair-code').props.children);
  // The page puts blanks between the characters; the bot link and the desk take the code without
  // them.
  const code = spaced.replace(/ /g, '');
  codes.push(code);
  return code;
}

/**
 * Needs the onboarding page on screen. The returned opened list is live: links opened later appear
 * in it too.
 */
async function openPairing(platformOf: () => NodePlatform) {
  fireEvent.press(screen.getByTestId('onb-telegram'));
  await screen.findByTestId('tg-pair-screen');
  return { code: shownCode(), opened: platformOf().recorded.opened };
}

describe('the code', () => {
  test('8 characters of the alphabet, each of the 32 drawn from 8 byte values', () => {
    const counts = new Map<string, number>();
    let next = 0;
    // Bytes count up from 0 and wrap after 255. At one byte a character, 32 codes of 8 characters
    // use each of the 256 values once, which gives each of the 32 characters 256 / 32 = 8 hits.
    installPlatform({
      ...createNodePlatform(),
      random: { bytes: (n) => Uint8Array.from({ length: n }, () => next++ % 256) },
    });
    for (let i = 0; i < 32; i++) {
      for (const c of makePairCode()) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    // A character that was never drawn has no entry in counts, so the check of the counts alone
    // would miss it.
    expect([...counts.keys()].sort().join('')).toBe([...PAIR_ALPHABET].sort().join(''));
    expect(new Set(counts.values())).toEqual(new Set([8]));
  });

  test('shown with blanks, sent to the bot, new for each screen', async () => {
    const { platform } = await openRoot(scriptedWorld([bot]));
    const first = await openPairing(() => platform);
    const spaced = String(screen.getByTestId('pair-code').props.children);
    // The class leaves out I, O, 0 and 1: 24 letters and 8 digits.
    expect(spaced).toMatch(/^([A-HJ-NP-Z2-9] ){7}[A-HJ-NP-Z2-9]$/);
    expect(first.opened).toEqual([`${config.botLink}?start=vesk_${first.code}`]);
    fireEvent.press(screen.getByTestId('pair-open-again'));
    await waitUntil(() => first.opened.length === 2);
    expect(first.opened[1]).toBe(first.opened[0]);
    fireEvent.press(screen.getByTestId('pair-cancel'));
    await screen.findByTestId('onboarding-screen');
    const second = await openPairing(() => platform);
    expect(second.code).not.toBe(first.code);
  });
});

describe('the 3 s poll (fake clock)', () => {
  const polls = () => bot.seen.length;

  // None of these replies is an approval or a denial, so poll leaves the flow running whether
  // pollPairing throws or resolves.
  test.each<[string, Answer]>([
    ['404', json(404, {})],
    ['500', json(500, {})],
    ['a body that is not an object', { status: 200, body: '[1]' }],
    ['status "waiting"', json(200, { status: 'waiting' })],
  ])('%s keeps waiting; the 101st tick closes with the time-out', async (_name, answer) => {
    bot.script = () => answer;
    const { platform } = await openRoot(scriptedWorld([bot]));
    fakeClocks();
    await openPairing(() => platform);
    // A tick that meets a request under way sends none, so each request must reach the server
    // before the clock moves on.
    for (let tick = 1; tick <= 100; tick++) {
      await advance(3_000);
      await waitUntil(() => polls() === tick);
    }
    expect(screen.getByTestId('tg-pair-screen')).toBeOnTheScreen();
    await advance(3_000);
    await waitUntil(() => screen.queryByTestId('tg-pair-screen') === null);
    // The 101st tick ends the flow before it sends anything: 101 ticks, 100 requests.
    expect(polls()).toBe(100);
    expect(screen.getByText(en.pair_timeout)).toBeOnTheScreen();
  });

  test('cancelled mid-wait: no poll after the page has gone', async () => {
    bot.script = () => json(200, { status: 'waiting' });
    const { platform } = await openRoot(scriptedWorld([bot]));
    fakeClocks();
    await openPairing(() => platform);
    await advance(3_000);
    await waitUntil(() => polls() === 1);
    fireEvent.press(screen.getByTestId('pair-cancel'));
    await waitUntil(() => screen.queryByTestId('tg-pair-screen') === null);
    // Ten more intervals: a poll that outlived the page would show as extra requests.
    for (let tick = 0; tick < 10; tick++) await advance(3_000);
    expect(polls()).toBe(1);
  });

  // Columns: name, reply, access token expected in storage, message expected on screen. An empty
  // access token stores no pair although the url still applies, and a refresh token that is not a
  // string is stored as ''.
  test.each<[string, unknown, string | null, string | null]>([
    ['denied', { status: 'denied' }, null, en.pair_denied],
    [
      'approved with an empty access token',
      {
        status: 'approved',
        url: 'https://panel.vesk.example/api/sub/x',
        cabinet: { access_token: '' },
      },
      null,
      null,
    ],
    [
      'approved with a pair',
      {
        status: 'approved',
        url: 'https://panel.vesk.example/api/sub/x',
        cabinet: { access_token: 'pair-access-1', refresh_token: 5 },
      },
      'pair-access-1',
      null,
    ],
  ])('%s', async (_name, answer, stored, message) => {
    bot.script = () => json(200, answer);
    const { platform, app } = await openRoot(scriptedWorld([bot]));
    fakeClocks();
    await openPairing(() => platform);
    await advance(3_000);
    await waitUntil(() => screen.queryByTestId('tg-pair-screen') === null);
    const pair = await CabinetSession.load();
    expect(pair?.access ?? null).toBe(stored);
    if (pair) expect(pair.refresh).toBe('');
    const url = (answer as { url?: string }).url ?? '';
    expect(app.subUrl).toBe(url);
    if (message) expect(screen.getByText(message)).toBeOnTheScreen();
    // The first verdict stops the timer, so another 30 s adds no request.
    await advance(30_000);
    expect(polls()).toBe(1);
  });
});

test('approved for an account without a subscription: its first plan is offered', async () => {
  // Tokens with an empty url are what leads approve to the first-plan offer.
  bot.script = () =>
    json(200, {
      status: 'approved',
      url: '',
      cabinet: { access_token: 'pair-access-2', refresh_token: 'pair-refresh-2' },
    });
  const { platform } = await openRoot(scriptedWorld([bot]));
  fakeClocks();
  await openPairing(() => platform);
  await advance(3_000);
  await waitUntil(() => screen.queryByTestId('first-plan-screen') !== null);
  expect(screen.getByTestId('first-plan-message')).toHaveTextContent(en.email_no_sub);
  // Backing out lands on onboarding with the pairing page gone as well. The tokens were saved
  // before the offer, so they stay.
  fireEvent.press(screen.getByTestId('page-back'));
  await waitUntil(() => screen.queryByTestId('onboarding-screen') !== null);
  expect(screen.queryByTestId('tg-pair-screen')).toBeNull();
  expect((await CabinetSession.load())?.access).toBe('pair-access-2');
  codes.push('pair-access-2', 'pair-refresh-2');
});

test('approved on the sandbox bot: signed in, the subscription applied, Home shown', async () => {
  const app = await world.fresh((p) => p.prefs.setString('locale', 'en'));
  render(<VeskRoot />);
  await screen.findByTestId('onboarding-screen');
  const { code } = await openPairing(() => world.platform);
  const desk = world.sandbox.pairing.desk;
  expect(desk.start(code)).toBe(true);
  // Approval waits until the code has been polled, so it reaches a page that is already waiting,
  // through a later poll. The clock is real here, with up to 3 s between polls.
  await waitUntil(() => desk.polledCodes().includes(code), 10_000);
  expect(desk.approve(code)).toBe(true);
  await waitUntil(() => screen.queryByTestId('home-screen') !== null, 15_000);
  const pair = await CabinetSession.load();
  expect(pair?.access).toMatch(/\S{16,}/);
  codes.push(pair?.access ?? '', pair?.refresh ?? '');
  expect(app.subUrl).toBe(
    world.sandbox.cabinet.service.accounts.urlOf(desk.botAccount().subscriptions[0] as never),
  );
});

// Must stay last, since the earlier tests fill codes as they run. The token of the table case is
// not pushed there, so it is added by hand.
test('no pairing code or token in the log after every flow above', () => {
  log.stop();
  expectNoSecretsIn(log.lines, [...codes, 'pair-access-1']);
});
