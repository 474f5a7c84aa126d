import type { PanelBodyMode } from './panel_body';
import { randomUUID } from 'node:crypto';
import { config } from '../../src/config';
import type { CatalogServer } from './catalog';
import type { PanelEntry } from './xray_config';

// The named subscriptions of the panel and the user id each one's entries
// carry; the servers accept exactly the ids of the subscriptions naming them.

export type ClientPolicy = 'happ' | 'legacy' | 'web';

export interface Subscription {
  name: string;
  /** The host that serves it: the panel, or the public site for boot lists. */
  host: string;
  userId: string;
  entries: PanelEntry[];
  title: { text: string; encoding: 'plain' | 'base64' };
  userinfo: { upload: number; download: number; total: number; expire: number };
  /** "happ": any Happ client; "legacy": only the bare Happ agent; "web": never. */
  policy: ClientPolicy;
  hwidLimit: number | null;
  hwids: Set<string>;
  /** An error status answered on demand instead of the list. */
  status: number | null;
  /** While set, requests are held unanswered; each waits for its release. */
  stalled: Array<() => void> | null;
  /** How the list answer's body is shaped; "normal" unless a fault asks otherwise. */
  body: { mode: PanelBodyMode; paceMs: number };
  /** Requests for the list since the last reset, answered or not. */
  downloads: number;
}

const GIB = 1024 * 1024 * 1024;
const DAY_S = 24 * 60 * 60;

export class SubscriptionStore {
  private readonly byName = new Map<string, Subscription>();

  constructor(private readonly admitUser: (host: string, userId: string) => void) {}

  add(subscription: Subscription): void {
    this.byName.set(subscription.name, subscription);
    for (const entry of subscription.entries) this.admitUser(entry.host, subscription.userId);
  }

  get(name: string): Subscription | undefined {
    return this.byName.get(name);
  }

  names(): string[] {
    return [...this.byName.keys()];
  }
}

function nowS(): number {
  return Math.floor(Date.now() / 1000);
}

function base(name: string, entries: PanelEntry[]): Subscription {
  return {
    name,
    host: config.panelHost,
    userId: randomUUID(),
    entries,
    title: { text: `Vesk · ${name}`, encoding: 'plain' },
    userinfo: { upload: 0, download: 0, total: 0, expire: nowS() + 30 * DAY_S },
    policy: 'happ',
    hwidLimit: null,
    hwids: new Set(),
    downloads: 0,
    status: null,
    stalled: null,
    body: { mode: 'normal', paceMs: 0 },
  };
}

function entryOf(server: CatalogServer, index: number, remarks = server.remarks): PanelEntry {
  return {
    remarks,
    host: server.host,
    port: server.port,
    security: index % 2 === 0 ? 'reality' : 'tls',
    portAsText: index % 3 === 2,
    fragmentFirst: server.remarks.includes('📡'),
    // Both kinds in every list: Russian sites through the server, or direct.
    ruDirect: index % 2 === 1,
  };
}

export interface Cast {
  ordinary: CatalogServer[];
  auto: CatalogServer;
  antiJamming: CatalogServer[];
}

export function castOf(servers: readonly CatalogServer[]): Cast {
  const auto = servers.find((s) => s.name === 'auto-1');
  if (!auto) throw new Error('catalog without the auto server');
  return {
    ordinary: servers.filter((s) => s !== auto && !s.remarks.includes('📡')),
    auto,
    antiJamming: servers.filter((s) => s.remarks.includes('📡')),
  };
}

/** Auto entry first, then the countries, then the anti-jamming relays. */
function demoEntries(cast: Cast): PanelEntry[] {
  return [cast.auto, ...cast.ordinary, ...cast.antiJamming].map((s, i) => entryOf(s, i));
}

function bigEntries(cast: Cast, count: number, deadHost: (k: number) => string): PanelEntry[] {
  const entries: PanelEntry[] = [];
  for (let i = 0; i < count; i++) {
    const live = i % 4 === 0 ? cast.ordinary[(i / 4) % cast.ordinary.length] : undefined;
    if (live) {
      entries.push(entryOf(live, i, `${live.remarks} #${i + 1}`));
    } else {
      const host = deadHost(i);
      entries.push({ remarks: `🌐 Резерв #${i + 1}`, host, port: 443, security: 'reality' });
    }
  }
  return entries;
}

/** Four live entries to one silent, the live ones cycling through every country server. */
function stormEntries(cast: Cast, count: number, deadHost: (k: number) => string): PanelEntry[] {
  const entries: PanelEntry[] = [];
  let live = 0;
  for (let i = 0; i < count; i++) {
    const server = i % 5 === 4 ? undefined : cast.ordinary[live++ % cast.ordinary.length];
    if (server) entries.push(entryOf(server, i, `${server.remarks} · ${i + 1}`));
    else
      entries.push({
        remarks: `🌐 Шторм #${i + 1}`,
        host: deadHost(i),
        port: 443,
        security: 'tls',
      });
  }
  return entries;
}

export interface SubscriptionSizes {
  bigEntries: number;
  stormEntries: number;
  deadHost: (k: number) => string;
  stormDeadHost: (k: number) => string;
}

export function standardSubscriptions(cast: Cast, options: SubscriptionSizes): Subscription[] {
  const demo = base('demo', demoEntries(cast));
  demo.title = { text: 'Vesk VPN · Демо', encoding: 'base64' };
  demo.userinfo = {
    upload: 734003200,
    download: 5 * GIB,
    total: 100 * GIB,
    expire: nowS() + 30 * DAY_S,
  };

  const big = base('big', bigEntries(cast, Math.max(1, options.bigEntries), options.deadHost));
  big.title = { text: 'Vesk Big', encoding: 'plain' };
  big.userinfo = { upload: 0, download: 40 * GIB, total: 0, expire: nowS() + 3 * DAY_S };

  const limited = base('limit2', demoEntries(cast).slice(0, 3));
  limited.title = { text: 'Vesk · 2 устройства', encoding: 'base64' };
  limited.hwidLimit = 2;

  const legacy = base('legacy', demoEntries(cast).slice(0, 3));
  legacy.policy = 'legacy';

  const web = base('webpage', demoEntries(cast).slice(0, 2));
  web.policy = 'web';

  const storm = base(
    'storm',
    stormEntries(cast, Math.max(1, options.stormEntries), options.stormDeadHost),
  );
  storm.title = { text: 'Vesk Storm', encoding: 'plain' };

  return [demo, big, limited, legacy, web, storm];
}

/**
 * A boot list for 15 minutes, served on the public site. Its first main server
 * stands on a network a whitelist zone lets through (a relay's), so that the
 * boot tunnel comes up there too; an ordinary server follows.
 */
export function trialSubscription(cast: Cast, name: string): Subscription {
  const front = cast.antiJamming[0];
  const ordinary = cast.ordinary[0] ?? cast.auto;
  const entries = [
    ...(front ? [entryOf(front, 0, 'Пробный доступ · Москва')] : []),
    entryOf(ordinary, 1),
  ];
  const trial = base(name, entries);
  trial.host = config.siteHost;
  trial.title = { text: 'Vesk · Пробный доступ', encoding: 'base64' };
  trial.userinfo = { upload: 0, download: 0, total: 2 * GIB, expire: nowS() + 15 * 60 };
  return trial;
}
