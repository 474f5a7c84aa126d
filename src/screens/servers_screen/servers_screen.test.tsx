/*
 * Drives the rendered server list against a sandbox world and checks order, favourites, selection,
 * refresh, saved copy, latency text and render cost. Tests take one of two routes: a subscription
 * loaded from a sandbox panel, or a list seeded straight into the state with engine pings scripted
 * by the test. The state comes from world.fresh, and the screen is rendered after that call. One
 * world is shared by the whole run, so its network flag and engine channel are put back before
 * each test. Tile test ids carry the entry's index in the loaded list, not its drawn position,
 * which is what lets the order checks work.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import type { RefreshControlProps } from 'react-native';

import { entryFor, idleEngine, SandboxWorld, sweepEnded } from '../../../test/sandbox_state';
import { ariaOf, waitUntil } from '../../../test/screen_kit';
import { settle } from '../../../test/settle';
import { AppState } from '../../core/app_state';
import { RenderCacheStore } from '../../core/app_state/render_cache_store';
import { LocaleState } from '../../core/locale';
import { coalesceWindowMs } from '../../core/observable';
import { SubEntry, SubProfile } from '../../core/models';
import type { NodePlatform } from '../../platform/node';
import type { ChannelArgs } from '../../platform/ports';
import { renderProbe, ServersScreen } from './index';

// Replaces Jest's default of five seconds, since these tests wait on real timers, panel loads and
// ping sweeps.
jest.setTimeout(30_000);

let world: SandboxWorld;

beforeAll(async () => {
  world = await SandboxWorld.start();
});

// Tests assign offline and channel on the shared world; without this reset a test that ends
// offline would make the next one fail to load.
beforeEach(() => {
  world.offline = false;
  world.channel = idleEngine();
  world.sandbox.admin.reset();
});

// The probe is a module-level hook, so a callback left in place would go on recording renders of
// later tests into a finished test's array.
afterEach(() => {
  renderProbe.onRender = null;
});

afterAll(() => world.close());

// ---- helpers ----

const english = (p: NodePlatform) => p.prefs.setString('locale', 'en');

/** A new process on the same store: the keys the app persists and the saved copy are carried over. */
async function restart(): Promise<AppState> {
  // The old store is read completely before world.fresh is called; the callback then writes into
  // the new platform handed to it as p.
  const old = world.platform.prefs;
  const strings = ['sub_url', 'hwid', 'locale', 'selected_server'];
  const saved = await Promise.all(strings.map((key) => old.getString(key)));
  const favorites = await old.getStringList('favorites');
  const savedCopy = await RenderCacheStore.I.read();
  return world.fresh(async (p) => {
    for (const [i, key] of strings.entries()) {
      const value = saved[i];
      // A key that was never stored stays absent in the new process instead of being created with
      // an empty value.
      if (value != null) await p.prefs.setString(key, value);
    }
    if (favorites) await p.prefs.setStringList('favorites', favorites);
    // The saved copy goes back in during the set-up callback, together with the preferences, so a
    // restarted app can show a list while offline.
    if (savedCopy !== null) await RenderCacheStore.I.write(savedCopy);
  });
}

/** The render cache is written without waiting; this waits for it. */
async function storedCache(): Promise<void> {
  // Polls up to 200 times with a settle between reads, and returns on the first copy found.
  for (let i = 0; i < 200; i++) {
    if ((await RenderCacheStore.I.read()) !== null) return;
    await settle(1);
  }
  // Throwing here names the real cause; returning would let restart() carry over nothing and fail
  // later in a less obvious place.
  throw new Error('the render cache was never written');
}

/** The demo subscription loaded from the sandbox and its first sweep finished. */
async function demoScreen(): Promise<AppState> {
  const s = await world.fresh(async (p) => {
    await english(p);
    await p.prefs.setString('sub_url', world.sandbox.subscriptionUrl('demo'));
  });
  render(<ServersScreen />);
  // A profile alone is not enough: tests that read latencies or the best index need the first
  // sweep to be over too.
  await waitUntil(() => s.profile !== null && sweepEnded(s));
  return s;
}

/** A list set directly, pings answered by the script; no load runs. */
async function listScreen(remarks: string[]): Promise<AppState> {
  // The set-up stores a locale but no sub_url, which is why no subscription load competes with the
  // seeded list.
  const s = await world.fresh(english);
  // Start-up work gets a chance to finish before the list is seeded, so it cannot land on top of
  // the seeded profile.
  await act(() => settle());
  render(<ServersScreen />);
  await act(async () => {
    // Seeding happens after the render, so the notify that follows is what brings the mounted
    // screen to the new profile.
    s.seedForTests({ profile: new SubProfile(remarks.map(entryNamed)) });
    s.notify();
  });
  return s;
}

function entryNamed(remarks: string): SubEntry {
  // An empty config object gives the entry no endpoint to ping; the latency tests expect "n/a" for
  // it without any engine call.
  if (remarks.startsWith('no-endpoint')) return new SubEntry(remarks, '{}');
  return new SubEntry(remarks, JSON.stringify(entryFor(remarks, hostOf(remarks))));
}

/**
 * Turns a name into a host the ping handlers can match back to its entry. "Server 5" is encoded as
 * "Server%205", loses the percent sign and becomes "Server205.vesk.example".
 */
const hostOf = (remarks: string) => `${encodeURIComponent(remarks).replace(/%/g, '')}.vesk.example`;

/** Starts a sweep inside act and hands back its end (wrapped, so awaiting this does not wait for it). */
async function startSweep(s: AppState): Promise<{ done: Promise<void> }> {
  let done: Promise<void> = Promise.resolve();
  await act(async () => {
    // The promise is stored, not awaited: with PendingPings the sweep cannot end until the test
    // answers, so awaiting it inside act would hang.
    done = s.pingAll();
    await settle();
  });
  return { done };
}

/** Engine pings that stay open until the test answers them, by entry name. */
class PendingPings {
  /**
   * Resolvers keyed by host. A second ping to the same host would replace the first resolver and
   * leave the first promise open, so names in one list must differ.
   */
  private readonly waiting = new Map<string, (ms: number | null) => void>();

  /**
   * An arrow property keeps `this` bound when the handler is passed on its own to the channel.
   */
  readonly handler = (args: ChannelArgs | undefined): Promise<number | null> =>
    new Promise((resolve) => this.waiting.set(String(args?.host), resolve));

  /**
   * Counts pings still unanswered. Tests wait for the expected number before answering, because
   * answer() throws when the ping has not arrived yet.
   */
  get count(): number {
    return this.waiting.size;
  }

  async answer(remarks: string, ms: number | null): Promise<void> {
    const resolve = this.waiting.get(hostOf(remarks));
    if (!resolve) throw new Error(`no ping waiting for ${remarks}`);
    // Removing the resolver first means a second answer for the same name fails loudly instead of
    // resolving a settled promise without effect.
    this.waiting.delete(hostOf(remarks));
    // The wait stays inside act, so the delayed notification and the render it causes are both
    // done when answer() returns.
    await act(async () => {
      resolve(ms);
      await settle();
      // Results reach the screen together, once per coalescing window.
      await new Promise((done) => setTimeout(done, coalesceWindowMs + 5));
    });
  }
}

/** Tiles and the anti-jamming label in the order they are drawn. */
function drawnOrder(): string[] {
  // Matches come back in tree order. Tiles are reduced to their index while the section label has
  // no such prefix and stays whole, giving lists like ['2', '0', '1'] or ['0',
  // 'anti-jamming-section', '1'].
  return screen
    .getAllByTestId(/^(server-tile-\d+|anti-jamming-section)$/)
    .map((node) => String(node.props.testID).replace('server-tile-', ''));
}

function refreshControl(): React.ReactElement<RefreshControlProps> {
  return screen.getByTestId('servers-list').props.refreshControl;
}

/** The pull gesture ends in the control's onRefresh, which the test renderer cannot drag. */
async function pull(): Promise<void> {
  await act(async () => refreshControl().props.onRefresh?.());
}

/**
 * Reads the control afresh on each call, since a render may hand the list a new refresh control
 * element.
 */
const refreshing = () => refreshControl().props.refreshing;

/**
 * Works for elements whose children are one string; the cast is not checked at run time, so nested
 * content would come back as it is.
 */
const textOf = (testID: string) => screen.getByTestId(testID).props.children as string;

// ---- the list from the sandbox ----

describe('the demo subscription', () => {
  test('counts, order with the anti-jamming section last, and a latency on every tile', async () => {
    const s = await demoScreen();
    const entries = s.entries;
    const ordinary = entries.filter((e) => !e.remarks.includes('📡')).length;
    expect(textOf('server-counts')).toBe(`${ordinary} locations · ${entries.length} buttons`);

    // Keeps indexes in the full list, so the expected order can be built by joining the ordinary
    // ids, the label and the relay ids.
    const relays = entries.flatMap((e, i) => (e.remarks.includes('📡') ? [String(i)] : []));
    expect(relays.length).toBeGreaterThan(0);
    const others = entries.flatMap((e, i) => (e.remarks.includes('📡') ? [] : [String(i)]));
    expect(drawnOrder()).toEqual([...others, 'anti-jamming-section', ...relays]);
    expect(screen.getByText('FOR WHITELIST BYPASS')).toBeTruthy();

    for (const [i] of entries.entries()) {
      // The pattern also rejects "n/a", so each entry of the demo subscription has to have been
      // measured successfully.
      expect(textOf(`server-ping-${i}`)).toMatch(/^\d+ ms$/);
    }
    // The fastest tile names an ordinary server that answered.
    const best = s.bestIndex;
    expect(best).not.toBeNull();
    expect(textOf('fastest-subtitle')).toBe(`Auto-pick · ${entries[best ?? 0]?.remarks}`);
  });

  test('a favourite moves on top, a relay favourite stays in its section, the star does not select', async () => {
    const s = await demoScreen();
    // Picking the last ordinary entry makes the move to the top visible when there are several
    // ordinary ones; lastIndexOf(false) finds the last entry without the marker.
    const ordinaryLast = s.entries.map((e) => e.remarks.includes('📡')).lastIndexOf(false);
    const relay = s.entries.findIndex((e) => e.remarks.includes('📡'));
    const before = drawnOrder();
    const selectedBefore = s.selectedIndex;

    fireEvent.press(screen.getByTestId(`server-star-${ordinaryLast}`));
    fireEvent.press(screen.getByTestId(`server-star-${relay}`));
    await act(() => settle());
    // Just the ordinary favourite is taken out and put in front. The relay was starred as well,
    // yet its place in the expected order is unchanged.
    const others = before.filter((id) => id !== String(ordinaryLast));
    expect(drawnOrder()).toEqual([String(ordinaryLast), ...others]);
    expect(s.selectedIndex).toBe(selectedBefore);
    expect(screen.getByTestId(`server-star-${relay}`).props.accessibilityState).toEqual(
      expect.objectContaining({ checked: true }),
    );
    expect(screen.getByTestId(`server-star-${relay}`)).toHaveAccessibleName('Favourite');
  });

  test('favourites are kept by name: a new process with the list reordered keeps it on top', async () => {
    const [one] = world.sandbox.servers;
    if (!one) throw new Error('sandbox without servers');
    const items = ['A', 'B', 'C'].map((name) => entryFor(name, one.host));
    // The test later reverses this same array in place and relies on the panel serving the new
    // order from it, so items must not be replaced by a copy.
    const panel = world.slowPanel('reorder', 0, items);
    const s = await world.fresh(async (p) => {
      await english(p);
      await p.prefs.setString('sub_url', panel.url);
    });
    render(<ServersScreen />);
    await waitUntil(() => s.profile !== null);
    fireEvent.press(screen.getByTestId('server-star-2'));
    await act(() => settle());
    expect(drawnOrder()).toEqual(['2', '0', '1']);
    // The old screen is taken down before the restart, so the queries below can only find tiles of
    // the new one.
    screen.unmount();

    // C moves from index 2 to index 0. A favourite kept by name gives the order 0, 1, 2; one kept
    // by index would have put A, now at 2, on top.
    items.reverse();
    const next = await restart();
    render(<ServersScreen />);
    // The saved copy shows first; wait for the fresh, reordered list.
    await waitUntil(() => next.favorites.size === 1 && !next.loading && !next.fromCache);
    expect(next.entries.map((e) => e.remarks)).toEqual(['C', 'B', 'A']);
    expect(drawnOrder()).toEqual(['0', '1', '2']);
    expect(screen.getByTestId('server-star-0').props.accessibilityState).toEqual(
      expect.objectContaining({ checked: true }),
    );
  });

  test('tapping a tile selects it: one check mark, stored by name', async () => {
    const s = await demoScreen();
    fireEvent.press(screen.getByTestId('server-tile-2'));
    await act(() => settle());
    expect(s.selectedIndex).toBe(2);
    // Collecting all check marks, instead of looking up one, also proves that no other tile still
    // carries a mark.
    expect(screen.getAllByTestId(/^server-check-\d+$/).map((n) => n.props.testID)).toEqual([
      'server-check-2',
    ]);
    expect(await world.platform.prefs.getString('selected_server')).toBe(s.entries[2]?.remarks);
  });

  test('pull to refresh applies the new list and spins until it ends; a failing one keeps the list', async () => {
    const [one, two] = world.sandbox.servers;
    if (!one || !two) throw new Error('sandbox without servers');
    const items = [entryFor('🇳🇱 One', one.host)];
    const panel = world.slowPanel('pull', 150, items);
    const s = await world.fresh(async (p) => {
      await english(p);
      await p.prefs.setString('sub_url', panel.url);
    });
    render(<ServersScreen />);
    await waitUntil(() => s.profile !== null && sweepEnded(s));
    expect(drawnOrder()).toEqual(['0']);

    // Growing the array the panel was given makes the next load return two entries, while the
    // screen still shows one until the refresh lands.
    items.push(entryFor('🇩🇪 Two', two.host));
    await pull();
    // Read straight after the gesture, while the load is still running; pull() therefore must not
    // wait for the refresh to finish.
    expect(refreshing()).toBe(true);
    await waitUntil(() => s.entries.length === 2 && !s._refreshing);
    expect(refreshing()).toBe(false);
    expect(drawnOrder()).toEqual(['0', '1']);
    expect(screen.getByText('🇩🇪 Two')).toBeTruthy();

    world.offline = true;
    // Taken before the offline pull. An unchanged count afterwards shows that the request never
    // reached the panel, so the list on screen is the earlier one.
    const hits = panel.hits();
    await pull();
    await waitUntil(() => !s._refreshing);
    expect(panel.hits()).toBe(hits);
    expect(refreshing()).toBe(false);
    expect(drawnOrder()).toEqual(['0', '1']);
    expect(screen.queryByTestId('servers-error')).toBeNull();
  });
});

// ---- the first load failing ----

describe('without network', () => {
  test('no list and no saved copy: the error text, and retry loads again', async () => {
    // Has to be set before the app state is created, or the first load could succeed and no error
    // would appear.
    world.offline = true;
    const s = await world.fresh(async (p) => {
      await english(p);
      await p.prefs.setString('sub_url', world.sandbox.subscriptionUrl('demo'));
    });
    render(<ServersScreen />);
    await waitUntil(() => s.lastError !== null && !s.loading);
    expect(textOf('servers-error')).toMatch(/^Failed to load subscription: нет соединения: /);

    // The network must be back before the press, as the retry starts its load from it.
    world.offline = false;
    fireEvent.press(screen.getByTestId('retry'));
    await waitUntil(() => s.profile !== null && !s.loading);
    expect(screen.queryByTestId('servers-error')).toBeNull();
    expect(drawnOrder().length).toBeGreaterThan(0);
  });

  test('a saved copy is shown in a new process', async () => {
    const first = await demoScreen();
    const count = first.entries.length;
    // The cache is written in the background, so unmounting and restarting without this wait could
    // carry over no copy at all.
    await act(() => storedCache());
    screen.unmount();

    // Being offline from here on leaves the saved copy as the one source for the tiles counted
    // below.
    world.offline = true;
    const next = await restart();
    render(<ServersScreen />);
    await waitUntil(() => next.fromCache && !next.loading);
    expect(screen.queryByTestId('servers-error')).toBeNull();
    expect(screen.getAllByTestId(/^server-tile-\d+$/)).toHaveLength(count);
  });
});

// ---- latency states, the ping button and the fastest tile ----

describe('latency', () => {
  test('n/a at once for no endpoint, nothing while measuring, then the value or n/a', async () => {
    const pings = new PendingPings();
    world.channel = idleEngine().on('handshakePing', pings.handler);
    const s = await listScreen(['🇳🇱 NL', '🇩🇪 DE', 'no-endpoint']);

    const sweep = await startSweep(s);
    // Two of the three entries have an endpoint, so two open pings mean the sweep has reached
    // everything it can measure.
    await waitUntil(() => pings.count === 2);
    expect(textOf('server-ping-2')).toBe('n/a');
    expect(screen.queryByTestId('server-ping-0')).toBeNull();
    expect(screen.queryByTestId('server-ping-1')).toBeNull();
    const button = screen.getByTestId('ping-all');
    expect(within(button).getByText('Measuring latency…')).toBeTruthy();
    // The spinner is hidden from accessibility, and the query would pass over it without this
    // option.
    expect(
      within(button).getByTestId('vesk-spinner', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(button.props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));

    await pings.answer('🇳🇱 NL', 42);
    expect(textOf('server-ping-0')).toBe('42 ms');
    expect(screen.queryByTestId('server-ping-1')).toBeNull();
    // The engine reports failure here as -1; the tile has to show "n/a" and not a negative
    // latency.
    await pings.answer('🇩🇪 DE', -1);
    await act(() => sweep.done);
    expect(textOf('server-ping-1')).toBe('n/a');
    expect(within(screen.getByTestId('ping-all')).getByText('Ping all servers')).toBeTruthy();
    // One server answered with 42, so the failure of the other is not taken for a blocked network.
    expect(screen.queryByTestId('blocked-hint')).toBeNull();

    // Switching the language on the mounted screen must retranslate the stored results without a
    // new sweep.
    await act(() => LocaleState.I.set('ru'));
    expect(textOf('server-ping-1')).toBe('н/д');
    expect(textOf('server-ping-0')).toBe('42 мс');
    expect(screen.getByText('Проверить пинг всех серверов')).toBeTruthy();
  });

  test('a screen reader hears each tile by server and latency, and which one is chosen', async () => {
    const pings = new PendingPings();
    world.channel = idleEngine().on('handshakePing', pings.handler);
    const s = await listScreen(['🇳🇱 NL', '🇩🇪 DE', 'no-endpoint']);
    const name = (i: number) => screen.getByTestId(`server-tile-${i}`).props.accessibilityLabel;
    const chosen = (i: number) => ariaOf(`server-tile-${i}`)['aria-checked'];

    const sweep = await startSweep(s);
    await waitUntil(() => pings.count === 2);
    // While a ping is open the label is the bare name, so a reader hears no latency that is not
    // known yet.
    expect([name(0), name(2)]).toEqual(['🇳🇱 NL', 'no-endpoint, n/a']);
    await pings.answer('🇳🇱 NL', 42);
    await pings.answer('🇩🇪 DE', 300);
    await act(() => sweep.done);
    expect(name(0)).toBe('🇳🇱 NL, 42 ms');
    expect(screen.getByTestId('fastest-tile').props.accessibilityLabel).toBe(
      'Fastest, Auto-pick · 🇳🇱 NL, 42 ms',
    );

    fireEvent.press(screen.getByTestId('server-tile-1'));
    await act(() => settle());
    expect([chosen(0), chosen(1), chosen(2)]).toEqual([false, true, false]);
    expect(screen.getByTestId('server-tile-1').props.accessibilityRole).toBe('radio');
    // The star is a control of its own beside the choice, not one inside it.
    const tile = screen.getByTestId('server-tile-1');
    expect(within(tile).queryByTestId('server-star-1')).toBeNull();
    expect(ariaOf('server-star-1')).toEqual({ 'aria-checked': false });
  });

  test('the ping button starts a new sweep', async () => {
    world.channel = idleEngine().on('handshakePing', () => 20);
    const s = await listScreen(['🇳🇱 NL']);
    fireEvent.press(screen.getByTestId('ping-all'));
    await waitUntil(() => sweepEnded(s));
    // listScreen starts no sweep, so the single engine call for the single entry can be put down
    // to the button.
    expect(world.channel.count('handshakePing')).toBe(1);
    expect(textOf('server-ping-0')).toBe('20 ms');
  });

  test('every ping failing while idle shows the blocked-network hint', async () => {
    world.channel = idleEngine().on('handshakePing', () => null);
    const s = await listScreen(['🇳🇱 NL', '🇩🇪 DE']);
    // The handler answers at once, so here the whole sweep can be awaited inside act, unlike with
    // PendingPings.
    await act(() => s.pingAll());
    expect(textOf('blocked-hint')).toMatch(/^Direct measurement is blocked on this network/);
  });

  // Each row gives the title's ending, the entry names, the answer in ms by name, and the expected
  // pick or null. In the first row 1, 2 and 3 ms belong to skipped entries, so 30 ms beats 50 and
  // the German server wins.
  test.each<[string, string[], Record<string, number>, string | null]>([
    [
      'skips every auto and anti-jamming entry, however fast',
      ['Авто - работа VPN', 'Автовыбор', '📡 Relay', '🇳🇱 NL', '🇩🇪 DE'],
      { 'Авто - работа VPN': 1, Автовыбор: 2, '📡 Relay': 3, '🇳🇱 NL': 50, '🇩🇪 DE': 30 },
      '🇩🇪 DE',
    ],
    [
      'keeps the hint when only auto and anti-jamming entries answer',
      ['Авто - работа VPN', '📡 Relay'],
      { 'Авто - работа VPN': 1, '📡 Relay': 3 },
      null,
    ],
  ])('the fastest tile %s', async (_case, remarks, answers, expected) => {
    world.channel = idleEngine().on('handshakePing', (args) => {
      // Maps the pinged host back to its entry name by running the names through hostOf again; an
      // unknown host counts as a failed ping.
      const name = remarks.find((r) => hostOf(r) === args?.host);
      return name === undefined ? null : (answers[name] ?? null);
    });
    const s = await listScreen(remarks);
    await act(() => s.pingAll());
    const tile = screen.getByTestId('fastest-tile');
    if (expected === null) {
      expect(textOf('fastest-subtitle')).toBe('Tap “ping all” — we will pick one');
      expect(within(tile).getByText('AUTO')).toBeTruthy();
      // With nothing picked, the press must end with index 0 selected, which in this row is the
      // auto entry.
      fireEvent.press(tile);
      expect(s.selectedIndex).toBe(0);
      return;
    }
    const index = remarks.indexOf(expected);
    expect(textOf('fastest-subtitle')).toBe(`Auto-pick · ${expected}`);
    expect(textOf('fastest-ping')).toBe(`${answers[expected]} ms`);
    fireEvent.press(tile);
    await act(() => settle());
    expect(s.selectedIndex).toBe(index);
  });
});

// ---- render cost ----

describe('rendering', () => {
  test('one ping result re-renders only its own tile and the fastest tile', async () => {
    const pings = new PendingPings();
    world.channel = idleEngine().on('handshakePing', pings.handler);
    // Within the list's first window, so every tile is mounted.
    const names = Array.from({ length: 8 }, (_, i) => `Server ${i}`);
    const s = await listScreen(names);
    const sweep = await startSweep(s);
    // All eight pings must be open before the probe is installed, or renders from the start of the
    // sweep would be recorded too.
    await waitUntil(() => pings.count === names.length);

    const rendered: string[] = [];
    renderProbe.onRender = (part) => rendered.push(part);
    // Slower each time but the first, so the fastest tile changes once.
    for (const [i, name] of names.entries()) {
      // Emptied in place because the probe's callback holds this very array; assigning a new one
      // would break the link.
      rendered.length = 0;
      // Answers run from 100 to 107 ms, so the first sets the fastest tile and the later, slower
      // ones must leave it alone.
      await pings.answer(name, 100 + i);
      const expected = i === 0 ? ['fastest-tile', `tile-${i}`] : [`tile-${i}`];
      // The set drops repeated renders of one part and the sort removes their order, so the check
      // is about which parts rendered, not how often.
      expect([...new Set(rendered)].sort()).toEqual(expected);
    }
    // A faster answer later moves the fastest tile, and still touches one tile.
    await act(() => sweep.done);
    rendered.length = 0;
    await act(async () => {
      // A copy of the map with entry 5 set to 1 ms, which beats the earlier best of 100 ms at
      // index 0, so the fastest tile must change as well.
      s.seedForTests({ pings: new Map(s.pings).set(5, 1) });
      s.notify();
    });
    expect([...new Set(rendered)].sort()).toEqual(['fastest-tile', 'tile-5']);
    expect(textOf('fastest-subtitle')).toBe('Auto-pick · Server 5');
  });
});
