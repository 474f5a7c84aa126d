/*
 * Feeds links to `DeepLinks` and checks their effects: the reset token handed to the handler, the
 * referral code stored under "pending_ref_code", and the exact log messages. Each test gets a new
 * platform, a new `DeepLinks` and an empty `delivered` list, while the log runs on across tests
 * and is therefore read from a mark. Tables cover the single rules for reset and install links,
 * then a seeded run of a thousand mixed links checks that nothing throws and no secret is logged.
 */
import { seeded } from '../../test/seeded_random';
import { until } from '../../test/sandbox_state';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { installPlatform } from '../platform/ports';
import { DeepLinks } from './deep_links';
import { VeskLog } from './logger';

// App links: which links count, what they leave behind, and that neither the
// reset token nor the referral code reaches the log.

const site = 'vesk.example';
/**
 * Being a subdomain of the site host, this one would pass a loose suffix check for the site; the
 * tables below use each host with the other's path to keep them apart.
 */
const account = 'cabinet.vesk.example';
const token = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';

let platform: NodePlatform;
let links: DeepLinks;
let delivered: string[];

beforeEach(() => {
  platform = createNodePlatform();
  installPlatform(platform);
  // The cast only gets past the type checker, which would not accept a plain `new` here. An own
  // instance keeps handlers and waiting tokens from leaking between tests.
  links = new (DeepLinks as unknown as new () => DeepLinks)();
  delivered = [];
  links.setResetTokenHandler((t) => delivered.push(t));
});

/**
 * With nothing logged the count is 0, and `slice(-0)` would hand back every earlier line, hence
 * the separate empty result.
 */
function logSince(mark: number): string[] {
  const count = VeskLog.revision.value - mark;
  return count > 0 ? VeskLog.lines().slice(-count) : [];
}

describe('reset links', () => {
  // Columns: name, link, delivered token, log message. The last two separate three outcomes: a
  // good token is delivered and logged, a bad token on the right address is only logged, and a
  // link that is not a reset link leaves no trace. Lengths 16 and 256 pass, 15 and 257 do not.
  // Host names ignore case, tokens do not. In the user name row everything before the "@" is user
  // info, so the real host is evil.example.
  test.each<[string, string, string | null, string | null]>([
    [
      'a valid token',
      `https://${account}/reset-password?token=${token}`,
      token,
      'reset link: token received',
    ],
    [
      'a trailing slash',
      `https://${account}/reset-password/?token=${token}`,
      token,
      'reset link: token received',
    ],
    [
      'an upper-case host',
      `https://CABINET.Vesk.Example/reset-password?token=${token}`,
      token,
      'reset link: token received',
    ],
    [
      '16 characters',
      `https://${account}/reset-password?token=${'f'.repeat(16)}`,
      'f'.repeat(16),
      'reset link: token received',
    ],
    [
      '256 characters',
      `https://${account}/reset-password?token=${'0'.repeat(256)}`,
      '0'.repeat(256),
      'reset link: token received',
    ],
    [
      '15 characters',
      `https://${account}/reset-password?token=${'f'.repeat(15)}`,
      null,
      'reset link: bad token, ignored',
    ],
    [
      '257 characters',
      `https://${account}/reset-password?token=${'0'.repeat(257)}`,
      null,
      'reset link: bad token, ignored',
    ],
    [
      'upper-case hex',
      `https://${account}/reset-password?token=${token.toUpperCase()}`,
      null,
      'reset link: bad token, ignored',
    ],
    ['no token', `https://${account}/reset-password`, null, 'reset link: bad token, ignored'],
    ['on the site host', `https://${site}/reset-password?token=${token}`, null, null],
    [
      'on www of the account host',
      `https://www.${account}/reset-password?token=${token}`,
      null,
      null,
    ],
    ['a longer path', `https://${account}/reset-password/x?token=${token}`, null, null],
    ['a custom scheme', `vesk://${account}/reset-password?token=${token}`, null, null],
    ['plain http', `http://${account}/reset-password?token=${token}`, null, null],
    [
      'the host as user name',
      `https://${account}@evil.example/reset-password?token=${token}`,
      null,
      null,
    ],
    [
      'a look-alike host',
      `https://${account}.evil.example/reset-password?token=${token}`,
      null,
      null,
    ],
    ['an encoded path', `https://${account}/reset%2Dpassword?token=${token}`, null, null],
  ])('%s', async (_name, link, expected, line) => {
    const mark = VeskLog.revision.value;
    await links.handle(link);
    expect(delivered).toEqual(expected ? [expected] : []);
    // Compares the complete message after the separator, so a token appended to it would fail the
    // row.
    expect(logSince(mark).map((l) => l.split(' | ')[1])).toEqual(line ? [line] : []);
  });

  // Two tokens arrive while nobody listens; the second replaces the first rather than queueing
  // behind it.
  test('without a handler the newest token waits for the gate', async () => {
    links.setResetTokenHandler(null);
    await links.handle(`https://${account}/reset-password?token=${'1'.repeat(20)}`);
    await links.handle(`https://${account}/reset-password?token=${'2'.repeat(20)}`);
    expect(links.pendingResetToken).toBe('2'.repeat(20));
  });

  // The first handler's unset function is called after the second was set, as can happen when one
  // screen closes after the next has opened. It may remove only its own handler. The pending token
  // stays null because the token was delivered.
  test('unsetting an old handler keeps the one that replaced it', async () => {
    const later: string[] = [];
    const unsetFirst = links.setResetTokenHandler((t) => delivered.push(t));
    links.setResetTokenHandler((t) => later.push(t));
    unsetFirst();
    await links.handle(`https://${account}/reset-password?token=${'3'.repeat(20)}`);
    expect([delivered, later, links.pendingResetToken]).toEqual([[], ['3'.repeat(20)], null]);
  });
});

describe('install links', () => {
  // Columns: name, link, stored code (null when the link stores none), log message. A missing or
  // empty ref is an ordinary opening, a malformed one is reported as bad. Here www is accepted for
  // the site host, unlike for the account host in the reset table.
  test.each<[string, string, string | null, string | null]>([
    ['a valid code', `https://${site}/get?ref=abc_1-2`, 'abc_1-2', 'install link: ref saved'],
    ['www and a slash', `https://www.${site}/get/?ref=Z9`, 'Z9', 'install link: ref saved'],
    [
      '64 characters',
      `https://${site}/get?ref=${'r'.repeat(64)}`,
      'r'.repeat(64),
      'install link: ref saved',
    ],
    ['no ref', `https://${site}/get`, null, 'install link opened'],
    ['an empty ref', `https://${site}/get?ref=`, null, 'install link opened'],
    [
      '65 characters',
      `https://${site}/get?ref=${'r'.repeat(65)}`,
      null,
      'install link: bad ref, ignored',
    ],
    ['a dot', `https://${site}/get?ref=a.b`, null, 'install link: bad ref, ignored'],
    ['an encoded blank', `https://${site}/get?ref=a%20b`, null, 'install link: bad ref, ignored'],
    ['on the account host', `https://${account}/get?ref=abc`, null, null],
    ['on another www', `https://www.${account}/get?ref=abc`, null, null],
    ['a longer path', `https://${site}/get/x?ref=abc`, null, null],
    ['a custom scheme', `vesk://${site}/get?ref=abc`, null, null],
  ])('%s', async (_name, link, saved, line) => {
    // A code from before makes the refusals visible: a bad or missing ref must leave "earlier" in
    // place, neither clearing nor overwriting it.
    await platform.prefs.setString('pending_ref_code', 'earlier');
    const mark = VeskLog.revision.value;
    await links.handle(link);
    expect(await platform.prefs.getString('pending_ref_code')).toBe(saved ?? 'earlier');
    expect(logSince(mark).map((l) => l.split(' | ')[1])).toEqual(line ? [line] : []);
  });

  test('installLink', () => {
    expect(DeepLinks.installLink('')).toBe(`https://${site}/get`);
    // Unescaped, the "&" would end the ref after "a b" and start another parameter.
    expect(DeepLinks.installLink('a b&c')).toBe(`https://${site}/get?ref=a%20b%26c`);
    expect(DeepLinks.isInstallLink(DeepLinks.installLink('abc'))).toBe(true);
  });

  test('a failing preference store is logged, not thrown', async () => {
    platform.failing.prefs = true;
    await expect(links.handle(`https://${site}/get?ref=abc`)).resolves.toBeUndefined();
  });
});

describe('listening', () => {
  test('the launch link first, then every later link; once', async () => {
    platform.setInitialLink(`https://${site}/get?ref=first`);
    const mark = VeskLog.revision.value;
    // Two overlapping calls must start listening once; the count of "listening" lines below checks
    // it.
    await Promise.all([links.init(), links.init()]);
    expect(await platform.prefs.getString('pending_ref_code')).toBe('first');
    platform.emitLink(`https://${account}/reset-password?token=${token}`);
    // `emitLink` gives nothing to wait for, so the test polls until the handler has run.
    await until(() => delivered.length === 1);
    expect(logSince(mark).filter((l) => l.endsWith('| listening'))).toHaveLength(1);
  });

  test('a failing launch link is logged and listening goes on', async () => {
    // Replaced on this test's platform only. The order of the two messages shows that the failure
    // is dealt with before listening begins and does not stop it.
    platform.links.initialLink = () => Promise.reject(new Error('no intent'));
    const mark = VeskLog.revision.value;
    await links.init();
    expect(logSince(mark).map((l) => l.split(' | ')[1])).toEqual([
      'initial link failed: no intent',
      'listening',
    ]);
  });
});

describe('a thousand generated links', () => {
  // Assumes a random value from 0 up to but not including 1, so the index stays within the list:
  // with 7 items, 0.99 gives 6.
  const pick = <T>(random: () => number, items: readonly T[]): T =>
    items[Math.floor(random() * items.length)] as T;

  // Joins independently picked parts, so most results are wrong in one or more places. The order
  // of the draws matters: adding or moving one changes every later link of the seeded run.
  function generate(random: () => number, secret: string): string {
    const scheme = pick(random, [
      'https',
      'https',
      'http',
      'vesk',
      'HTTPS',
      'intent',
      'javascript',
    ]);
    // Besides the four real forms there are hosts that only contain a real name, one with an
    // encoded dot, an empty one and an IPv6 address.
    const host = pick(random, [
      site,
      `www.${site}`,
      account,
      `www.${account}`,
      `evil.${site}.example`,
      `${account}@evil.example`,
      `${site}%2eevil`,
      'CABINET.VESK.EXAMPLE',
      '',
      '[::1]',
    ]);
    const path = pick(random, [
      '/get',
      '/get/',
      '/get/x',
      '/reset-password',
      '/reset-password/',
      '/reset-password/a/b',
      '/%67et',
      '/',
      '',
    ]);
    const key = pick(random, ['token', 'ref', 'TOKEN', 'ref%00', 'token']);
    // Covers a value one character below the minimum, upper case, foreign characters and "%zz", an
    // invalid escape on which `decodeURIComponent` throws.
    const value = pick(random, [
      secret,
      secret.slice(0, 15),
      secret.toUpperCase(),
      `${secret}.x`,
      encodeURIComponent(`${secret}#`),
      `${secret}%zz`,
    ]);
    // About one link in twenty gets a 20,000-character parameter.
    const tail = random() < 0.05 ? `&pad=${'x'.repeat(20_000)}` : '';
    return `${scheme}://${host}${path}?${key}=${value}${tail}`;
  }

  test('never throw, and their secrets stay out of the log', async () => {
    // The fixed seed gives the same links on each run, so a failure can be repeated.
    const random = seeded(1015);
    const secrets: string[] = [];
    for (let i = 0; i < 1000; i++) {
      // Lengths run from 16 to 75: all long enough for a token, some too long for a referral code,
      // which ends at 64.
      const secret = Array.from({ length: 16 + Math.floor(random() * 60) }, () =>
        pick(random, [...'0123456789abcdef']),
      ).join('');
      secrets.push(secret);
      // Every tenth link is well formed, on a real host and with the secret as both token and ref.
      // Random parts alone would seldom reach the accepting paths.
      const link =
        i % 10 === 0
          ? `https://${pick(random, [account, `${site}`])}/${pick(random, ['reset-password', 'get'])}?token=${secret}&ref=${secret}`
          : generate(random, secret);
      await expect(links.handle(link)).resolves.toBeUndefined();
    }
    // These two checks prove that some links were accepted; a handler that ignored everything
    // would otherwise pass the secrecy check without effort.
    expect(delivered.length).toBeGreaterThan(0);
    expect(await platform.prefs.getString('pending_ref_code')).not.toBeNull();
    const log = VeskLog.lines().join('\n') + (await VeskLog.readTail(2000)).join('\n');
    // The first 16 characters are enough to search for, since no secret is shorter, and they also
    // catch a secret that was logged cut off.
    for (const secret of secrets) expect(log).not.toContain(secret.slice(0, 16));
  });
});
