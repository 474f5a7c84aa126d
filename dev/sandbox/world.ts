import { ApiFaults } from './api_faults';
import { DEVICE_COUNTRY, DEVICE_IP, type CatalogServer } from './catalog';
import { ExitRegistry } from './exit_registry';
import { HostMap } from './host_map';
import { PollDelay } from './poll_delay';
import { RouteTable, type BodyFraming, type ClientView } from './routes';
import { castOf, SubscriptionStore, type Cast } from './subscriptions';
import { SupportDesk } from './support';
import type { TrialState } from './trial';
import type { SandboxServer } from './tunnel_server';

// The state of the sandbox world shared by its peers and its admin interface.

export interface OtherVpnState {
  active: boolean;
  label: string | null;
  pkg: string | null;
}

/** The device's network changes, told to whoever listens (the adapters' stand-in source). */
export class NetworkEvents {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class World {
  readonly hosts = new HostMap();
  readonly exits = new ExitRegistry();
  readonly routes = new RouteTable();
  readonly servers = new Map<string, SandboxServer>();
  readonly store = new SubscriptionStore((host, userId) => this.admitUser(host, userId));
  readonly trial: TrialState = { refusal: null };
  readonly support = new SupportDesk();
  /** 5xx, stalls and broken answers of the account and support APIs. */
  readonly apiFaults = new ApiFaults();
  /** The answers to the app's polls held a while. */
  readonly pollDelay = new PollDelay();
  readonly cast: Cast;
  otherVpn: OtherVpnState = { active: false, label: null, pkg: null };
  /** The engine's own exit check gets no answer while the tunnel works. */
  engineExitSilent = false;
  /** The device's own public address; a mobile network may hand it a new one. */
  deviceIp = DEVICE_IP;
  readonly network = new NetworkEvents();
  /** How the probe pages delimit their bodies. */
  probeFraming: BodyFraming = 'length';

  constructor(readonly catalog: readonly CatalogServer[]) {
    this.cast = castOf(catalog);
    this.routes.addFilter(this.apiFaults.filter);
    this.routes.addFilter(this.pollDelay.filter);
  }

  /** What a probe page sees of the connection on these ports. */
  clientOf(remotePort: number | undefined, localPort: number | undefined): ClientView {
    const exitIp = this.exits.exitOf(remotePort, localPort);
    const entry = exitIp == null ? undefined : this.catalog.find((s) => s.exitIp === exitIp);
    if (!entry)
      return { ip: this.deviceIp, country: DEVICE_COUNTRY, colo: 'DME', viaServer: false };
    return { ip: entry.exitIp, country: entry.country, colo: entry.colo, viaServer: true };
  }

  private admitUser(host: string, userId: string): void {
    for (const server of this.servers.values()) {
      if (server.info.host === host) server.users.add(userId);
    }
  }
}
