/*
 * Takes an AppState through loading, restarting, updating and refreshing a subscription, against
 * one sandbox panel shared by the whole run. States come from emptyState, restarted or
 * restartedStalled, or from world.fresh directly; the tests then make the panel slow, stalled or
 * failing and look at the list, the error and what was stored. Saving the copy and measuring pings
 * go on after a load has resolved, so tests poll with until or savedCopy before they look at
 * either. Saved copies are planted under the old preference key, which means that reading them
 * also moves them into the file.
 */
import { FormatError, SocketError, TimeoutError } from '../../platform/ports';
import { entryFor, listLoaded, SandboxWorld, until } from '../../../test/sandbox_state';
import { settle } from '../../../test/settle';
import { LocaleState } from '../locale';
import { VeskLog } from '../logger';
import { SubEntry, SubProfile, SubscriptionBlockedException } from '../models';
import { SubscriptionService } from '../subscription';
import type { AppState } from './index';
import {
  describeLoadError,
  failureText,
  renderCacheKey,
  renderCacheText,
  restoreRenderCache,
  subscriptionHost,
} from './subscription_ops';
import { silentRefresh } from './subscription_ops';
import { RenderCacheStore } from './render_cache_store';

let world: SandboxWorld;
/**
 * Set in beforeAll, which runs after the describe bodies and it.each tables have been evaluated,
 * so it can be read inside tests and functions they call but not in a table.
 */
let demoUrl = '';

beforeAll(async () => {
  world = await SandboxWorld.start();
  demoUrl = world.sandbox.subscriptionUrl('demo');
});

// Several tests end with the network off or the panel failing and do not undo it; the next one
// starts from here.
beforeEach(() => {
  world.offline = false;
  world.sandbox.admin.reset();
});

afterAll(() => world.close());

/** A state with nothing stored: no start-up load runs. */
async function emptyState(): Promise<AppState> {
  const s = await world.fresh();
  await settle();
  return s;
}

/** A state whose stored subscription is loaded at start, as after a restart. */
async function restarted(prefs: Record<string, string>): Promise<AppState> {
  const s = await world.fresh(async (p) => {
    for (const [key, value] of Object.entries(prefs)) await p.prefs.setString(key, value);
    // As at start: the language is read before the state loads.
    await LocaleState.I.ready;
  });
  await until(() => listLoaded(s));
  return s;
}

/** The saved copy, once a write that satisfies `wanted` has landed (they run unawaited). */
async function savedCopy(wanted: (text: string) => boolean = () => true): Promise<string> {
  // Gives up after 500 rounds. An older copy is already non-null, so a test that expects a newer
  // one has to pass `wanted`, or it gets the old text at once.
  for (let round = 0; round < 500; round++) {
    const text = await RenderCacheStore.I.read();
    if (text !== null && wanted(text)) return text;
    await settle(1);
  }
  throw new Error('the saved copy was never written');
}

/**
 * Quoted and escaped as in the saved JSON, so a text search finds the whole name and not a longer
 * one that contains it.
 */
const demoFirst = (s: AppState) => JSON.stringify(s.entries[0]?.remarks ?? '?');

const cachedProfile = () =>
  new SubProfile(
    [new SubEntry('Кэш A', JSON.stringify(entryFor('Кэш A', 'nowhere.vesk.example')))],
    'Saved',
    new Date(1_900_000_000_000),
    10,
    20,
  );

describe('setSubscription', () => {
  it('stores the link, loads the list, writes the cache and measures', async () => {
    const s = await emptyState();
    const log = jest.spyOn(VeskLog, 'i');
    // The spaces and the line break around the link are trimmed before it is stored.
    await s.setSubscription(`  ${demoUrl}\n`);
    expect(log).toHaveBeenCalledWith('sub', 'set subscription (host panel.vesk.example)');
    log.mockRestore();
    expect(s.subUrl).toBe(demoUrl);
    expect(s.hwid).toMatch(/^\d{20}$/);
    expect(s.profile?.entries).toHaveLength(7);
    expect([s.loading, s.lastError, s.fromCache]).toEqual([false, null, false]);
    const prefs = world.platform.prefs;
    expect(await prefs.getString('sub_url')).toBe(demoUrl);
    expect(await prefs.getString('hwid')).toBe(s.hwid);
    expect(await prefs.getInt('selected_index')).toBe(0);
    expect(await prefs.getString('selected_server')).toBe('');

    await until(() => !s.pinging);
    expect([...s.pings.keys()]).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect([...s.pings.values()].every((ms) => typeof ms === 'number')).toBe(true);

    const cache = JSON.parse(await savedCopy()) as Record<string, unknown>;
    // Key order is compared too, since Object.keys follows the order in the text: a reordered
    // writer fails here.
    expect(Object.keys(cache)).toEqual(['when', 'title', 'expire', 'dl', 'total', 'entries']);
    expect(cache).toMatchObject({
      title: 'Vesk VPN · Демо',
      expire: s.profile?.expire?.getTime(),
      dl: s.profile?.dl,
      total: s.profile?.total,
      entries: s.entries.map((e) => ({ r: e.remarks, c: e.config })),
    });
    expect(Math.abs((cache.when as number) - Date.now())).toBeLessThan(5000);
  });

  // The port is dropped, a link that parses but has no host gives an empty text, and one that does
  // not parse gives '?'.
  it.each([
    ['https://panel.vesk.example:8443/sub/abc?x=1', 'panel.vesk.example'],
    ['vesk:no-host', ''],
    ['not a link', '?'],
  ])('logs the host of %j as %j', (url, host) => {
    expect(subscriptionHost(url)).toBe(host);
  });

  it('ignores an empty text and keeps an existing device id', async () => {
    const s = await emptyState();
    // The leading zeros show that the id is kept as text: read as a number it would come back as
    // 42.
    s.seedForTests({ hwid: '00000000000000000042' });
    await s.setSubscription('   ');
    expect(s.subUrl).toBe('');
    await s.setSubscription(demoUrl);
    expect(s.hwid).toBe('00000000000000000042');
  });

  it('applies only the second of two quick calls; loading ends once, after it', async () => {
    const slow = world.slowPanel('slowpanel', 300, [entryFor('Old list', 'old.vesk.example')]);
    const s = await emptyState();
    const seen: Array<{ loading: boolean; names: string[] }> = [];
    s.addListener(() => seen.push({ loading: s.loading, names: s.entries.map((e) => e.remarks) }));
    const first = s.setSubscription(slow.url);
    // The first request must be at the panel before the second call, so that its answer arrives
    // late and has to be dropped.
    await until(() => slow.hits() === 1);
    const second = s.setSubscription(demoUrl);
    await Promise.all([first, second]);
    expect(s.subUrl).toBe(demoUrl);
    expect(s.entries[1]?.remarks).toBe('🇳🇱 Нидерланды');
    expect(seen.some((n) => n.names.includes('Old list'))).toBe(false);
    // Counts steps from loading to not loading between neighbouring notifications: true, true,
    // false gives one end. Had the first call ended the loading too, there would be two.
    const ends = seen.filter((n, i) => i > 0 && !n.loading && seen[i - 1]?.loading);
    expect(ends).toHaveLength(1);
    expect(ends[0]?.names).toHaveLength(7);
  });

  it('stops the trial tunnel only after the load, and a failing store does not stop it', async () => {
    const s = await emptyState();
    s.seedForTests({ trialActive: true });
    world.platform.failing.prefs = true;
    const order: string[] = [];
    s.addListener(() => {
      // Notes the first notification with the trial off and ignores later ones; its text shows
      // that seven entries were in place and the spinner had ended by then.
      if (!s.trialActive && order.length === 0) {
        order.push(`stop after ${s.entries.length} entries, loading ${s.loading}`);
      }
    });
    const stops = world.channel.count('stop');
    await s.setSubscription(demoUrl);
    world.platform.failing.prefs = false;
    expect(order).toEqual(['stop after 7 entries, loading false']);
    expect(world.channel.count('stop')).toBe(stops + 1);
  });
});

describe('start-up without network', () => {
  it('shows the cached list with no error and measures it', async () => {
    world.offline = true;
    const when = Date.UTC(2030, 0, 2, 3, 4);
    const s = await restarted({
      sub_url: demoUrl,
      [renderCacheKey]: renderCacheText(cachedProfile(), when),
    });
    expect(s.entries.map((e) => e.remarks)).toEqual(['Кэш A']);
    expect([s.fromCache, s.cacheWhen?.getTime(), s.lastError]).toEqual([true, when, null]);
    expect(s.profile).toMatchObject({ title: 'Saved', dl: 10, total: 20 });
    expect(s.profile?.expire?.getTime()).toBe(1_900_000_000_000);
    expect(s._pingSeq).toBeGreaterThan(0);
    await until(() => !s.pinging);
    expect(s.allPingsFailed).toBe(true);
  });

  it('starts the sweep over the saved copy before the spinner ends', async () => {
    world.offline = true;
    const s = await world.fresh(async (p) => {
      await p.prefs.setString('sub_url', demoUrl);
      await p.prefs.setString(renderCacheKey, renderCacheText(cachedProfile()));
    });
    let wasLoading = s.loading;
    const pingingAtEnd: boolean[] = [];
    s.addListener(() => {
      // Records whether a sweep was running at the moment the spinner ended. A sweep begun
      // afterwards would give [false], and a second end of loading would add another item.
      if (wasLoading && !s.loading) pingingAtEnd.push(s.pinging);
      wasLoading = s.loading;
    });
    await until(() => listLoaded(s));
    expect(s.fromCache).toBe(true);
    expect(pingingAtEnd).toEqual([true]);
    await until(() => !s.pinging);
  });

  // The lead-in follows the stored language, while the reason after it has the same Russian words
  // in both cases.
  it.each([
    ['ru', 'Не удалось загрузить подписку: нет соединения: '],
    ['en', 'Failed to load subscription: нет соединения: '],
  ])('without a cache shows the failure in %s and an empty list', async (locale, prefix) => {
    world.offline = true;
    const s = await restarted({ sub_url: demoUrl, locale });
    expect(s.lastError?.startsWith(prefix)).toBe(true);
    expect(s.lastError?.length).toBeGreaterThan(prefix.length);
    expect(s.entries).toHaveLength(0);
  });

  it('a cache of garbage is not applied and loses nothing stored', async () => {
    world.offline = true;
    const s = await restarted({ sub_url: demoUrl, [renderCacheKey]: '{"entries": [{"r": 1' });
    expect(s.profile).toBeNull();
    expect(s.lastError).toMatch(/^Не удалось загрузить подписку: нет соединения/);
    expect(await world.platform.prefs.getString('sub_url')).toBe(demoUrl);
    // Moved as it stood, out of the preference store.
    expect(await world.platform.prefs.getString(renderCacheKey)).toBeNull();
    // The move happens before the text is parsed, so a copy cut off in the middle of its JSON
    // reaches the file unchanged and is refused afterwards.
    expect(await RenderCacheStore.I.read()).toBe('{"entries": [{"r": 1');
  });
});

describe('start-up with a stalled panel', () => {
  /** A restart whose panel holds the request; resolves once the load is under way. */
  async function restartedStalled(
    prefs: Record<string, string>,
    { framesHeld = false } = {},
  ): Promise<AppState> {
    // Stalled before the state is made, so the start-up load's own request is the one held.
    world.sandbox.admin.setPanelStalled('demo', true);
    const s = await world.fresh(async (p) => {
      p.frames.held = framesHeld;
      for (const [key, value] of Object.entries(prefs)) await p.prefs.setString(key, value);
      await LocaleState.I.ready;
    });
    await until(() => s.loading);
    return s;
  }

  // A function because demoUrl is not set yet when the describe body runs.
  const withCache = () => ({
    sub_url: demoUrl,
    [renderCacheKey]: renderCacheText(cachedProfile(), Date.UTC(2030, 0, 2, 3, 4)),
  });

  it('shows the saved copy while the fetch runs, and the fresh list once it answers', async () => {
    const s = await restartedStalled(withCache());
    await until(() => s.profile !== null);
    expect(s.entries.map((e) => e.remarks)).toEqual(['Кэш A']);
    expect([s.fromCache, s.loading, s.lastError]).toEqual([true, true, null]);

    world.sandbox.admin.setPanelStalled('demo', false);
    await until(() => !s.loading);
    expect(s.entries).toHaveLength(7);
    expect([s.fromCache, s.cacheWhen, s.lastError]).toEqual([false, null, null]);
    await until(() => !s.pinging);
    // The old copy is still on file until the new one lands, so the wait is for the first name of
    // the fresh list.
    expect(JSON.parse(await savedCopy((text) => text.includes(demoFirst(s))))).toMatchObject({
      entries: expect.arrayContaining([expect.objectContaining({ r: s.entries[0]?.remarks })]),
    });
  });

  it('when the fetch then fails, ends as the fallback to the saved copy does', async () => {
    // The reference is an offline start that falls back to the saved copy. Its final fields are
    // noted before the second state is made, and the stalled start must end with the same ones.
    // The sweep is noted as a yes or no, so the number of sweeps may differ between the two paths.
    world.offline = true;
    const fallback = await restarted(withCache());
    const seen = {
      entries: fallback.entries.map((e) => e.remarks),
      fromCache: fallback.fromCache,
      cacheWhen: fallback.cacheWhen?.getTime(),
      lastError: fallback.lastError,
      loading: fallback.loading,
      swept: fallback._pingSeq > 0,
    };
    await until(() => !fallback.pinging);
    world.offline = false;

    const s = await restartedStalled(withCache());
    await until(() => s.profile !== null);
    // Set while the request is still held; with the stall lifted first, the good list could be
    // answered before the status changed.
    world.sandbox.admin.setPanelStatus('demo', 503);
    world.sandbox.admin.setPanelStalled('demo', false);
    await until(() => !s.loading);
    expect({
      entries: s.entries.map((e) => e.remarks),
      fromCache: s.fromCache,
      cacheWhen: s.cacheWhen?.getTime(),
      lastError: s.lastError,
      loading: s.loading,
      swept: s._pingSeq > 0,
    }).toEqual(seen);
    await until(() => !s.pinging);
  });

  it('reads the saved copy only once the first frame is on screen', async () => {
    const s = await restartedStalled(withCache(), { framesHeld: true });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([s.profile, s.loading]).toEqual([null, true]);
    world.platform.frames.draw();
    await until(() => s.profile !== null);
    expect([s.entries.map((e) => e.remarks), s.fromCache]).toEqual([['Кэш A'], true]);
    world.sandbox.admin.setPanelStalled('demo', false);
    await until(() => !s.loading && !s.pinging);
  });

  it('without a saved copy shows nothing until the panel answers', async () => {
    const s = await restartedStalled({ sub_url: demoUrl });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([s.profile, s.loading]).toEqual([null, true]);
    world.sandbox.admin.setPanelStalled('demo', false);
    await until(() => !s.loading);
    expect([s.entries.length, s.fromCache]).toEqual([7, false]);
    await until(() => !s.pinging);
  });
});

describe('the render cache', () => {
  const good = { r: 'A', c: '{"remarks":"A"}' };
  // A null in the last column stands for a copy that is refused as a whole. A bad entry costs only
  // itself: of the first case's four, one has no `c`, one has a number for it and one is no
  // object, which leaves A. A title or `when` of the wrong kind costs the whole copy, while null
  // counts as absent. In the second case `{ c: 'y' }` is dropped as well, for want of `r`.
  it.each<[string, unknown, string[] | null]>([
    ['an entry without "c" skipped', { entries: [{ r: 'x' }, good, { r: 'y', c: 5 }, 7] }, ['A']],
    ['only entries without "c" not applied', { entries: [{ r: 'x' }, { c: 'y' }] }, null],
    ['no entries not applied', { title: 't' }, null],
    ['entries that are no array not applied', { entries: { a: good } }, null],
    ['a title of the wrong kind not applied', { title: 5, entries: [good] }, null],
    ['a fractional "when" not applied', { when: 1.5, entries: [good] }, null],
    ['a JSON array not applied', [good], null],
    ['null fields read as none', { when: null, title: null, dl: null, entries: [good] }, ['A']],
  ])('%s', async (_name, cache, names) => {
    const s = await emptyState();
    await world.platform.prefs.setString(renderCacheKey, JSON.stringify(cache));
    expect(await restoreRenderCache(s)).toBe(names !== null);
    expect(s.profile?.entries.map((e) => e.remarks) ?? null).toEqual(names);
    expect(s.fromCache).toBe(names !== null);
  });

  it('round-trips the profile it wrote', async () => {
    const s = await emptyState();
    const profile = cachedProfile();
    await world.platform.prefs.setString(renderCacheKey, renderCacheText(profile, 1234));
    expect(await restoreRenderCache(s)).toBe(true);
    expect(s.profile).toEqual(profile);
    expect(s.cacheWhen?.getTime()).toBe(1234);
  });

  it('writes the fresh list only once the frame that draws it is on screen', async () => {
    const s = await world.fresh(async (p) => {
      p.frames.held = true;
    });
    await s.setSubscription(demoUrl);
    // Applying the list does not wait for the frame; saving it does, so the store still reads null
    // 200 ms later.
    expect(s.entries).toHaveLength(7);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await RenderCacheStore.I.read()).toBeNull();
    world.platform.frames.draw();
    expect(JSON.parse(await savedCopy()).entries).toHaveLength(7);
    await until(() => !s.pinging);
  });

  it('a new subscription drops the cache at once', async () => {
    const s = await emptyState();
    await world.platform.prefs.setString(renderCacheKey, renderCacheText(cachedProfile()));
    // With the panel failing, no fresh list can cover for the old one: the profile stays null
    // because the dropped copy is not used as a fallback.
    world.sandbox.admin.setPanelStatus('demo', 503);
    await s.setSubscription(demoUrl);
    expect(await world.platform.prefs.getString(renderCacheKey)).toBeNull();
    expect(s.profile).toBeNull();
    expect(s.lastError).toBe('Не удалось загрузить подписку: Подписка ответила 503');
  });
});

describe('a panel answer of the wrong shape', () => {
  it('refuses a 50 MB list unread past the limit, keeping the saved copy and storing nothing new', async () => {
    const s = await emptyState();
    await s.setSubscription(demoUrl);
    const saved = await world.platform.prefs.getString(renderCacheKey);
    world.sandbox.admin.setPanelBody('demo', 'huge');
    const result = await s.updateSubscription();
    expect(result.applied).toBe(false);
    expect(result.failure).toBe(
      'Не удалось загрузить подписку: ответ сервера больше 4 МБ — это не список серверов',
    );
    expect(s.entries).toHaveLength(7);
    expect(await world.platform.prefs.getString(renderCacheKey)).toBe(saved);
  });

  it.each<[string, 'garbage' | 'drip', string | null]>([
    [
      'bytes that are no list fail as an unknown format',
      'garbage',
      'неизвестный формат ответа сервера',
    ],
    ['a slow drip within the time-out still loads', 'drip', null],
  ])('%s', async (_name, mode, failure) => {
    world.sandbox.admin.setPanelBody('demo', mode, 5);
    const s = await emptyState();
    await s.setSubscription(demoUrl);
    // `failure &&` passes null through, so the same line also checks that the slow answer sets no
    // error.
    expect(s.lastError).toBe(failure && `Не удалось загрузить подписку: ${failure}`);
    expect(s.entries).toHaveLength(failure ? 0 : 7);
  });
});

describe('updateSubscription and refreshes', () => {
  it('the update button during a load gives nothing and starts no second load', async () => {
    const slow = world.slowPanel('slowupdate', 300, [entryFor('Slow', 'slow.vesk.example')]);
    const s = await emptyState();
    const loading = s.setSubscription(slow.url);
    await until(() => s.loading);
    // Not applied and no failure is the answer of a skipped update: the caller can tell it from a
    // failed one.
    expect(await s.updateSubscription()).toEqual({ applied: false, failure: null });
    await loading;
    expect(slow.hits()).toBe(1);
  });

  it('an update keeps the list on a failure and reports without setting the error', async () => {
    const s = await emptyState();
    await s.setSubscription(demoUrl);
    expect(await s.updateSubscription()).toEqual({ applied: true, failure: null });
    world.sandbox.admin.setPanelStatus('demo', 500);
    expect(await s.updateSubscription()).toEqual({
      applied: false,
      failure: 'Не удалось загрузить подписку: Подписка ответила 500',
    });
    expect(s.entries).toHaveLength(7);
    // An update hands its failure to the caller, so the state's own error stays clear, unlike with
    // setSubscription.
    expect(s.lastError).toBeNull();
  });

  it('reports the device-limit stub with its own text', async () => {
    const url = world.sandbox.subscriptionUrl('limit2');
    // Two other ids take the link's places first, so that the state's own fetch is the one that
    // gets the stub.
    for (const other of ['a', 'b']) await SubscriptionService.fetch(other, url);
    const s = await emptyState();
    await s.setSubscription(url);
    expect(s.lastError).toBe(failureText(new SubscriptionBlockedException()));
    expect(s.lastError).toMatch(/^Лимит устройств исчерпан/);
  });

  it('refreshNow applies a new list, and a failure reaches the caller and changes nothing', async () => {
    const s = await emptyState();
    await s.setSubscription(demoUrl);
    await until(() => !s.pinging);
    s.seedForTests({ selectedIndex: 3 });
    const sweeps = s._pingSeq;
    await s.refreshNow();
    expect([s.entries.length, s.selectedIndex, s._refreshing]).toEqual([7, 3, false]);
    expect(s._pingSeq).toBe(sweeps + 1);
    world.sandbox.admin.setPanelStatus('demo', 502);
    const before = s.profile;
    // refreshNow rejects where updateSubscription returns the failure; the profile and the lowered
    // `_refreshing` flag are checked after it.
    await expect(s.refreshNow()).rejects.toThrow('Подписка ответила 502');
    expect([s.profile, s._refreshing]).toEqual([before, false]);
  });

  it('a refresh started before a new subscription does not apply the old list', async () => {
    const slow = world.slowPanel('slowrefresh', 300, [entryFor('Stale', 'stale.vesk.example')]);
    const s = await emptyState();
    await s.setSubscription(demoUrl);
    // Swaps the link without starting a load, so refreshNow asks the slow panel; its answer has to
    // be dropped once setSubscription has been called.
    s.seedForTests({ subUrl: slow.url });
    const refresh = s.refreshNow();
    await until(() => slow.hits() === 1);
    await s.setSubscription(demoUrl);
    await refresh;
    expect(s.entries.some((e) => e.remarks === 'Stale')).toBe(false);
  });

  it('the silent refresh keeps quiet for 600 s after a fetch, whatever fires', async () => {
    const s = await emptyState();
    await s.setSubscription(demoUrl);
    const sweeps = s._pingSeq;
    const fetches = jest.spyOn(SubscriptionService, 'fetch');
    await silentRefresh(s);
    // A resume also asks for a silent refresh, through onResume; the load just done keeps that one
    // quiet too.
    world.platform.emitLifecycle('resumed');
    await settle();
    expect(fetches).not.toHaveBeenCalled();
    // Exactly 600,000 ms back, so at least 600 s have passed by the time of the check. The refresh
    // then runs, starts no sweep and leaves lastError as it was, even on success.
    s.seedForTests({ _lastRefreshAt: new Date(Date.now() - 600_000) });
    s.seedForTests({ lastError: 'kept' });
    await silentRefresh(s);
    expect(fetches).toHaveBeenCalledTimes(1);
    expect([s._pingSeq, s.lastError]).toEqual([sweeps, 'kept']);
    // Far enough back to let the next refresh run, so the failing panel is really asked; the
    // promise still resolves and the list stays.
    s.seedForTests({ _lastRefreshAt: new Date(0) });
    world.sandbox.admin.setPanelStatus('demo', 500);
    await expect(silentRefresh(s)).resolves.toBeUndefined();
    expect([s.entries.length, s._refreshing]).toEqual([7, false]);
    fetches.mockRestore();
  });
});

describe('the hourly timer', () => {
  afterEach(() => jest.useRealTimers());

  it('refreshes once an hour and not again on a resume right after', async () => {
    // Comes before world.fresh, so that the state's hourly timer is a fake one. The listed
    // functions stay real so that input and output can go on while the clock stands still.
    jest.useFakeTimers({
      doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'],
    });
    const s = await world.fresh(async (p) => p.prefs.setString('sub_url', demoUrl));
    await until(() => listLoaded(s));
    const fetches = jest.spyOn(SubscriptionService, 'fetch');
    jest.advanceTimersByTime(3_600_000);
    await until(() => fetches.mock.calls.length === 1 && !s._refreshing);
    world.platform.emitLifecycle('resumed');
    // 300 s after the hourly fetch is inside the 600 s quiet period, so the resume adds none. The
    // later 3,300,000 ms complete the second hour: 300,000 + 3,300,000 = 3,600,000.
    jest.advanceTimersByTime(300_000);
    await settle();
    expect(fetches).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(3_300_000);
    await until(() => fetches.mock.calls.length === 2);
    fetches.mockRestore();
  });
});

describe('views and texts', () => {
  it('splits the list and finds the auto entry', async () => {
    const s = await emptyState();
    // The names differ by a 📡 in front or by the spaces around the dash. The auto entry is the one
    // spelled exactly 'Авто - работа VPN' in the main list; the one with 📡 in front does not
    // count, so the first three names alone give null.
    const names = [
      '📡 Авто - работа VPN',
      'NL',
      '📡 Relay',
      'Авто - работа VPN',
      'Авто-работа VPN',
    ];
    s.seedForTests({ profile: new SubProfile(names.map((n) => new SubEntry(n, '{}'))) });
    expect(s.mainServers.map((e) => e.remarks)).toEqual([
      'NL',
      'Авто - работа VPN',
      'Авто-работа VPN',
    ]);
    expect(s.agServers.map((e) => e.remarks)).toEqual(['📡 Авто - работа VPN', '📡 Relay']);
    expect(s._autoWorkEntry?.remarks).toBe('Авто - работа VPN');
    s.seedForTests({
      profile: new SubProfile(names.slice(0, 3).map((n) => new SubEntry(n, '{}'))),
    });
    expect(s._autoWorkEntry).toBeNull();
  });

  // A time-out shows its limit in seconds, 30,000 ms as 30; a format error's own message is
  // replaced by a general text; an "Exception: " lead is cut off; a thrown text that is no Error
  // is shown as it is.
  it.each<[string, unknown, string]>([
    ['a socket error', new SocketError('Connection refused'), 'нет соединения: Connection refused'],
    ['a time-out', new TimeoutError('timeout', 30_000), 'сервер не ответил за 30 с'],
    [
      'a format error',
      new FormatError('Пустой рендер: ни одной кнопки'),
      'неизвестный формат ответа сервера',
    ],
    ['a bad status', new Error('Подписка ответила 403'), 'Подписка ответила 403'],
    ['an "Exception: " text', new Error('Exception: boom'), 'boom'],
    ['a thrown text', 'odd', 'odd'],
  ])('describes %s', (_name, error, text) => {
    expect(describeLoadError(error)).toBe(text);
  });
});
