// Subscription parsing and caching against the bare JSON work it cannot
// avoid: alone, through the web storage adapter's write, and through the
// saved copy's own write to its file (Node adapter) against the floor writing
// its text to a file. Then a latency sweep
// over many sandbox servers against its 9 s bound. Prints figures; asserts nothing.
// The parse and cache run in Chromium too (bench/pages/parse_cache.ts, bundled
// into a page), both sides writing to the page's localStorage.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';

import { createEngine } from '../dev/engine';
import { startSandbox, type Sandbox } from '../dev/sandbox';
import { AppState } from '../src/core/app_state';
import { RenderCacheStore } from '../src/core/app_state/render_cache_store';
import { renderCacheKey, renderCacheText } from '../src/core/app_state/subscription_ops';
import { SubEntry, SubProfile } from '../src/core/models';
import { SubscriptionService } from '../src/core/subscription';
import { createNodePlatform } from '../src/platform/node';
import { installPlatform, type ChannelPort, type PrefsPort } from '../src/platform/ports';
import { createWebPrefs, type KeyValueStorage } from '../src/platform/web/storage';
import { launchChromium } from '../e2e/chromium';
import { reportFigure } from './figures';
import type { PageTimes } from './pages/parse_cache';

const ENTRIES = 1000;
const SWEEP = 300;
const SILENT_SHARE = 0.2;
const CACHE_AIM = 1.2;
const SWEEP_AIM = 1.05;
/** The sweep's bound as the user is promised it, not the app's own constant. */
const SWEEP_BOUND_MS = 9000;

/**
 * Gives the same n digits on every run: hex(4, 0) is 07e5 and hex(4, 1) is f6d4. The seed counts
 * modulo 16, so entries 16 apart share ids and keys and differ by host and remarks.
 */
function hex(n: number, seed: number): string {
  let text = '';
  for (let i = 0; i < n; i++) text += ((seed * 31 + i * 7) % 16).toString(16);
  return text;
}

/** About the size and shape of a panel's XRAY_JSON entry. */
function panelEntry(i: number): unknown {
  const host = `s${i}.srv.vesk.example`;
  return {
    remarks: ` 🇳🇱 Нидерланды #${i + 1} `,
    log: { loglevel: 'warning' },
    dns: { servers: ['1.1.1.1', '8.8.8.8'], queryStrategy: 'UseIPv4' },
    inbounds: [
      {
        tag: 'socks',
        port: 10808,
        listen: '127.0.0.1',
        protocol: 'socks',
        settings: { udp: true },
      },
    ],
    outbounds: [
      {
        tag: 'proxy',
        protocol: 'vless',
        settings: {
          vnext: [
            {
              address: host,
              port: 443,
              users: [
                {
                  id: `${hex(8, i)}-${hex(4, i)}-${hex(4, i)}-${hex(4, i)}-${hex(12, i)}`,
                  encryption: 'none',
                  flow: 'xtls-rprx-vision',
                },
              ],
            },
          ],
        },
        streamSettings: {
          network: 'tcp',
          security: 'reality',
          realitySettings: {
            serverName: host,
            fingerprint: 'chrome',
            publicKey: hex(43, i),
            shortId: hex(8, i),
          },
        },
      },
      { tag: 'direct', protocol: 'freedom' },
      { tag: 'block', protocol: 'blackhole' },
    ],
    routing: {
      domainStrategy: 'IPIfNonMatch',
      rules: [{ type: 'field', ip: ['geoip:private'], outboundTag: 'direct' }],
    },
  };
}

/**
 * Sorts a copy, so the caller's order survives. An even count takes the upper of the two middle
 * values: [1, 2, 3, 4] gives 3. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timeIt(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** A stand-in for localStorage that, like a browser's, keeps its own copy of each text. */
function memoryStorage(): KeyValueStorage {
  // setItem joins a space to the text and cuts it off again, so the value read back equals the one
  // given while the work of building a copy falls inside the timing.
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, `${value} `.slice(0, -1)),
    removeItem: (key) => void items.delete(key),
  };
}

function reportRatio(label: string, oursMs: number[], floorMs: number[]): void {
  const [a, b] = [median(oursMs), median(floorMs)];
  console.log(`  ${label}`);
  console.log(`    ours ${a.toFixed(2)} ms, bare floor ${b.toFixed(2)} ms`);
  console.log(`    ratio ${(a / b).toFixed(2)}x (aim under ${CACHE_AIM.toFixed(2)}x)`);
  reportFigure({ name: `parse + cache ${label}`, value: a / b, unit: 'x', aim: CACHE_AIM });
}

async function compare(label: string, ours: () => unknown, floor: () => unknown): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await ours();
    await floor();
  }
  const oursMs: number[] = [];
  const floorMs: number[] = [];
  for (let i = 0; i < 40; i++) {
    oursMs.push(await timeIt(ours));
    floorMs.push(await timeIt(floor));
  }
  reportRatio(label, oursMs, floorMs);
}

/** The page's script: the parse and cache code as the web build has it, without React. */
async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'pages', 'parse_cache.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    minify: true,
    // Build settings are read from process.env, as the web build inlines them.
    define: { 'process.env': '{}' },
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error('no page script was built');
  return output.text;
}

/** One origin of its own, so the page has a localStorage. */
const PAGE_URL = 'http://parse-bench.invalid/';

async function inChromium(body: string, userinfo: string, title: string): Promise<void> {
  const script = await pageScript();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.route(PAGE_URL, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>parse</title>' }),
    );
    await page.goto(PAGE_URL);
    await page.addScriptTag({ content: script });
    const times = (await page.evaluate(([b, u, t]) => window.parseAndCache?.(b, u, t, 45), [
      body,
      userinfo,
      title,
    ] as const)) as PageTimes | undefined;
    if (!times) throw new Error('the page script did not load');
    reportRatio(
      "in Chromium, with the web adapter's write (localStorage; the floor writes its text there too)",
      times.oursMs,
      times.floorMs,
    );
  } finally {
    await browser.close();
  }
}

async function parseAndCache(): Promise<void> {
  const body = JSON.stringify(Array.from({ length: ENTRIES }, (_, i) => panelEntry(i)));
  const userinfo = 'upload=1; download=5368709120; total=107374182400; expire=1900000000';
  const title = `base64:${Buffer.from('Vesk VPN · Демо').toString('base64')}`;

  const ours = () => {
    const profile = SubscriptionService._parseBody(body);
    SubscriptionService._applyUserinfo(profile, userinfo);
    SubscriptionService._applyTitle(profile, title);
    return renderCacheText(profile);
  };
  const floor = () => {
    const items = JSON.parse(body) as Array<{ remarks: string }>;
    const entries = items.map((item) => ({ r: item.remarks, c: JSON.stringify(item) }));
    return JSON.stringify({ when: 0, title: null, expire: null, dl: null, total: null, entries });
  };
  const written = (prefs: PrefsPort) => () => prefs.setString(renderCacheKey, ours());
  // The least any write of the text to browser storage costs.
  const floorStorage = memoryStorage();
  const floorStored = () => floorStorage.setItem(renderCacheKey, floor());
  const dataDir = await mkdtemp(join(tmpdir(), 'vesk-bench-'));
  // The least any write of the text to a file costs.
  const floorWritten = () => writeFile(join(dataDir, 'plain.txt'), floor());
  try {
    const nodePlatform = createNodePlatform({ dataDir });
    const nodePrefs = nodePlatform.prefs;
    // The other preferences are in the file too, as in the app.
    await nodePrefs.setString('sub_url', 'https://panel.vesk.example/api/sub/0123456789abcdef');
    await nodePrefs.setStringList('favorites', ['Server 1', 'Server 2']);
    console.log(`parse + cache, ${ENTRIES} entries (${Math.round(body.length / 1024)} KiB body)`);
    await compare('without the write', ours, floor);
    const webPrefs = createWebPrefs(memoryStorage());
    await compare(
      "with the web adapter's write (storage in memory; the floor writes its text there too)",
      written(webPrefs),
      floorStored,
    );
    // The copy's own write, as the app makes it: to its file in the documents folder.
    installPlatform(nodePlatform);
    await compare(
      'with the saved copy written to its file (Node adapter; the floor writes its text to a file)',
      () => RenderCacheStore.I.write(ours()),
      floorWritten,
    );
    await inChromium(body, userinfo, title);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Entries 0 to 59 are silent and 60 to 299 live. The live index wraps over the servers: with 100
 * of them, entry 60 uses server 60 and entry 100 uses server 0, so servers repeat.
 */
function sweepEntries(sandbox: Sandbox): { entries: SubEntry[]; silent: number } {
  const silent = Math.round(SWEEP * SILENT_SHARE);
  const live = sandbox.servers;
  const entries: SubEntry[] = [];
  // For the silent entries 4 * i + 1 runs 1, 5, 9 and so on up to 237, and leaves a remainder of 1
  // when divided by 4.
  for (let i = 0; i < SWEEP; i++) {
    // The sandbox maps "dead-k" (k not a multiple of 4) to a listener that never answers.
    const host =
      i < silent ? `dead-${4 * i + 1}.srv.vesk.example` : (live[i % live.length]?.host ?? '');
    const config = {
      outbounds: [{ protocol: 'vless', settings: { vnext: [{ address: host, port: 443 }] } }],
    };
    entries.push(new SubEntry(`srv ${i}`, JSON.stringify(config)));
  }
  return { entries, silent };
}

async function sweepOnce(sandbox: Sandbox, label: string, channel?: ChannelPort): Promise<void> {
  installPlatform(
    createNodePlatform({ resolve: sandbox.resolve, trustedCa: [sandbox.caPem], channel }),
  );
  const { entries, silent } = sweepEntries(sandbox);
  const state = AppState.I;
  state.seedForTests({ profile: new SubProfile(entries) });
  const start = performance.now();
  await state.pingAll();
  const ms = performance.now() - start;
  const values = [...state.pings.values()];
  const measured = values.filter((v) => typeof v === 'number').length;
  const bound = (ms / SWEEP_BOUND_MS).toFixed(2);
  console.log(`sweep over ${SWEEP} sandbox servers, ${silent} never answering, ${label}`);
  console.log(
    `  ended in ${Math.round(ms)} ms = ${bound}x the 9 s bound (aim at most ${SWEEP_AIM.toFixed(2)}x)`,
  );
  console.log(
    `  results applied ${state.pings.size}/${SWEEP}: ${measured} measured, ${values.length - measured} none`,
  );
  reportFigure({
    name: `sweep ${label} / 9 s`,
    value: ms / SWEEP_BOUND_MS,
    unit: 'x',
    aim: SWEEP_AIM,
  });
  AppState.resetForTests();
}

async function sweep(): Promise<void> {
  const sandbox = await startSandbox({ serverCount: 100, bigEntries: SWEEP });
  const filesDir = await mkdtemp(join(tmpdir(), 'vesk-bench-'));
  const engine = createEngine({ filesDir, sandbox });
  try {
    await sweepOnce(sandbox, 'through the engine', engine);
    await sweepOnce(sandbox, 'engine absent: own TLS timing');
  } finally {
    // The engine was built on the sandbox, so it closes first.
    await engine.close();
    await sandbox.close();
    await rm(filesDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // One after the other, since a running sweep would disturb the parse timings.
  await parseAndCache();
  await sweep();
}

// Exits outright, so a socket or timer still open cannot keep the process alive.
void main().then(() => process.exit(0));
