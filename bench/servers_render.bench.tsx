// Measured by bench/servers_render.ts (npx tsx bench/servers_render.ts), which
// runs this file in the jest-expo environment and prints the figures.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import React from 'react';

import { AppState } from '../src/core/app_state';
import { LocaleState } from '../src/core/locale';
import { SubEntry, SubProfile } from '../src/core/models';
import { SettingsState } from '../src/core/settings';
import { createNodePlatform } from '../src/platform/node';
import { installPlatform, type ChannelArgs } from '../src/platform/ports';
import { renderProbe, ServersScreen } from '../src/screens/servers_screen';
import { ScriptedChannel } from '../test/scripted_channel';
import { settle } from '../test/settle';

export interface ServersRenderFigures {
  entries: number;
  mountedTiles: number;
  results: number;
  /** Parts re-rendered by each ping result, in the order applied. */
  rendersPerResult: number[];
  tileRenders: number;
  fastestRenders: number;
  msPerResult: number;
}

const ENTRIES = 300;
const RELAYS = 10;
const MOUNT_BATCHES = 100;
const BATCH_WAIT_MS = 60;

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

test('servers list: renders per ping result', async () => {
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
  await act(async () => {
    app.seedForTests({ profile: new SubProfile(entries()) });
    app.notify();
  });
  const mountedTiles = await mountEveryTile();

  let sweep: Promise<void> = Promise.resolve();
  await act(async () => {
    sweep = app.pingAll();
    await settle();
  });

  const random = seeded(20240611);
  const order = [...waiting.keys()].sort(() => random() - 0.5);
  const rendered: string[] = [];
  renderProbe.onRender = (part) => rendered.push(part);
  const rendersPerResult: number[] = [];
  let tileRenders = 0;
  let fastestRenders = 0;
  const started = performance.now();
  for (const host of order) {
    rendered.length = 0;
    await act(async () => {
      waiting.get(host)?.(20 + Math.floor(random() * 880));
      await settle(2);
    });
    rendersPerResult.push(rendered.length);
    fastestRenders += rendered.filter((part) => part === 'fastest-tile').length;
    tileRenders += rendered.filter((part) => part.startsWith('tile-')).length;
  }
  const msPerResult = (performance.now() - started) / order.length;
  renderProbe.onRender = null;
  await act(() => sweep);

  const figures: ServersRenderFigures = {
    entries: ENTRIES,
    mountedTiles,
    results: order.length,
    rendersPerResult,
    tileRenders,
    fastestRenders,
    msPerResult,
  };
  const out = process.env.SERVERS_RENDER_OUT;
  if (out) writeFileSync(out, JSON.stringify(figures));
  expect(order.length).toBe(ENTRIES);
});
