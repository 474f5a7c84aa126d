/*
 * Exercises the support session against a Node platform with a scripted core channel: the stored
 * ticket and seen mark, the meta record, and the message history kept on the device. The session's
 * static methods reach preferences and device info through the installed platform, so a fresh one
 * is put in place before each test. Storage tests write raw preference values or make the store
 * fail, then look at what the methods return. Meta tests vary the account, the profile and the
 * channel's answers. Merge and settle tests pass message lists straight in and compare the
 * resulting order, numbers and flags.
 */
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { installPlatform } from '../../platform/ports';
import { ScriptedChannel } from '../../../test/scripted_channel';
import { LocaleState } from '../locale';
import { SubEntry, SubProfile } from '../models';
import { SupportMedia, SupportMsg } from '../support_api';
import {
  SupportHistory,
  SupportSession,
  type SupportAccount,
  type SupportAccountPlan,
  type SupportAccountUser,
} from './index';

let node: NodePlatform;
let channel: ScriptedChannel;

const DEVICE = { brand: 'Google', model: 'Pixel 8', android: '15', sdk: 35, abi: 'arm64-v8a' };

// The locale lives in the shared LocaleState.I and one test below switches it to English.
// Resetting it here keeps the test that expects RU independent of the order the tests run in.
beforeEach(() => {
  LocaleState.resetForTests();
  channel = new ScriptedChannel({ deviceInfo: () => ({ ...DEVICE }) });
  node = createNodePlatform({ channel, versionName: '2.4.1', versionCode: 241 });
  installPlatform(node);
});

describe('ticket and seen mark', () => {
  // Case and surrounding spaces do not disqualify a ticket, and it comes back exactly as stored,
  // neither trimmed nor lowercased. Fifteen digits, seventeen digits or a letter outside a-f make
  // it count as absent.
  test.each([
    ['0123456789abcdef', '0123456789abcdef'],
    [' 0123456789ABCDEF ', ' 0123456789ABCDEF '],
    ['0123456789abcde', null],
    ['0123456789abcdef0', null],
    ['0123456789abcdez', null],
  ])(
    'stored %j: loadTicket gives %j, ensureTicket keeps or replaces it',
    async (stored, loaded) => {
      await node.prefs.setString('support_ticket', stored);
      expect(await SupportSession.loadTicket()).toBe(loaded);
      const ensured = await SupportSession.ensureTicket();
      if (loaded !== null) expect(ensured).toBe(stored);
      else {
        expect(ensured).toMatch(/^[0-9a-f]{16}$/);
        // The replacement must also be written back, otherwise the next run would start with a
        // different ticket.
        expect(await node.prefs.getString('support_ticket')).toBe(ensured);
      }
    },
  );

  test('the seen mark only rises', async () => {
    expect(await SupportSession.seenN()).toBe(0);
    await SupportSession.saveSeenN(7);
    // Here 3 is compared with the stored 7 and nothing is written, so a late call with an older
    // number cannot bring read messages back as unseen.
    await SupportSession.saveSeenN(3);
    expect(await SupportSession.seenN()).toBe(7);
  });

  test('a failing preference store never surfaces', async () => {
    node.failing.prefs = true;
    expect(await SupportSession.loadTicket()).toBeNull();
    expect(await SupportSession.seenN()).toBe(0);
    // The read fails, so a new ticket is made; the write fails too and is swallowed. The caller
    // still gets a usable ticket, but it is not stored, and another call would make a different
    // one.
    expect(await SupportSession.ensureTicket()).toMatch(/^[0-9a-f]{16}$/);
    await expect(SupportSession.saveSeenN(5)).resolves.toBeUndefined();
  });
});

describe('meta record', () => {
  // The empty email sends whoAmI down its Telegram branch, and the empty last name must not leave
  // a trailing space after the first name.
  const user: SupportAccountUser = {
    id: 42,
    email: '',
    firstName: 'Иван',
    lastName: '',
    telegramId: 777,
  };
  const plan: SupportAccountPlan = {
    tariffName: 'Стандарт',
    daysLeft: 12,
    deviceLimit: 3,
    trafficUsedGb: 10.4,
    trafficLimitGb: 100,
  };

  // Overrides are spread last, so a case can replace one method and keep the working defaults for
  // the others.
  function account(parts: Partial<SupportAccount> = {}): SupportAccount {
    return {
      signedIn: async () => true,
      me: async () => user,
      subscription: async () => plan,
      ...parts,
    };
  }

  // The extra minute absorbs the time between building the profile and reading its days left, so
  // 30 does not slip to 29. With 0 days the end is still a minute ahead, yet less than one full
  // day left reads as expired.
  const app = (days: number | null, subUrl = '') => ({
    profile:
      days === null
        ? null
        : new SubProfile(
            [new SubEntry('a', '{}')],
            null,
            new Date(Date.now() + days * 86_400_000 + 60_000),
          ),
    subUrl,
  });

  test('every key in order, for a Telegram account', async () => {
    const meta = await SupportSession.buildMeta({
      app: app(30, 'https://panel.vesk.example/api/sub/x'),
      account: account(),
    });
    // Entries are compared as an array because toEqual on plain objects ignores key order, and the
    // order is part of what buildMeta promises. Traffic of 10.4 GB is shown as 10 by toFixed(0).
    expect(Object.entries(meta)).toEqual([
      ['app_ver', 'Vesk 2.4.1 (241)'],
      ['device', 'Google Pixel 8'],
      ['android', 'Android 15'],
      ['lang', 'RU'],
      ['sub', 'подписка активна, 30 дн. · https://panel.vesk.example/api/sub/x'],
      ['acc', 'Telegram: Иван · кабинет id 42 · tg 777'],
      ['tariff', 'Стандарт · осталось 12 дн. · устройств ≤3 · трафик 10/100 ГБ'],
    ]);
  });

  test.each([
    ['no profile', null, 'подписки нет'],
    ['an expired profile', 0, 'подписка истекла'],
  ])('%s', async (_what, days, sub) => {
    expect((await SupportSession.buildMeta({ app: app(days) })).sub).toBe(sub);
  });

  test.each([
    {
      what: 'signed out',
      account: account({ signedIn: async () => false }),
      acc: 'нет входа в кабинет',
      tariff: '',
    },
    {
      what: 'an e-mail account without a subscription',
      account: account({
        // A non-empty email wins over the name, which stays filled in here and must not show up.
        me: async () => ({ ...user, email: 'a@b.c', telegramId: 0 }),
        subscription: async () => null,
      }),
      acc: 'почта: a@b.c · кабинет id 42',
      tariff: '',
    },
    {
      what: 'no Telegram id, no limits, some traffic used',
      account: account({
        me: async () => ({ ...user, lastName: 'Петров', telegramId: 0 }),
        // Empty or zero fields drop their parts. Without a limit the traffic loses its "/limit"
        // half, and 2.6 rounds up to 3.
        subscription: async () => ({
          ...plan,
          tariffName: '',
          deviceLimit: 0,
          trafficLimitGb: 0,
          trafficUsedGb: 2.6,
        }),
      }),
      acc: 'Telegram: Иван Петров · кабинет id 42',
      tariff: 'осталось 12 дн. · трафик 3 ГБ',
    },
    {
      what: 'the account read fails: only "acc" is left out',
      account: account({ me: async () => Promise.reject(new Error('401')) }),
      acc: undefined,
      tariff: 'Стандарт · осталось 12 дн. · устройств ≤3 · трафик 10/100 ГБ',
    },
  ])('account: $what', async ({ account: acc, acc: expectedAcc, tariff }) => {
    const meta = await SupportSession.buildMeta({ app: app(5), account: acc });
    // A failed read leaves the key out, so undefined is expected here, while signed out or no
    // subscription gives an empty tariff string.
    expect(meta.acc).toBe(expectedAcc);
    expect(meta.tariff).toBe(tariff);
  });

  test('without an account source, or when the engine and the token store fail, those keys go', async () => {
    channel.on('deviceInfo', () => {
      throw new Error('engine gone');
    });
    await LocaleState.I.set('en');
    // When signedIn itself rejects, addAccount returns before writing either key. The result
    // matches having no account at all, unlike a clean "false", which writes both keys.
    const broken = account({ signedIn: async () => Promise.reject(new Error('store')) });
    for (const options of [{ app: app(5) }, { app: app(5), account: broken }]) {
      expect(Object.keys(await SupportSession.buildMeta(options))).toEqual([
        'app_ver',
        'lang',
        'sub',
      ]);
    }
    expect((await SupportSession.buildMeta({ app: app(5) })).lang).toBe('EN');
  });

  test('an empty brand and Android release are left out', async () => {
    // The empty brand is filtered out before joining, so the device has no leading space; an empty
    // release leaves the android key unset instead of a bare "Android ".
    channel.on('deviceInfo', () => ({ ...DEVICE, brand: '', android: '' }));
    const meta = await SupportSession.buildMeta({ app: app(5) });
    expect([meta.device, meta.android]).toEqual(['Pixel 8', undefined]);
  });
});

describe('history on the device', () => {
  // A null delivered flag stands for a send with no answer yet; such a message carries a
  // provisional number that the server may give to another one.
  const own = (n: number, text: string, delivered: boolean | null) =>
    new SupportMsg(n, true, text, 100 + n, delivered);
  const theirs = (n: number, text: string) => new SupportMsg(n, false, text, 100 + n, true);
  const failedOwn = (n: number, text: string) => own(n, text, null).copyWith({ failed: true });

  // Writes the raw keys directly, so restore is tested without relying on save. A null argument
  // leaves that key as it is.
  async function store(cursor: number | null, hist: string | null): Promise<void> {
    if (cursor !== null) await node.prefs.setInt('support_last', cursor);
    if (hist !== null) await node.prefs.setString('support_hist', hist);
  }

  // The stored cursor of 9 counts only together with a history that parses to an array; otherwise
  // it falls back to 0. Junk inside a valid array costs just those entries.
  test.each([
    { what: 'not JSON', hist: '{oops', cursor: 0, texts: [] },
    { what: 'not an array', hist: '{"n":1}', cursor: 0, texts: [] },
    { what: 'absent', hist: null, cursor: 0, texts: [] },
    {
      what: 'an array with junk entries',
      hist: JSON.stringify([1, own(1, 'a', true).toLocalJson(), 'x', theirs(2, 'b').toLocalJson()]),
      cursor: 9,
      texts: ['a', 'b'],
    },
  ])('a stored history that is $what gives cursor $cursor', async ({ hist, cursor, texts }) => {
    await store(9, hist);
    const state = await SupportHistory.restore();
    expect([state.cursor, state.messages.map((m) => m.text)]).toEqual([cursor, texts]);
  });

  test('a send still under way when the app ended comes back failed, so it can be retried', async () => {
    await store(
      3,
      JSON.stringify([own(1, 'sent', true), own(4, 'lost', null)].map((m) => m.toLocalJson())),
    );
    // Restore sets the failed flag on the undelivered message but leaves delivered at null; the
    // delivered one is unchanged.
    const { messages } = await SupportHistory.restore();
    expect(messages.map((m) => [m.text, m.delivered, m.failed])).toEqual([
      ['sent', true, false],
      ['lost', null, true],
    ]);
  });

  test('save and restore keep the newest 100 messages', async () => {
    const many = Array.from({ length: 130 }, (_, i) => theirs(i + 1, `m${i + 1}`));
    await SupportHistory.save({ cursor: 130, messages: many });
    const state = await SupportHistory.restore();
    expect([state.cursor, state.messages.length, state.messages[0]?.text]).toEqual([
      130,
      100,
      'm31',
    ]);
    // This bypasses save and stores all 130 messages, so restore has to trim by itself: the newest
    // 100 are 31 to 130, hence m31 first.
    await store(null, JSON.stringify(many.map((m) => m.toLocalJson())));
    expect((await SupportHistory.restore()).messages[0]?.text).toBe('m31');
  });

  test('a reply fetched twice is shown once; an attachment without text is kept', async () => {
    const reply = theirs(2, 'ответ');
    const file = new SupportMsg(3, false, '', 103, true, new SupportMedia('a.png', 'image/png', 1));
    let list = SupportHistory.merge([own(1, 'q', true)], [reply]);
    list = SupportHistory.merge(list, [reply, file]);
    expect(list.map((m) => m.n)).toEqual([1, 2, 3]);
  });

  test('a bubble whose number is provisional does not hide the reply that got that number', () => {
    // Both messages have number 2, but the bubble's is a local guess. Dropping duplicates by
    // number alone would lose the reply.
    const bubble = own(2, 'q2', null);
    const list = SupportHistory.merge([own(1, 'q', true), bubble], [theirs(2, 'a')]);
    expect(list.map((m) => [m.n, m.mine])).toEqual([
      [1, true],
      [2, true],
      [2, false],
    ]);
  });

  test('a text marked failed whose answer was lost takes the server copy in its place', () => {
    const lost = failedOwn(2, 'q');
    const other = failedOwn(3, 'other');
    // Own message 5 has the text of the failed 2 and takes its place in the list, so the numbers
    // end up as 1, 5, 3, 4, 6. Reply 6 has the same text but is not the user's own, so it replaces
    // nothing and is appended.
    const list = SupportHistory.merge(
      [own(1, 'a', true), lost, other, theirs(4, 'reply')],
      [own(5, 'q', true), theirs(6, 'q')],
    );
    expect(list.map((m) => [m.n, m.text, m.mine, m.failed])).toEqual([
      [1, 'a', true, false],
      [5, 'q', true, false],
      [3, 'other', true, true],
      [4, 'reply', false, false],
      [6, 'q', false, false],
    ]);
  });

  test('a reply numbered below an own message already shown goes in before it', () => {
    // Reply 2 goes before the delivered 3, the repeated 3 is dropped, and reply 5 lands after the
    // unsent 4.
    const list = SupportHistory.merge(
      [own(1, 'q1', true), own(3, 'q2', true), own(4, 'q3', null)],
      [theirs(2, 'a1'), own(3, 'q2', true), theirs(5, 'a2')],
    );
    expect(list.map((m) => [m.n, m.text])).toEqual([
      [1, 'q1'],
      [2, 'a1'],
      [3, 'q2'],
      [4, 'q3'],
      [5, 'a2'],
    ]);
  });

  test('an upload marked failed whose answer was lost gives way to the desk copy', () => {
    // The desk copy comes back with an empty text and a shorter file name, so neither equals the
    // local bubble's. Both failed uploads share this media, and one copy settles just one of them,
    // the earlier.
    const picked = new SupportMedia('Снимок 1.png', 'image/png', 3);
    const lost = new SupportMsg(2, true, '📎 Снимок 1.png', 102, null, picked).copyWith({
      failed: true,
    });
    const other = new SupportMsg(3, true, '📎 b.png', 103, null, picked).copyWith({
      failed: true,
    });
    const stored = new SupportMsg(
      5,
      true,
      '',
      105,
      true,
      new SupportMedia('1.png', 'image/png', 3),
    );
    const list = SupportHistory.merge([own(1, 'a', true), lost, other], [stored]);
    expect(list.map((m) => [m.n, m.failed, m.media?.name])).toEqual([
      [1, false, undefined],
      [5, false, '1.png'],
      [3, true, 'Снимок 1.png'],
    ]);
  });

  test('the sent message replaces its bubble, or the bubble goes when a poll brought it first', () => {
    const bubble = own(2, 'q', null);
    const sent = own(5, 'q', true);
    const replaced = SupportHistory.settle([own(1, 'a', true), bubble], bubble, sent);
    expect(replaced.map((m) => [m.n, m.delivered])).toEqual([
      [1, true],
      [5, true],
    ]);
    // The poll delivers message 5 before the send's own answer arrives. Settling must then leave a
    // single 5, without the bubble and without a second copy.
    const polled = SupportHistory.merge([bubble], [own(5, 'q', true)]);
    expect(SupportHistory.settle(polled, bubble, sent).map((m) => m.n)).toEqual([5]);
  });
});
