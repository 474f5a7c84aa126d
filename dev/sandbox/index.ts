import { config } from '../../src/config';
import { createAdmin, type SandboxAdmin } from './admin';
import { AdminHttp, type AdminOps, standardOps } from './admin_http';
import { CertificateBook } from './ca';
import { startCabinet, type Cabinet } from './cabinet';
import { StateFile } from './saved_state';
import { serverCatalog, serverHost } from './catalog';
import type { HostTarget } from './host_map';
import { startPairing, type Pairing } from './pairing';
import { addPanelRoutes, subscriptionUrl } from './panel';
import { addProbeRoutes } from './probes';
import type { RouteTable } from './routes';
import { standardSubscriptions } from './subscriptions';
import {
  addSupportRoutes,
  createSupportAdmin,
  registerSupportOps,
  type SupportAdmin,
} from './support';
import { addTrialRoutes } from './trial';
import { addUpdateRoutes, type UpdateAdmin } from './update';
import { SandboxServer, SilentListener } from './tunnel_server';
import { WebServer } from './web_server';
import { World, type OtherVpnState } from './world';

export type { HostTarget } from './host_map';
export type { SandboxAdmin, SandboxState } from './admin';
export { AdminError } from './admin';
export type { OtherVpnState } from './world';
export type { TunnelFault } from './tunnel_server';
export type { Cabinet, CabinetAdmin, MailView, RecordedRequest } from './cabinet';
export type { SupportAdmin, SupportRecord } from './support';
export type { Pairing } from './pairing';
export { FOREIGN_PACKAGE_HOST, UPDATE_MODES, type UpdateAdmin, type UpdateMode } from './update';
export type { Route, RouteHandler, SandboxRequest, SandboxResponse } from './routes';

export interface SandboxServerInfo {
  name: string;
  exitIp: string;
  /** The public name and port that the configurations point at. */
  host: string;
  port: number;
}

export interface Sandbox {
  /** The sandbox CA certificate (PEM). */
  caPem: string;
  /** The device's direct path: name:port -> loopback target; null when unreachable (unknown name, server down, or a foreign host while the whitelist zone is on). */
  resolve(host: string, port: number): HostTarget | null;
  /** Whether the host map has the name on that port, reachable now or not. */
  knows(host: string, port: number): boolean;
  /** The device's own public address as the probe pages see it on the direct path (`setDeviceIp` changes it). */
  readonly deviceIp: string;
  servers: ReadonlyArray<SandboxServerInfo>;
  /** The https URL of a named subscription on the panel host (default "demo"). */
  subscriptionUrl(name?: string): string;
  admin: SandboxAdmin;
  /** http://127.0.0.1:PORT: POST /OPERATION with a JSON object, GET /state. */
  adminUrl: string;
  /** Read by the engine's otherVpnStatus. */
  otherVpn(): OtherVpnState;
  /** Read by the engine's own exit check. */
  engineExitSilent(): boolean;
  /** The device's network changes (`admin.changeNetwork`); returns the unsubscribe function. */
  onNetworkChange(listener: () => void): () => void;
  /** Web routes by host; a host added here is mapped on port 443 at once. */
  routes: RouteTable;
  /** The support desk's switches and its record of what the app sent. */
  support: SupportAdmin;
  /** The HTTP admin operations; later peers register theirs here. */
  adminOps: AdminOps;
  /** The account service under "/api/cabinet", its switches and its loopback pages. */
  cabinet: Cabinet;
  /** The pairing API on the bot host and the bot page on loopback. */
  pairing: Pairing;
  /** The update manifest and package, switchable by mode. */
  update: UpdateAdmin;
  close(): Promise<void>;
}

export interface SandboxOptions {
  /** Ordinary country servers, besides the auto server and the two relays (default 4). */
  serverCount?: number;
  /** Entries of the "big" subscription, most of them pointing at hosts that never answer (default 120). */
  bigEntries?: number;
  /** Entries of the "storm" subscription: every fifth never answers, the rest are live (default 300). */
  stormEntries?: number;
  /**
   * A file that keeps the accounts, payments and support tickets across
   * restarts (the demo's); without one the sandbox lives in memory.
   */
  stateFile?: string;
}

const WEB_PORT = 443;

/** Public-looking addresses of two probe hosts, for CONNECTs by IPv4. */
export const PROBE_IP_ALIASES: Readonly<Record<string, string>> = {
  '104.16.123.96': config.traceHost,
  '104.26.13.205': config.ipEchoHost,
};

type Closers = Array<() => Promise<void>>;

async function startServers(world: World, book: CertificateBook, closers: Closers) {
  for (const info of world.catalog) {
    const server = new SandboxServer(info, { hosts: world.hosts, exits: world.exits, book });
    closers.push(() => server.close());
    const port = await server.listen();
    world.servers.set(info.name, server);
    world.hosts.set(
      info.host,
      info.port,
      { host: '127.0.0.1', port },
      { russian: info.russian, available: () => !server.down },
    );
  }
}

/** The panel's subscriptions; hosts no server stands for never answer. */
async function addSubscriptions(world: World, options: SandboxOptions, closers: Closers) {
  const silent = new SilentListener();
  closers.push(() => silent.close());
  const silentTarget = { host: '127.0.0.1', port: await silent.listen() };
  const sizes = {
    bigEntries: options.bigEntries ?? 120,
    stormEntries: options.stormEntries ?? 300,
    deadHost: (k: number) => serverHost(`dead-${k}`),
    stormDeadHost: (k: number) => serverHost(`storm-dead-${k}`),
  };
  for (const subscription of standardSubscriptions(world.cast, sizes)) {
    world.store.add(subscription);
    for (const entry of subscription.entries) {
      if (!world.hosts.internal(entry.host, entry.port)) {
        world.hosts.set(entry.host, entry.port, silentTarget);
      }
    }
  }
}

async function startWeb(world: World, book: CertificateBook, closers: Closers) {
  addProbeRoutes(world.routes, () => world.probeFraming);
  addPanelRoutes(world.routes, world.store);
  addTrialRoutes(world.routes, world.store, world.cast, world.trial);
  addSupportRoutes(world.routes, world.support);
  closers.push(async () => world.support.stopTimers());
  const web = new WebServer(world.routes, book, (remote, local) => world.clientOf(remote, local));
  closers.push(() => web.close());
  const webTarget = { host: '127.0.0.1', port: await web.listen() };
  // The public site (trial link, install links) is reachable in a whitelist zone; the
  // service's other hosts (panel, account, support) are not.
  world.routes.onHost((host) =>
    world.hosts.set(host, WEB_PORT, webTarget, host === config.siteHost ? { russian: true } : {}),
  );
  for (const [ip, host] of Object.entries(PROBE_IP_ALIASES)) {
    world.hosts.set(ip, WEB_PORT, webTarget, { russian: host.endsWith('.ru') });
  }
}

/** What the admin's `reset` answers that it reset. */
export const WHAT_RESET_RESETS: readonly string[] = [
  'every switch of the world, the servers and the panel back to normal, device counts emptied',
  'the account service: its switches, and the accounts, payments and mail back to the demo account alone',
  'the support desk: its switches, tickets and record',
  'the bot sign-in codes',
  'the update host back to "none"',
];

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const book = new CertificateBook();
  const world = new World(serverCatalog(options.serverCount ?? 4));
  const closers: Closers = [];
  try {
    await startServers(world, book, closers);
    await addSubscriptions(world, options, closers);
    await startWeb(world, book, closers);
    const admin = createAdmin(world);
    const adminOps = standardOps(admin);
    const cabinet = await startCabinet({
      routes: world.routes,
      panel: world.store,
      cast: world.cast,
      ops: adminOps,
    });
    closers.push(() => cabinet.close());
    const pairing = await startPairing({
      routes: world.routes,
      cabinet: cabinet.service,
      ops: adminOps,
    });
    closers.push(() => pairing.close());
    const update = addUpdateRoutes(world.routes, adminOps);
    const resetWorld = admin.reset;
    admin.reset = () => {
      resetWorld();
      cabinet.admin.reset();
      pairing.desk.clear();
      update.reset();
    };
    const support = createSupportAdmin(world.support);
    registerSupportOps(adminOps, support);
    adminOps.register('reset', () => {
      admin.reset();
      return { reset: WHAT_RESET_RESETS };
    });
    if (options.stateFile) {
      const kept = new StateFile(options.stateFile, {
        cabinet: cabinet.service,
        desk: world.support,
      });
      await kept.load();
      kept.start();
      closers.push(() => kept.close());
    }
    const adminHttp = new AdminHttp(adminOps);
    closers.push(() => adminHttp.close());
    await adminHttp.listen();
    return {
      caPem: book.caPem,
      resolve: (host, port) => world.hosts.direct(host, port),
      knows: (host, port) => world.hosts.knows(host, port),
      get deviceIp() {
        return world.deviceIp;
      },
      servers: world.catalog.map(({ name, exitIp, host, port }) => ({ name, exitIp, host, port })),
      subscriptionUrl: (name = 'demo') => subscriptionUrl(name),
      admin,
      support,
      adminUrl: adminHttp.url,
      otherVpn: () => ({ ...world.otherVpn }),
      engineExitSilent: () => world.engineExitSilent,
      onNetworkChange: (listener) => world.network.subscribe(listener),
      routes: world.routes,
      adminOps,
      cabinet,
      pairing,
      update,
      close: () => closeAll(closers),
    };
  } catch (error) {
    await closeAll(closers);
    throw error;
  }
}

async function closeAll(closers: Closers): Promise<void> {
  // Newest first: the web and admin listeners go before the servers.
  for (const close of [...closers].reverse()) await close().catch(() => undefined);
}
