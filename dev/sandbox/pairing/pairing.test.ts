/*
 * Drives the desk of one shared sandbox directly, without HTTP, through refused verdicts, a single
 * delivery and expiry. Tests reuse the same code, so each depends on the reset before it.
 */
import { startSandbox, type Sandbox } from '../index';
import { CODE_LIFETIME_MS } from './desk';

// The bot's side of the pairing as strict as the service: only codes the bot
// saw can be decided, a verdict is decided once, an approval is read once.

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ serverCount: 1 });
});
afterAll(() => sandbox.close());
beforeEach(() => sandbox.admin.reset());
afterEach(() => jest.useRealTimers());

const desk = () => sandbox.pairing.desk;

// The cases are functions because the table is built before beforeAll has assigned the sandbox.
// "ABCDEFG1" is malformed because the code alphabet has no 1.
test.each<[string, () => boolean]>([
  ['a code the bot never saw cannot be approved', () => desk().approve('ABCDEFGH')],
  ['a malformed code is not started', () => desk().start('ABCDEFG1')],
  [
    'a denied code cannot be approved',
    () => desk().start('ABCDEFGH') && desk().deny('ABCDEFGH') && desk().approve('ABCDEFGH'),
  ],
])('%s', (_name, act) => {
  expect(act()).toBe(false);
});

test('an approval is read once, with the bot user’s link and a pair', () => {
  desk().start('ABCDEFGH');
  expect(desk().poll('ABCDEFGH')).toEqual({ status: 'pending' });
  desk().approve('ABCDEFGH');
  const answer = desk().poll('ABCDEFGH');
  const account = desk().botAccount();
  const sub = account.subscriptions[0];
  expect(sub).toBeDefined();
  expect(answer).toMatchObject({
    status: 'approved',
    url: sandbox.cabinet.service.accounts.urlOf(sub as never),
  });
  expect(desk().poll('ABCDEFGH')).toBeNull();
});

test('a code the bot saw over ten minutes ago is forgotten', () => {
  // The desk calls Date.now() on every check, so the fake clock reaches it although it was built
  // earlier.
  jest.useFakeTimers({ now: 1_000_000 });
  desk().start('HGFEDCBA');
  // Expiry needs an age strictly above the lifetime: at 600,000 ms the code still lives, at
  // 600,001 it is dropped.
  jest.setSystemTime(1_000_000 + CODE_LIFETIME_MS + 1);
  expect(desk().approve('HGFEDCBA')).toBe(false);
  // The desk answers 'pending' for an unknown code, so a forgotten one looks the same as one not
  // yet started.
  expect(desk().poll('HGFEDCBA')).toEqual({ status: 'pending' });
});
