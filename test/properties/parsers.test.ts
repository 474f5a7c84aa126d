/*
 * Feeds generated input to the app's parsers and accepts two outcomes: a result that meets the
 * property's expectations, or an error of a kind that parser may raise. Each property goes through
 * check, which counts the inputs and compares the stored state with a baseline after every one.
 * The parsers run on one installed platform whose HTTP replies come from a shared variable and
 * whose engine replies come from a scripted channel, so a property sets its reply before it calls
 * the code. A property that writes to guarded preferences has to put the old value back before it
 * returns.
 */
import fc from 'fast-check';
import * as account from '../../src/core/cabinet_api/records/account';
import * as balance from '../../src/core/cabinet_api/records/balance';
import * as extras from '../../src/core/cabinet_api/records/extras';
import * as payments from '../../src/core/cabinet_api/records/payments';
import * as promo from '../../src/core/cabinet_api/records/promo';
import { RecordKindError } from '../../src/core/cabinet_api/records/read';
import * as tariffs from '../../src/core/cabinet_api/records/tariffs';
import { AppState } from '../../src/core/app_state';
import { renderCacheKey, restoreRenderCache } from '../../src/core/app_state/subscription_ops';
import { CoreBridge } from '../../src/core/core_bridge';
import { DeepLinks, pendingRefKey } from '../../src/core/deep_links';
import { SubProfile, SubscriptionBlockedException } from '../../src/core/models';
import { _ChunkReader, SocksProbe } from '../../src/core/socks_probe';
import { bodyText } from '../../src/core/socks_probe/answer';
import { SubscriptionService } from '../../src/core/subscription';
import { SupportException } from '../../src/core/support_api/exception';
import { SupportMedia, SupportMsg } from '../../src/core/support_api/models';
import { isSuccess, readSentAnswer } from '../../src/core/support_api/answer';
import { SupportHistory } from '../../src/core/support_session/history';
import { TrialApi, TrialException } from '../../src/core/trial_api';
import { readManifest } from '../../src/core/update_service/manifest';
import { startStopwatch } from '../../src/core/timers';
import { createNodePlatform } from '../../src/platform/node';
import {
  FormatError,
  SocketError,
  installPlatform,
  platform,
  type HttpPort,
  type Socket,
} from '../../src/platform/ports';
import { createTypedPrefs, decodeStored, type PrefsBackend } from '../../src/platform/typed_prefs';
import { ScriptedChannel } from '../scripted_channel';
import {
  check,
  countTable,
  guardStoredState,
  jsonishText,
  mapWithKeys,
  seedStoredState,
} from './kit';

jest.setTimeout(120_000);

// Every parser of outside input under generated hostile input: no failure but
// the parser's own, and nothing stored changes that the input had no right to.

const RECORD_KEYS = (
  'amount amount_kopeks available balance balance_kopeks code created_at days days_left delivered ' +
  'description device_limit email end_date error from gb id is_active is_trial media mime n name ' +
  'options payment_id payment_url periods platform price_kopeks status subscription_url tariffs ' +
  'text ts type traffic_limit_gb traffic_used_gb'
).split(' ');

/**
 * The answer to the next HTTP request. Properties replace it before each call, which works because
 * fast-check awaits one asynchronous run before it starts the next.
 */
let reply: { status: number; headers: [string, string][]; body: Uint8Array } = {
  status: 200,
  headers: [],
  body: new Uint8Array(0),
};
const scriptedHttp: HttpPort = {
  // Reads the shared reply at the time of the call, so one installed port serves every property.
  // The body arrives as a single chunk.
  send: async () => ({
    status: reply.status,
    headers: reply.headers,
    body: (async function* () {
      yield reply.body;
    })(),
  }),
};
const channel = new ScriptedChannel();

// The order matters: the platform must be installed before anything can be stored, and the known
// values must be stored before the baseline is taken. With the last two swapped, the seeding
// itself would count as a change and the first input would fail.
beforeAll(async () => {
  installPlatform({ ...createNodePlatform({ channel }), http: scriptedHttp });
  await seedStoredState();
  await guardStoredState();
});

// Waits for all properties, because check adds to a parser's count only after its whole run has
// passed.
afterAll(() => {
  console.log(`property inputs per parser\n${countTable()}`);
});

/**
 * Swallows an error of a listed kind and throws anything else again, which fails the property. A
 * failed expect inside the same try block is of none of the kinds listed in this suite, so it gets
 * through as well.
 */
function only(error: unknown, ...kinds: Array<abstract new (...args: never[]) => Error>): void {
  if (!kinds.some((kind) => error instanceof kind)) throw error;
}

const utf8 = new TextEncoder();

describe('subscription', () => {
  // The promise from check is returned, here and in the other properties, so that Jest waits for
  // all the runs and sees a rejection.
  it('a body gives a profile or a format or blocked failure', () =>
    check(
      'subscription body',
      jsonishText,
      (body) => {
        try {
          const profile = SubscriptionService._parseBody(body);
          // An empty profile is not an accepted result: a body without entries has to end in one
          // of the two errors.
          expect(profile.entries.length).toBeGreaterThan(0);
        } catch (error) {
          only(error, FormatError, SubscriptionBlockedException);
        }
      },
      20_000,
    ));

  // The generated userinfo is either free text or pairs such as "expire=12; total=0.5", with
  // values that may be negative, fractional, NaN or far beyond the safe integer range. There is no
  // try block, so any throw fails the property.
  it('headers leave only sound numbers, dates and titles', () =>
    check(
      'subscription headers',
      fc.tuple(
        fc.oneof(
          fc.string(),
          fc
            .array(
              fc.tuple(
                fc.constantFrom('expire', 'download', 'total', 'upload', 'x'),
                fc.oneof(fc.string(), fc.bigInt().map(String), fc.double().map(String)),
              ),
            )
            .map((pairs) => pairs.map(([k, v]) => `${k}=${v}`).join('; ')),
        ),
        fc.oneof(
          fc.string(),
          fc.base64String().map((b) => `base64:${b}`),
        ),
      ),
      ([userinfo, title]) => {
        // A new profile for each input, so that a value set by an earlier header cannot pass for
        // the result of this one.
        const profile = new SubProfile([]);
        SubscriptionService._applyUserinfo(profile, userinfo);
        SubscriptionService._applyTitle(profile, title);
        for (const n of [profile.dl, profile.total]) {
          // Null stands for a value that was not taken over. Anything else must be a safe integer,
          // which rules out NaN, infinities and fractions.
          if (n !== null) expect(Number.isSafeInteger(n)).toBe(true);
        }
        // A Date built from an unusable number still exists as an object, and only its NaN time
        // gives it away.
        if (profile.expire) expect(Number.isNaN(profile.expire.getTime())).toBe(false);
        expect(typeof profile.title).toBe('string');
      },
      10_000,
    ));

  // Sends body and headers through the service's whole path instead of calling the parsing steps
  // one by one. A successful result is not looked at; the property is about the errors and the
  // stored state.
  it('a whole fetch over HTTP fails only as the service says', () =>
    check(
      'subscription fetch',
      fc.tuple(jsonishText, fc.string(), fc.string()),
      async ([body, userinfo, title]) => {
        reply = {
          status: 200,
          headers: [
            ['subscription-userinfo', userinfo],
            ['profile-title', title],
          ],
          body: utf8.encode(body),
        };
        try {
          await SubscriptionService.fetch('hwid', 'https://panel.vesk.example/sub/x');
        } catch (error) {
          only(error, FormatError, SubscriptionBlockedException);
        }
      },
      3_000,
    ));
});

describe('render cache', () => {
  it('a damaged cache restores nothing and leaves the list as it was', async () => {
    // Drops the state left by earlier tests before the singleton is taken; the same instance then
    // serves all the inputs.
    AppState.resetForTests();
    const s = AppState.I;
    const prefs = platform().prefs;
    const kept = await prefs.getString(renderCacheKey);
    await check(
      'render cache',
      fc.oneof(
        jsonishText,
        mapWithKeys(['when', 'title', 'expire', 'dl', 'total', 'entries']).map((m) =>
          JSON.stringify(m),
        ),
      ),
      async (text) => {
        // Kept by reference, so the toBe below demands the very same object and would not accept
        // an equal copy. It is taken anew for each input, because a text that does restore may
        // replace the profile.
        const profile = s.profile;
        await prefs.setString(renderCacheKey, text);
        try {
          if (!(await restoreRenderCache(s))) expect(s.profile).toBe(profile);
        } finally {
          // Runs even when the expectation throws, so the generated text does not outlive its
          // input and reach check's comparison of the stored state.
          await prefs.setString(renderCacheKey, kept ?? '');
        }
      },
      5_000,
    );
  });
});

describe('account records', () => {
  // The name beside each reader plays no part in the call, but it shows up in a counterexample and
  // tells which record failed.
  const readers: Array<[string, (map: Record<string, unknown>) => unknown]> = [
    ['CabinetUser', account.CabinetUser.fromMap],
    ['CabinetSub', account.CabinetSub.fromMap],
    ['CabinetTrialInfo', account.CabinetTrialInfo.fromMap],
    ['CabinetBalance', balance.CabinetBalance.fromMap],
    ['CabinetTx', balance.CabinetTx.fromMap],
    ['CabinetTrafficPackage', extras.CabinetTrafficPackage.fromMap],
    ['CabinetDevicePrice', extras.CabinetDevicePrice.fromMap],
    ['CabinetDevice', extras.CabinetDevice.fromMap],
    ['CabinetPayOption', payments.CabinetPayOption.fromMap],
    ['CabinetPaymentMethod', payments.CabinetPaymentMethod.fromMap],
    ['CabinetTopUpResult', payments.CabinetTopUpResult.fromMap],
    ['CabinetPendingPayment', payments.CabinetPendingPayment.fromMap],
    ['CabinetReferral', promo.CabinetReferral.fromMap],
    ['CabinetPromoSub', promo.CabinetPromoSub.fromMap],
    ['CabinetPromoResult', promo.CabinetPromoResult.fromMap],
    ['CabinetTariffPeriod', tariffs.CabinetTariffPeriod.fromMap],
    ['CabinetTariff', tariffs.CabinetTariff.fromMap],
    ['CabinetPurchaseOptions', tariffs.CabinetPurchaseOptions.fromMap],
    ['CabinetTariffSwitch', tariffs.CabinetTariffSwitch.fromMap],
  ];
  it('every record reads any map or fails as a record of the wrong kind', () =>
    check(
      'account records',
      fc.tuple(fc.constantFrom(...readers), mapWithKeys(RECORD_KEYS)),
      ([[, read], map]) => {
        try {
          // The function is called without its class, so a fromMap that relied on "this" would end
          // in a TypeError, which is not an accepted kind.
          read(map);
        } catch (error) {
          only(error, RecordKindError);
        }
      },
      20_000,
    ));
});

describe('support', () => {
  // Both ways of reading a message must cope with any map, since nothing is caught here. The
  // generated values include 2 ** 53, one more than the largest safe integer, so copying a number
  // unchecked into n or ts would fail.
  it('a server or stored message always reads, with whole numbers', () =>
    check(
      'support messages',
      mapWithKeys([
        'n',
        'from',
        'mine',
        'text',
        'ts',
        'delivered',
        'media',
        'type',
        'mime',
        'size',
      ]),
      (map) => {
        for (const msg of [SupportMsg.fromServer(map), SupportMsg.fromLocalJson(map)]) {
          expect(Number.isSafeInteger(msg.n) && Number.isSafeInteger(msg.ts)).toBe(true);
          expect(typeof msg.text).toBe('string');
        }
        // Checks only that reading does not throw, including for undefined when the map has no
        // media key.
        SupportMedia.fromMap(map.media);
      },
      10_000,
    ));

  // The status covers 100 to 599 independently of the body, so a success status can come with junk
  // and an error status with valid JSON.
  it('a send answer is read or refused as a support failure', () =>
    check(
      'support send answer',
      fc.tuple(fc.integer({ min: 100, max: 599 }), jsonishText),
      ([status, body]) => {
        try {
          const sent = readSentAnswer(status, body, isSuccess);
          expect(Number.isSafeInteger(sent.n)).toBe(true);
        } catch (error) {
          only(error, SupportException);
        }
      },
      10_000,
    ));

  // Lists of up to 130 messages go past the limit of 100 that is expected below, so the limit can
  // really be put to the test.
  it('a stored history of any text restores without failing', () =>
    check(
      'support stored history',
      fc.oneof(
        jsonishText,
        fc
          .array(mapWithKeys(['n', 'mine', 'text', 'ts', 'delivered', 'media']), { maxLength: 130 })
          .map((list) => JSON.stringify(list)),
      ),
      async (text) => {
        const prefs = platform().prefs;
        // The key belongs to the guarded state and was seeded with a value, so putting that exact
        // text back keeps check's comparison equal.
        const kept = await prefs.getString('support_hist');
        await prefs.setString('support_hist', text);
        try {
          const state = await SupportHistory.restore();
          expect(state.messages.length).toBeLessThanOrEqual(100);
        } finally {
          await prefs.setString('support_hist', kept ?? '');
        }
      },
      4_000,
    ));
});

describe('update manifest', () => {
  it('gives an offer newer than the build, none, or a format failure', () =>
    check(
      'update manifest',
      fc.tuple(
        fc.oneof(
          jsonishText,
          mapWithKeys(['versionCode', 'versionName', 'url', 'whatsnew', 'sha256']).map((m) =>
            JSON.stringify(m),
          ),
        ),
        fc.integer({ min: 0, max: 1000 }),
      ),
      ([body, build]) => {
        try {
          const offer = readManifest(body, build);
          // No offer is a valid answer. An offer has to be strictly newer: for build 241, version
          // 241 must not be offered, while 242 may be.
          if (offer)
            expect(Number.isSafeInteger(offer.versionCode) && offer.versionCode > build).toBe(true);
        } catch (error) {
          only(error, FormatError);
        }
      },
      10_000,
    ));
});

describe('app links', () => {
  // Besides free text and general web addresses, this builds links on two known paths, which
  // random text would hardly ever hit. The value is encoded, so "a&b" gives "?ref=a%26b" and stays
  // one parameter.
  const link = fc.oneof(
    fc.string(),
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc
      .tuple(
        fc.constantFrom('https://vesk.example/get', 'https://cabinet.vesk.example/reset-password'),
        fc.constantFrom('ref', 'token'),
        fc.string(),
      )
      .map(([base, key, value]) => `${base}?${key}=${encodeURIComponent(value)}`),
  );
  it('are handled without failing; only an install link stores a referral', () =>
    check(
      'app links',
      link,
      async (url) => {
        const prefs = platform().prefs;
        // Clears what an earlier input may have stored; otherwise its referral would be blamed on
        // this link.
        await prefs.remove(pendingRefKey);
        await DeepLinks.I.handle(url);
        const token = DeepLinks.resetToken(url);
        if (token !== null) expect(token.length).toBeGreaterThan(0);
        // The rule runs one way: a stored referral requires an install link, but an install link
        // may store nothing, for instance when it carries no usable value.
        if ((await prefs.getString(pendingRefKey)) !== null) {
          expect(DeepLinks.isInstallLink(url)).toBe(true);
        }
      },
      8_000,
    ));
});

describe('trial reply', () => {
  it('gives a link or a trial failure', () =>
    check(
      'trial reply',
      fc.tuple(
        fc.constantFrom(200, 400, 403, 429, 500),
        fc.oneof(
          jsonishText,
          mapWithKeys(['subscription_url', 'detail']).map((m) => JSON.stringify(m)),
        ),
      ),
      async ([status, body]) => {
        // Status and body vary independently, so a 200 with junk and a 500 with a well-formed link
        // both occur.
        reply = { status, headers: [], body: utf8.encode(body) };
        try {
          expect(typeof (await TrialApi.bootLink())).toBe('string');
        } catch (error) {
          only(error, TrialException);
        }
      },
      3_000,
    ));
});

describe('engine replies', () => {
  // Goes beyond JSON with values a native channel could hand over: non-finite numbers, negative
  // zero, byte arrays and Map objects.
  const replyValue = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom(NaN, Infinity, -Infinity, -0, new Uint8Array([1, 2])),
    fc
      .dictionary(fc.string(), fc.oneof(fc.jsonValue(), fc.constant(NaN)))
      .map((o) => new Map(Object.entries(o))),
  );
  // Pairs the channel method whose reply is scripted with a call that is expected to use it. The
  // two must match, or the generated value would never reach the code under test.
  const operations: Array<[string, () => Promise<unknown>]> = [
    ['start', () => CoreBridge.start('{}')],
    ['vpnState', () => CoreBridge.vpnState()],
    ['socksAuth', () => CoreBridge.socksAuth()],
    ['trafficUplink', () => CoreBridge.trafficUplink()],
    ['deviceInfo', () => CoreBridge.deviceInfo()],
    ['directProbe', () => CoreBridge.directProbe(['a'])],
    ['handshakePing', () => CoreBridge.handshakePing('h', 443, 100, '')],
    ['installedApps', () => CoreBridge.installedApps()],
    ['otherVpnStatus', () => CoreBridge.otherVpnStatus()],
  ];
  // Searches arrays and plain objects to any depth: { a: [1, NaN] } fails, { a: [1, 2] } passes.
  // Byte arrays and Map objects are accepted without looking inside.
  const finiteIntegers = (value: unknown): boolean => {
    if (typeof value === 'number') return Number.isFinite(value);
    if (
      value &&
      typeof value === 'object' &&
      !(value instanceof Uint8Array) &&
      !(value instanceof Map)
    ) {
      return Object.values(value).every(finiteIntegers);
    }
    return true;
  };
  it('give typed values with finite numbers, or a kind error', () =>
    check(
      'core-bridge replies',
      fc.tuple(fc.constantFrom(...operations), replyValue),
      async ([[method, run], value]) => {
        channel.on(method, () => value);
        try {
          const result = await run();
          expect(finiteIntegers(result)).toBe(true);
        } catch (error) {
          // A failed expectation is not a TypeError, so a non-finite number in the result still
          // fails the property.
          only(error, TypeError);
        }
      },
      10_000,
    ));
});

/** A socket that hands out the given chunks, then the end. */
function chunkSocket(chunks: Uint8Array[]): Socket {
  // A copy, because reading shifts chunks off the queue and the caller's array should stay whole.
  const queue = [...chunks];
  return {
    write: async () => undefined,
    read: async () => queue.shift() ?? null,
    upgradeTls: () => Promise.reject(new Error('not used')),
    destroy: () => undefined,
  };
}

/** The bytes cut at the given points. */
function split(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  // The remainder folds any cut into 0 to length, both ends included, and the set drops repeats.
  // For 5 bytes and cuts 7, 2 and 8 the points are 1 and 2, giving chunks of 1, 1 and 3 bytes. The
  // comparator is needed because the default sort compares numbers as text.
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const out: Uint8Array[] = [];
  let at = 0;
  for (const point of [...points, bytes.length]) {
    out.push(bytes.subarray(at, point));
    at = point;
  }
  // Cuts at 0 or at the full length make empty chunks, which are dropped. Empty input therefore
  // gives no chunks, and the socket reports its end at once.
  return out.filter((c) => c.length > 0);
}

describe('answer readers', () => {
  it('the SOCKS reply reader fails only as a socket or format error', () =>
    check(
      'SOCKS answer reader',
      fc.tuple(fc.uint8Array({ maxLength: 300 }), fc.array(fc.nat(), { maxLength: 6 })),
      async ([bytes, cuts]) => {
        const socket = chunkSocket(split(bytes, cuts));
        // Both steps share one reader, since a single chunk may hold the end of the first answer
        // and the start of the second.
        const reader = new _ChunkReader(socket);
        try {
          await SocksProbe._negotiate(socket, reader, 'u', 'p');
          await SocksProbe._connect(socket, reader, 'vesk.example');
        } catch (error) {
          only(error, SocketError, FormatError);
        }
      },
      10_000,
    ));

  // The stated length goes up to 40 and the body up to 80 bytes, independently, so a body can be
  // too short or too long for its header. Length headers may also repeat or be absent, and without
  // the closing blank line the body bytes run straight on from the headers.
  const answer = fc
    .tuple(
      fc.constantFrom('HTTP/1.1 200 OK', 'HTTP/1.0 404 Not Found', ''),
      fc.array(
        fc.oneof(
          fc.nat({ max: 40 }).map((n) => `Content-Length: ${n}`),
          fc.string().map((v) => `X-A: ${v}`),
        ),
        { maxLength: 3 },
      ),
      fc.uint8Array({ maxLength: 80 }),
      fc.boolean(),
    )
    .map(([status, headers, body, ends]) => {
      const head = utf8.encode(`${[status, ...headers].join('\r\n')}${ends ? '\r\n\r\n' : ''}`);
      const all = new Uint8Array(head.length + body.length);
      all.set(head);
      all.set(body, head.length);
      return all;
    });
  it('the HTTP answer reader gives the same answer however the bytes are split', () =>
    check(
      'HTTP answer reader',
      fc.tuple(answer, fc.array(fc.nat(), { maxLength: 6 })),
      async ([wire, cuts]) => {
        // Each reading needs its own socket, because the first one uses up its queue. For an empty
        // wire this side gets one zero-length chunk while the split side gets the end immediately,
        // and the two answers must still agree.
        const whole = await SocksProbe._readBody(chunkSocket([wire]), startStopwatch(), null);
        const parts = await SocksProbe._readBody(
          chunkSocket(split(wire, cuts)),
          startStopwatch(),
          null,
        );
        expect(parts).toEqual(whole);
        expect(typeof bodyText(parts)).toBe('string');
      },
      10_000,
    ));
});

describe('stored preferences', () => {
  it('a garbage stored value reads as its own kind or as missing', () =>
    check(
      'stored preferences',
      fc.oneof(
        fc.oneof(fc.string(), jsonishText).map((raw) => decodeStored(raw)),
        fc.jsonValue(),
        fc.constantFrom(NaN, Infinity, 2 ** 60, undefined),
      ),
      async (stored: unknown) => {
        // Returns the same generated value for every key and discards writes. It stands apart from
        // the installed platform, so the guarded state is not touched.
        const backend: PrefsBackend = {
          read: async () => stored,
          write: async () => undefined,
          remove: async () => undefined,
        };
        const prefs = createTypedPrefs(backend);
        // All four getters read the same value, so for a given input at least some of them meet a
        // kind that is not theirs and have to answer null.
        const [s, i, b, l] = await Promise.all([
          prefs.getString('k'),
          prefs.getInt('k'),
          prefs.getBool('k'),
          prefs.getStringList('k'),
        ]);
        expect(s === null || typeof s === 'string').toBe(true);
        // A number alone is not enough: 2 ** 60 is whole but outside the safe range, so getInt
        // must not return it.
        expect(i === null || Number.isSafeInteger(i)).toBe(true);
        expect(b === null || typeof b === 'boolean').toBe(true);
        expect(l === null || (Array.isArray(l) && l.every((x) => typeof x === 'string'))).toBe(
          true,
        );
      },
      10_000,
    ));
});
