/*
 * Exercises the store of unsettled purchases and the two pure decisions around it, against a real
 * preference store in a temporary directory. Calling `start` again within one test plays a
 * restart: the directory stays, so whatever the next run finds must have been written by the one
 * before. The first group checks what survives such restarts, a change of account, a sign-out, a
 * failing store and damaged text. The second group needs no app and feeds tables to `outcomeDone`
 * and `outcomeUnknown`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshApp } from '../../test/app_rig';
import { settle } from '../../test/settle';
import type { NodePlatform } from '../platform/node';
import { CabinetApiException, CabinetSub } from './cabinet_api';
import {
  heldBefore,
  outcomeDone,
  outcomeUnknown,
  PurchaseOutcomes,
  purchaseOutcomesKey,
  readKept,
  type UnknownOutcome,
} from './purchase_outcomes';

// Unknown purchase outcomes kept with the account, on a store on disk.

let dataDir = '';

// Each test gets its own directory, so outcomes stored by one test cannot turn up in the next.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesk-outcomes-'));
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * `prefill` puts values into the platform's stores for tests that need something there already;
 * without it, the run sees just what earlier runs in this directory left.
 */
async function start(prefill?: (p: NodePlatform) => Promise<void>) {
  const fresh = await freshApp({ platform: { dataDir }, prefill });
  await settle();
  return fresh;
}

const ACCOUNT = 7;
const before = heldBefore({
  id: 3,
  tariffName: 'Базовый',
  endDate: '2027-02-01T00:00:00.000Z',
  trafficLimitGb: 100,
  deviceLimit: 3,
});
/**
 * The plan name equals the one in `before`, so on the same subscription only a changed end date
 * can show that this renewal went through.
 */
const renewal: UnknownOutcome = { kind: 'plan', tariffName: 'Базовый', before };
const traffic: UnknownOutcome = { kind: 'traffic', gb: 10, unlimited: false, before };

/**
 * Defaults mirror `before`, so a case's overrides are its only difference from the state before
 * the call. Only the five fields listed in `base` can be varied.
 */
function sub(fields: Partial<CabinetSub>): CabinetSub {
  const base = {
    id: 3,
    tariffName: 'Базовый',
    endDate: before.endDate,
    trafficLimitGb: 100,
    deviceLimit: 3,
    ...fields,
  };
  return new CabinetSub(
    base.id,
    '',
    base.tariffName,
    true,
    'active',
    false,
    false,
    30,
    0,
    base.trafficLimitGb,
    0,
    base.endDate,
    base.deviceLimit,
  );
}

describe('kept with the account', () => {
  test('across a restart, in memory and in the store', async () => {
    await start();
    await PurchaseOutcomes.I.remember(ACCOUNT, renewal);
    await PurchaseOutcomes.I.remember(ACCOUNT, traffic);
    // `switch` matches nothing kept and the traffic outcome was not asked for, so only the renewal
    // comes back.
    expect(await PurchaseOutcomes.I.pending(ACCOUNT, ['plan', 'switch'])).toEqual([renewal]);
    await start();
    // Order counts here: `remember` appends the new outcome after those of other kinds, and the
    // stored list keeps that order.
    expect(await PurchaseOutcomes.I.pending(ACCOUNT, ['plan', 'traffic'])).toEqual([
      renewal,
      traffic,
    ]);
    await PurchaseOutcomes.I.forget(ACCOUNT, ['plan']);
    await start();
    expect(await PurchaseOutcomes.I.pending(ACCOUNT, ['plan', 'traffic'])).toEqual([traffic]);
  });

  test('another account signed in drops them, also after a restart', async () => {
    await start();
    await PurchaseOutcomes.I.remember(ACCOUNT, renewal);
    // Asking for account 8 is itself what drops account 7's set, in memory and in the store.
    expect(await PurchaseOutcomes.I.pending(ACCOUNT + 1, ['plan'])).toEqual([]);
    await start();
    expect(await PurchaseOutcomes.I.pending(ACCOUNT, ['plan'])).toEqual([]);
  });

  test('sign-out drops them', async () => {
    const { app } = await start(async (p) => {
      await p.prefs.setString('sub_url', 'https://panel.vesk.example/api/sub/demo');
      await p.secure.write('cabinet_tokens', '{"access":"a","refresh":"r"}');
    });
    await PurchaseOutcomes.I.remember(ACCOUNT, renewal);
    await expect(app.logout()).resolves.toBe(true);
    expect(await PurchaseOutcomes.I.pending(ACCOUNT, ['plan'])).toEqual([]);
    const { platform } = await start();
    // Reads the raw key, because `pending` would also give an empty list for text it cannot parse;
    // null shows the entry itself is gone.
    expect(await platform.prefs.getString(purchaseOutcomesKey)).toBeNull();
  });

  test('a failing store keeps them for this run', async () => {
    const { platform } = await start();
    platform.failing.prefs = true;
    await PurchaseOutcomes.I.remember(ACCOUNT, renewal);
    // `persist` catches the write failure, so `remember` still resolves and the outcome stays in
    // memory.
    expect(await PurchaseOutcomes.I.pending(ACCOUNT, ['plan'])).toEqual([renewal]);
  });

  test.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['no account', '{"outcomes":[{"kind":"plan","tariff_name":"A","before":null}]}'],
    [
      'a text account',
      '{"account":"7","outcomes":[{"kind":"plan","tariff_name":"A","before":null}]}',
    ],
    ['an unknown kind', '{"account":7,"outcomes":[{"kind":"gift","before":null}]}'],
    [
      'a text size',
      '{"account":7,"outcomes":[{"kind":"traffic","gb":"10","unlimited":false,"before":null}]}',
    ],
    [
      'a broken before',
      '{"account":7,"outcomes":[{"kind":"devices","devices":1,"before":{"sub_id":1}}]}',
    ],
  ])('a stored value with %s reads as none kept', async (_case, text) => {
    // A bad outcome is dropped on its own; these texts hold at most one, so nothing remains and
    // the result is null.
    expect(readKept(text)).toBeNull();
    await start((p) => p.prefs.setString(purchaseOutcomesKey, text));
    expect(await PurchaseOutcomes.I.pending(ACCOUNT, ['plan', 'traffic', 'devices'])).toEqual([]);
  });
});

describe('what settles them', () => {
  // Growth is measured from `before`: 100 + 10 GB needs a limit of at least 110, and 3 + 2 devices
  // need 5, so 4 is not done. A limit of 0 counts as unlimited. With `before` null, being on the
  // plan is enough.
  test.each<[string, UnknownOutcome, CabinetSub | null, boolean]>([
    ['a renewal: a later end', renewal, sub({ endDate: '2027-03-03T00:00:00.000Z' }), true],
    ['a renewal: the same end', renewal, sub({}), false],
    ['a purchase of another plan: not on it', renewal, sub({ tariffName: 'Лайт' }), false],
    ['a first plan: any subscription on it', { ...renewal, before: null }, sub({}), true],
    ['a first plan: none yet', { ...renewal, before: null }, null, false],
    [
      'a switch: now on the plan',
      { kind: 'switch', tariffName: 'Лайт', before },
      sub({ tariffName: 'Лайт' }),
      true,
    ],
    ['traffic: the limit grew by the package', traffic, sub({ trafficLimitGb: 110 }), true],
    ['traffic: the limit as before', traffic, sub({}), false],
    ['traffic: another subscription', traffic, sub({ id: 4, trafficLimitGb: 110 }), false],
    [
      'unlimited traffic: now unlimited',
      { kind: 'traffic', gb: 0, unlimited: true, before },
      sub({ trafficLimitGb: 0 }),
      true,
    ],
    [
      'devices: the slots added',
      { kind: 'devices', devices: 2, before },
      sub({ deviceLimit: 5 }),
      true,
    ],
    [
      'devices: one of two',
      { kind: 'devices', devices: 2, before },
      sub({ deviceLimit: 4 }),
      false,
    ],
  ])('%s', (_case, outcome, after, done) => expect(outcomeDone(outcome, after)).toBe(done));

  // Among server failures only 502, 503 and 504 leave the outcome open; a plain 500 counts as
  // known.
  test.each<[string, unknown, boolean]>([
    ['no answer', new CabinetApiException(0, { message: 'timeout' }), true],
    ['a gateway 502', new CabinetApiException(502), true],
    ['a gateway 503', new CabinetApiException(503), true],
    ['a gateway 504', new CabinetApiException(504), true],
    ['a refusal 402', new CabinetApiException(402), false],
    ['a server error 500', new CabinetApiException(500), false],
    ['another error', new Error('x'), false],
  ])('%s: unknown %p', (_case, error, unknown) => expect(outcomeUnknown(error)).toBe(unknown));
});
