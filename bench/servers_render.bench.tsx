// Measured by bench/servers_render.ts (npx tsx bench/servers_render.ts), which
// runs this file in the jest-expo environment and prints the figures.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import React from 'react';

import { AppState } from '../src/core/app_state';
import { coalesceWindowMs } from '../src/core/observable';
import { LocaleState } from '../src/core/locale';
import { SubEntry, SubProfile } from '../src/core/models';
import { SettingsState } from '../src/core/settings';
import { createNodePlatform } from '../src/platform/node';
import { installPlatform, type ChannelArgs } from '../src/platform/ports';
import { renderProbe, ServersScreen } from '../src/screens/servers_screen';
import { ScriptedChannel } from '../test/scripted_channel';
import { settle } from '../test/settle';

/** What one phase of the sweep cost on screen. */
export interface PhaseFigures {
  results: number;
  /** Notifications the model sent while the phase ran. */
  notifications: number;
  elapsedMs: number;
  tileRenders: number;
  /** Tile renders for a tile whose result had not changed since its last render. */
  strayTileRenders: number;
  fastestRenders: number;
  /** The longest wait of a result for the notification that carries it. */
  latestMs: number;
  /** Parts rendered by each burst, in order (bursts only). */
  rendersPerBurst: number[];
}

export interface ServersRenderFigures {
  entries: number;
  mountedTiles: number;
  windowMs: number;
  bursts: PhaseFigures;
  spread: PhaseFigures;
  /** From a burst's notification until its renders are committed. */
  msToRenderBurst: number;
}

const ENTRIES = 300;
const RELAYS = 10;
const MOUNT_BATCHES = 100;
const BATCH_WAIT_MS = 60;
const BURST_MAX = 30;
const SPREAD_GAP_MS = 10;

jest.setTimeout(120_000);

/** Deterministic, so every run applies the same results in the same order. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function entries(): SubEntry[] {
  return Array.from({ length: ENTRIES }, (_, i) => {
    const remarks =
      i === 0 ? 'Авто - работа VPN' : i >= ENTRIES - RELAYS ? `📡 Relay ${i}` : `Server ${i}`;
    const host = `s${i}.bench.example`;
    const outbound = {
      protocol: 'vless',
      settings: { vnext: [{ address: host, port: 443, users: [{ id: 'x' }] }] },
      streamSettings: { security: 'tls', tlsSettings: { serverName: host } },
    };
    return new SubEntry(remarks, JSON.stringify({ remarks, outbounds: [outbound] }));
  });
}

function hostOf(entry: SubEntry): string {
  return /"address":"([^"]+)"/.exec(entry.config)?.[1] ?? '';
}

/** A viewport tall enough for every row, so that the list mounts all tiles. */
async function mountEveryTile(): Promise<number> {
  const list = screen.getByTestId('servers-list');
  const height = ENTRIES * 1000;
  let mounted = 0;
  for (let batch = 0; batch < MOUNT_BATCHES && mounted < ENTRIES; batch++) {
    await act(async () => {
      const layout = { x: 0, y: 0, width: 412, height };
      fireEvent(list, 'layout', { nativeEvent: { layout } });
      fireEvent(list, 'contentSizeChange', 412, height);
      await new Promise((done) => setTimeout(done, BATCH_WAIT_MS));
    });
    mounted = screen.queryAllByTestId(/^server-tile-\d+$/).length;
  }
  return mounted;
}

/** Counts what the screen renders and when the model notifies. */
class Recorder {
  readonly parts: string[] = [];
  readonly heardAt: number[] = [];
  private readonly delivered = new Map<number, number>();
  private readonly shown = new Map<number, number>();
  private stray = 0;

  constructor(app: AppState) {
    app.addListener(() => this.heardAt.push(performance.now()));
    renderProbe.onRender = (part) => {
      this.parts.push(part);
      const tile = /^tile-(\d+)$/.exec(part);
      if (!tile) return;
      const index = Number(tile[1]);
      // A tile rendered again without a result of its own since its last render is stray.
      if ((this.delivered.get(index) ?? 0) === (this.shown.get(index) ?? 0)) this.stray++;
      this.shown.set(index, this.delivered.get(index) ?? 0);
    };
  }

  delivering(index: number): void {
    this.delivered.set(index, (this.delivered.get(index) ?? 0) + 1);
  }

  /** Figures for what was recorded since `mark()`; `resolvedAt` are the results' times. */
  phase(since: Mark, resolvedAt: number[]): PhaseFigures {
    const parts = this.parts.slice(since.parts);
    const heard = this.heardAt.slice(since.heard);
    const latestMs = Math.max(
      ...resolvedAt.map((at) => (heard.find((h) => h >= at) ?? Infinity) - at),
    );
    return {
      results: resolvedAt.length,
      notifications: heard.length,
      elapsedMs: performance.now() - since.at,
      tileRenders: parts.filter((part) => part.startsWith('tile-')).length,
      strayTileRenders: this.stray - since.stray,
      fastestRenders: parts.filter((part) => part === 'fastest-tile').length,
      latestMs,
      rendersPerBurst: since.perBurst,
    };
  }

  mark(): Mark {
    return {
      parts: this.parts.length,
      heard: this.heardAt.length,
      stray: this.stray,
      at: performance.now(),
      perBurst: [],
    };
  }
}

interface Mark {
  parts: number;
  heard: number;
  stray: number;
  at: number;
  perBurst: number[];
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function untilHeard(recorder: Recorder, count: number): Promise<void> {
  const deadline = performance.now() + 5 * coalesceWindowMs;
  while (recorder.heardAt.length < count) {
    if (performance.now() > deadline) throw new Error('no notification within five windows');
    await sleep(2);
  }
}

test('servers list: renders per coalesced notification', async () => {
  const waiting = new Map<string, (ms: number) => void>();
  const channel = new ScriptedChannel({
    otherVpnStatus: () => ({ active: false }),
    vpnState: () => ({ running: false }),
    deviceIp: () => '',
    handshakePing: (args: ChannelArgs | undefined) =>
      new Promise((resolve) => waiting.set(String(args?.host), resolve)),
  });
  installPlatform(createNodePlatform({ channel }));
  AppState.resetForTests();
  SettingsState.resetForTests();
  LocaleState.resetForTests();
  const app = AppState.I;
  await act(() => settle());

  render(<ServersScreen />);
  const list = entries();
  await act(async () => {
    app.seedForTests({ profile: new SubProfile(list) });
    app.notify();
  });
  const mountedTiles = await mountEveryTile();

  let sweep: Promise<void> = Promise.resolve();
  await act(async () => {
    sweep = app.pingAll();
    await settle();
  });
  await act(() => sleep(2 * coalesceWindowMs)); // nothing from the start stays pending

  const random = seeded(20240611);
  const order = [...waiting.keys()].sort(() => random() - 0.5);
  const indexOf = new Map(list.map((entry, i) => [hostOf(entry), i]));
  const recorder = new Recorder(app);
  const answer = (host: string) => {
    recorder.delivering(indexOf.get(host) ?? -1);
    waiting.get(host)?.(20 + Math.floor(random() * 880));
    return performance.now();
  };

  // Half the results in bursts landing together, each burst then shown by one notification.
  const half = Math.floor(order.length / 2);
  const burstMark = recorder.mark();
  const burstTimes: number[] = [];
  const renderMs: number[] = [];
  for (let next = 0; next < half;) {
    const size = Math.min(half - next, 1 + Math.floor(random() * BURST_MAX));
    const before = recorder.parts.length;
    await act(async () => {
      const heard = recorder.heardAt.length;
      for (const host of order.slice(next, next + size)) burstTimes.push(answer(host));
      await untilHeard(recorder, heard + 1);
      await settle(2);
    });
    renderMs.push(performance.now() - (recorder.heardAt.at(-1) ?? 0));
    burstMark.perBurst.push(recorder.parts.length - before);
    next += size;
  }
  const bursts = recorder.phase(burstMark, burstTimes);

  // The other half one at a time, spread over a second and a half.
  const spreadMark = recorder.mark();
  const spreadTimes: number[] = [];
  for (const host of order.slice(half)) {
    await act(async () => {
      spreadTimes.push(answer(host));
      await sleep(SPREAD_GAP_MS);
    });
  }
  await act(async () => {
    await untilHeard(recorder, spreadMark.heard + 1);
    await settle(2);
  });
  const spread = recorder.phase(spreadMark, spreadTimes);

  // The last result ends the sweep, whose own notification carries it.
  await act(() => sweep);
  renderProbe.onRender = null;

  const figures: ServersRenderFigures = {
    entries: ENTRIES,
    mountedTiles,
    windowMs: coalesceWindowMs,
    bursts,
    spread,
    msToRenderBurst: renderMs.reduce((total, ms) => total + ms, 0) / renderMs.length,
  };
  const out = process.env.SERVERS_RENDER_OUT;
  if (out) writeFileSync(out, JSON.stringify(figures));
  expect(app.pinging).toBe(false);
  expect(app.pings.size).toBe(ENTRIES);
});
