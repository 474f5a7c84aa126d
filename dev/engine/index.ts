import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { TunnelHop } from '../../src/platform/node';
import { PlatformError, type ChannelArgs, type ChannelPort } from '../../src/platform/ports';
import { isWithin } from '../host/confined_files';
import { checkArgs } from './args';
import { defaultProfile, type DeviceProfile } from './device';
import { directIp, directProbe, handshakePing } from './measure';
import { firstUsableOutbound } from './outbound';
import { RoutingTable } from './routing';
import { Tunnel } from './tunnel';
import type { TunnelWorld } from './tunnel_client';

export type { DeviceProfile, InstalledApp } from './device';
export { APP_PACKAGE } from './device';
export { TUNNEL_FILE } from './tunnel';

// The stand-in for the platform engine behind "vesk/core": real tunnels to
// the sandbox servers, a real SOCKS inbound, real measurements, and a
// settable device profile for the rest. Every call is recorded.

export interface EngineWorld extends TunnelWorld {
  /** Another VPN switched on in the sandbox, read by otherVpnStatus. */
  otherVpn?(): { active: boolean; label: string | null; pkg: string | null };
  /** True while the engine's own exit check gets no answer (it answers ""). */
  engineExitSilent?(): boolean;
}

export interface EngineOptions {
  filesDir: string;
  /** The sandbox, or anything with its resolve, CA and other-VPN switch. */
  sandbox: EngineWorld;
  /** Bound on reaching a server and on each of its answers (default 8000 ms). */
  timeoutMs?: number;
  /** Bound on the engine's own exit check (default 10000 ms). */
  egressTimeoutMs?: number;
}

export interface Engine extends ChannelPort {
  /** Settable: the next calls answer from it. */
  profile: DeviceProfile;
  calls: Array<{ method: string; args: unknown }>;
  /** Each package handed to the installer, with its size then. */
  installs: Array<{ path: string; size: number }>;
  /** The inbound carrying an app's own connections: while a tunnel is up and its split settings take the app in. */
  tunnelFor(pkg: string): TunnelHop | null;
  /** The SOCKS inbound's port while a tunnel runs, whatever its split settings. */
  socksPort(): number | null;
  close(): Promise<void>;
}

interface SplitSettings {
  mode: number;
  pkgs: readonly string[];
}

/** Mode 0 takes every app, 1 all but the listed ones, 2 only the listed ones. */
function splitTakes(split: SplitSettings, pkg: string): boolean {
  if (split.mode === 1) return !split.pkgs.includes(pkg);
  if (split.mode === 2) return split.pkgs.includes(pkg);
  return true;
}

type Handler = (args: ChannelArgs) => Promise<unknown>;

const DIRECT_PROBE_TIMEOUT_MS = 3000;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function integer(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** The size of a regular file whose real path, links resolved, stays in `root`; else 0. */
async function packageSize(root: string, target: string): Promise<number> {
  try {
    const [realRoot, realTarget] = await Promise.all([realpath(root), realpath(target)]);
    if (!isWithin(realRoot, realTarget)) return 0;
    const stats = await stat(realTarget);
    return stats.isFile() ? stats.size : 0;
  } catch {
    return 0;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class StandInEngine implements Engine {
  profile = defaultProfile();
  calls: Array<{ method: string; args: unknown }> = [];
  installs: Array<{ path: string; size: number }> = [];
  private tunnel: Tunnel | null = null;
  private split: SplitSettings = { mode: 0, pkgs: [] };
  private ttlTimer: NodeJS.Timeout | undefined;
  /** start and stop run one after another, as the platform service would. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly timeoutMs: number;
  private readonly egressTimeoutMs: number;
  private readonly handlers: Record<string, Handler>;

  constructor(private readonly options: EngineOptions) {
    this.timeoutMs = options.timeoutMs ?? 8000;
    this.egressTimeoutMs = options.egressTimeoutMs ?? 10_000;
    this.handlers = this.makeHandlers();
  }

  invoke(method: string, args: ChannelArgs = {}): Promise<unknown> {
    this.calls.push({ method, args });
    const handler = Object.hasOwn(this.handlers, method) ? this.handlers[method] : undefined;
    if (!handler) {
      return Promise.reject(
        new PlatformError('notImplemented', `method ${method} not implemented`),
      );
    }
    try {
      checkArgs(method, args);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return handler(args);
  }

  tunnelFor(pkg: string): TunnelHop | null {
    const tunnel = this.tunnel;
    if (!tunnel || !splitTakes(this.split, pkg)) return null;
    return { port: tunnel.port, user: tunnel.user, pass: tunnel.pass };
  }

  socksPort(): number | null {
    return this.tunnel?.port ?? null;
  }

  close(): Promise<void> {
    return this.serial(() => this.stopTunnel());
  }

  private get world(): EngineWorld {
    return this.options.sandbox;
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private makeHandlers(): Record<string, Handler> {
    const world = this.world;
    return {
      start: (args) => this.serial(() => this.start(args)),
      stop: () => this.serial(async () => this.stopTunnel().then(() => null)),
      prepareVpn: async () => true,
      vpnState: async () => {
        const t = this.tunnel;
        return t
          ? { running: true, port: t.port, user: t.user, pass: t.pass }
          : { running: false, port: 0, user: '', pass: '' };
      },
      socksAuth: async () => ({ user: this.tunnel?.user ?? '', pass: this.tunnel?.pass ?? '' }),
      checkEgress: () => this.checkEgress(),
      trafficUplink: async () => this.tunnel?.traffic.up ?? 0,
      trafficDownlink: async () => this.tunnel?.traffic.down ?? 0,
      deviceIp: () => directIp(world, this.timeoutMs),
      deviceInfo: async () => {
        const { brand, model, android, sdk, abi } = this.profile;
        return { brand, model, android, sdk, abi };
      },
      directProbe: (args) => {
        const hosts = Array.isArray(args.hosts)
          ? args.hosts.filter((h) => typeof h === 'string')
          : [];
        return directProbe(world, hosts, DIRECT_PROBE_TIMEOUT_MS);
      },
      filesDir: async () => this.options.filesDir,
      handshakePing: (args) =>
        handshakePing(
          world,
          text(args.host),
          integer(args.port, 443),
          Math.min(Math.max(integer(args.timeoutMs, 3500), 1), 60_000),
          text(args.sni),
        ),
      installApk: (args) => this.installApk(text(args.path)),
      installedApps: async () =>
        this.profile.apps.map(({ pkg, label, icon }) => ({ pkg, label, icon })),
      killswitchStatus: async () => ({ ...this.profile.killswitch }),
      openVpnSettings: async () => null,
      otherVpnStatus: async () => {
        const fromWorld = world.otherVpn?.();
        const other = fromWorld?.active ? fromWorld : this.profile.otherVpn;
        return { active: other.active, otherLabel: other.label, otherPackage: other.pkg };
      },
    };
  }

  /**
   * The platform's installer opens only a package file that is there, and the
   * app may hand it only its own files: nothing outside the files folder is looked at.
   */
  private async installApk(given: string): Promise<boolean> {
    const root = path.resolve(this.options.filesDir);
    const target = path.resolve(root, given);
    if (!isWithin(root, target)) {
      throw new PlatformError('INSTALL_FAILED', `${given} is outside the app's files folder`);
    }
    const size = await packageSize(root, target);
    if (size === 0) throw new PlatformError('INSTALL_FAILED', `no package at ${given}`);
    this.installs.push({ path: given, size });
    return true;
  }

  private async checkEgress(): Promise<string> {
    if (!this.tunnel || this.world.engineExitSilent?.() === true) return '';
    return this.tunnel.exitIp(this.egressTimeoutMs).catch(() => '');
  }

  private async start(args: ChannelArgs): Promise<number> {
    if (typeof args.config !== 'string' || args.config.trim() === '') {
      throw new PlatformError('START_FAILED', 'no configuration given');
    }
    const outbound = firstUsableOutbound(args.config);
    if (!outbound.ok) throw new PlatformError('START_FAILED', outbound.reason);
    await this.stopTunnel();
    let tunnel: Tunnel;
    try {
      tunnel = await Tunnel.open({
        endpoint: outbound.endpoint,
        world: this.world,
        filesDir: this.options.filesDir,
        timeoutMs: this.timeoutMs,
        routing: RoutingTable.of(args.config),
      });
    } catch (error) {
      throw new PlatformError('START_FAILED', messageOf(error));
    }
    this.tunnel = tunnel;
    this.split = {
      mode: integer(args.splitMode, 0),
      pkgs: Array.isArray(args.splitPkgs)
        ? args.splitPkgs.filter((p) => typeof p === 'string')
        : [],
    };
    this.armTtl(tunnel, integer(args.ttlSeconds, 0));
    if (this.world.engineExitSilent?.() === true) return tunnel.port;
    try {
      await tunnel.carries(this.egressTimeoutMs);
    } catch (error) {
      // The tunnel stays up, as on the device; the caller stops it.
      throw new PlatformError('START_FAILED', `egress_failed: ${messageOf(error)}`);
    }
    return tunnel.port;
  }

  private armTtl(tunnel: Tunnel, ttlSeconds: number): void {
    if (ttlSeconds <= 0) return;
    this.ttlTimer = setTimeout(() => {
      void this.serial(async () => {
        if (this.tunnel === tunnel) await this.stopTunnel();
      });
    }, ttlSeconds * 1000);
    this.ttlTimer.unref();
  }

  private async stopTunnel(): Promise<void> {
    clearTimeout(this.ttlTimer);
    this.ttlTimer = undefined;
    const tunnel = this.tunnel;
    this.tunnel = null;
    await tunnel?.close();
  }
}

export function createEngine(options: EngineOptions): Engine {
  return new StandInEngine(options);
}
