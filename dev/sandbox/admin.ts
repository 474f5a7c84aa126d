import { config } from '../../src/config';
import { API_NAMES, isApiName, type ApiFault, type ApiName } from './api_faults';
import { BODY_FRAMINGS, type BodyFraming } from './routes';
import { DEVICE_IP } from './catalog';
import { isPanelBodyMode, PANEL_BODY_MODES, type PanelBodyMode } from './panel_body';
import type { PollCount, PollKind } from './poll_delay';
import { TUNNEL_FAULT_KINDS, type TunnelFault } from './tunnel_server';
import type { OtherVpnState, World } from './world';

// The admin interface in-process: every switch the tests and the demo use.

const DEFAULT_DRIP_PACE_MS = 100;

export class AdminError extends Error {
  constructor(
    readonly kind: 'invalid' | 'not-found',
    message: string,
  ) {
    super(message);
  }
}

export interface SandboxAdmin {
  setServerDown(name: string, down: boolean): void;
  setEgressBroken(name: string, broken: boolean): void;
  /** Through that server only Russian hosts answer; foreign ones refuse. */
  setForeignBlocked(name: string, blocked: boolean): void;
  /** The engine's own exit check answers "" while tunnels still work. */
  setEngineExitSilent(on: boolean): void;
  /** Only Russian hosts (and the anti-jamming relays) stay reachable directly. */
  setWhitelistZone(on: boolean): void;
  /** No network at all: nothing answers directly and open tunnels are cut. */
  setOffline(on: boolean): void;
  /** The device's own public address from now on, as after a change of mobile network. */
  setDeviceIp(ip: string): void;
  /** The probe pages' bodies: by length, chunked, or ended by the close. */
  setProbeFraming(framing: BodyFraming): void;
  /** Another VPN is active while a label or a package is given. */
  setOtherVpn(label: string | null, pkg?: string | null): void;
  /** Added per round trip through that server. */
  setServerDelay(name: string, delayMs: number): void;
  /** That server's tunnels freeze after some bytes or go silent, without a reset; null lifts it. */
  setTunnelFault(name: string, fault: TunnelFault | null): void;
  /** The device moved to another network (and, if given, got this public address): the adapters report it. */
  changeNetwork(options?: { deviceIp?: string }): void;
  /** An error status for one subscription; null answers normally again. */
  setPanelStatus(name: string, status: number | null): void;
  /** The panel holds this subscription's requests unanswered; lifting it answers the held ones. */
  setPanelStalled(name: string, stalled: boolean): void;
  /** That subscription's list answer as `mode` says ("drip": 256 bytes per `paceMs`). */
  setPanelBody(name: string, mode: PanelBodyMode, paceMs?: number): void;
  /** The panel's host is down: it cannot be reached at all, directly or through a server. */
  setPanelDown(down: boolean): void;
  /** The trial boot link refuses with this status and optional "detail"; null serves again. */
  setTrialRefusal(status: number | null, detail?: string | null): void;
  /**
   * The account API ("/api/cabinet") or the support API ("/api/vesk/support")
   * answers a 5xx, holds requests unanswered (a stall), or handles them and
   * cuts the answer mid-body (a drop); null serves normally again.
   */
  setApiFault(api: ApiName, fault: ApiFault | null): void;
  /**
   * The answers the app polls for (the e-mail sign-in, the account read, the
   * pairing verdict) are held this long after the service made them (0 to 120000 ms).
   */
  setPollDelay(ms: number): void;
  /** The polled requests since the last reset, by kind: how many, and the most open at once. */
  pollRecord(): Record<PollKind, PollCount>;
  /** Every switch back to normal; the device counts of the panel too. */
  reset(): void;
  state(): SandboxState;
}

export interface SandboxState {
  whitelistZone: boolean;
  offline: boolean;
  deviceIp: string;
  probeFraming: BodyFraming;
  otherVpn: OtherVpnState;
  engineExitSilent: boolean;
  servers: Array<{
    name: string;
    down: boolean;
    egressBroken: boolean;
    foreignBlocked: boolean;
    delayMs: number;
    tunnelFault: TunnelFault | null;
  }>;
  subscriptions: Array<{
    name: string;
    status: number | null;
    stalled: boolean;
    body: PanelBodyMode;
    devices: number;
    /** Requests for the list since the last reset. */
    downloads: number;
  }>;
  trialRefusal: { status: number; detail: string | null } | null;
  panelDown: boolean;
  apiFaults: Record<ApiName, ApiFault | null>;
  /** Requests a stall holds right now. */
  apiHeld: Record<ApiName, number>;
}

function requireStatus(status: number): number {
  if (!Number.isInteger(status) || status < 400 || status > 599) {
    throw new AdminError('invalid', `status must be an integer from 400 to 599: ${status}`);
  }
  return status;
}

function requireApiFault(api: string, fault: ApiFault | null): ApiFault | null {
  if (!isApiName(api)) {
    throw new AdminError('invalid', `api must be one of ${API_NAMES.join(', ')}: ${api}`);
  }
  if (fault === null || fault.kind === 'stall' || fault.kind === 'drop') return fault;
  if (fault.kind !== 'status' && fault.kind !== 'status-after') {
    throw new AdminError('invalid', 'fault kind must be status, status-after, stall or drop');
  }
  const { kind, status } = fault;
  if (!Number.isInteger(status) || status < 500 || status > 599) {
    throw new AdminError('invalid', `status must be an integer from 500 to 599: ${status}`);
  }
  return { kind, status };
}

const MAX_FREEZE_BYTES = 1024 * 1024 * 1024;

function requireTunnelFault(fault: TunnelFault | null): TunnelFault | null {
  if (fault === null || fault.kind === 'silent') return fault;
  if (fault.kind !== 'freeze-after') {
    throw new AdminError('invalid', `fault kind must be one of ${TUNNEL_FAULT_KINDS.join(', ')}`);
  }
  const { bytes } = fault;
  if (!Number.isInteger(bytes) || bytes < 0 || bytes > MAX_FREEZE_BYTES) {
    throw new AdminError('invalid', `bytes must be an integer from 0 to ${MAX_FREEZE_BYTES}`);
  }
  return { kind: 'freeze-after', bytes };
}

const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1?\d?\d)\.){3}(?:25[0-5]|2[0-4]\d|1?\d?\d)$/;

function requireIpv4(ip: string): string {
  if (!IPV4.test(ip)) throw new AdminError('invalid', `not an IPv4 address: ${ip}`);
  return ip;
}

export function createAdmin(world: World): SandboxAdmin {
  const server = (name: string) => {
    const found = world.servers.get(name);
    if (!found) throw new AdminError('not-found', `unknown server: ${name}`);
    return found;
  };
  const subscription = (name: string) => {
    const found = world.store.get(name);
    if (!found) throw new AdminError('not-found', `unknown subscription: ${name}`);
    return found;
  };
  const admin: SandboxAdmin = {
    setServerDown: (name, down) => server(name).setDown(down),
    setEgressBroken: (name, broken) => {
      server(name).egressBroken = broken;
    },
    setForeignBlocked: (name, blocked) => {
      server(name).foreignBlocked = blocked;
    },
    setEngineExitSilent: (on) => {
      world.engineExitSilent = on;
    },
    setWhitelistZone: (on) => {
      world.hosts.whitelistZone = on;
    },
    setOffline: (on) => {
      world.hosts.offline = on;
      if (on) for (const s of world.servers.values()) s.cutTunnels();
    },
    setDeviceIp: (ip) => {
      world.deviceIp = requireIpv4(ip);
    },
    setProbeFraming: (framing) => {
      if (!BODY_FRAMINGS.includes(framing)) {
        throw new AdminError('invalid', `framing must be one of ${BODY_FRAMINGS.join(', ')}`);
      }
      world.probeFraming = framing;
    },
    setOtherVpn: (label, pkg = null) => {
      world.otherVpn = { active: label != null || pkg != null, label, pkg };
    },
    setServerDelay: (name, delayMs) => {
      if (!Number.isFinite(delayMs) || delayMs < 0 || delayMs > 60_000) {
        throw new AdminError('invalid', `delay must be 0 to 60000 ms: ${delayMs}`);
      }
      server(name).delayMs = delayMs;
    },
    setTunnelFault: (name, fault) => server(name).setTunnelFault(requireTunnelFault(fault)),
    changeNetwork: (options = {}) => {
      if (options.deviceIp !== undefined) world.deviceIp = requireIpv4(options.deviceIp);
      world.network.changed();
    },
    setPanelStatus: (name, status) => {
      subscription(name).status = status == null ? null : requireStatus(status);
    },
    setPanelStalled: (name, stalled) => {
      const sub = subscription(name);
      if (stalled) {
        sub.stalled ??= [];
        return;
      }
      const held = sub.stalled ?? [];
      sub.stalled = null;
      for (const release of held) release();
    },
    setPanelBody: (name, mode, paceMs = DEFAULT_DRIP_PACE_MS) => {
      if (!isPanelBodyMode(mode)) {
        throw new AdminError('invalid', `mode must be one of ${PANEL_BODY_MODES.join(', ')}`);
      }
      if (!Number.isInteger(paceMs) || paceMs < 0 || paceMs > 10_000) {
        throw new AdminError('invalid', `paceMs must be an integer from 0 to 10000: ${paceMs}`);
      }
      subscription(name).body = { mode, paceMs };
    },
    setPanelDown: (down) => world.hosts.setNameDown(config.panelHost, down),
    setTrialRefusal: (status, detail = null) => {
      world.trial.refusal = status == null ? null : { status: requireStatus(status), detail };
    },
    setApiFault: (api, fault) => {
      world.apiFaults.set(api, requireApiFault(api, fault));
    },
    setPollDelay: (ms) => {
      if (!Number.isInteger(ms) || ms < 0 || ms > 120_000)
        throw new AdminError('invalid', `delay must be an integer from 0 to 120000 ms: ${ms}`);
      world.pollDelay.delayMs = ms;
    },
    pollRecord: () => world.pollDelay.record(),
    reset: () => {
      world.apiFaults.reset();
      world.pollDelay.reset();
      for (const s of world.servers.values()) {
        s.setDown(false);
        s.egressBroken = false;
        s.foreignBlocked = false;
        s.delayMs = 0;
        s.setTunnelFault(null);
      }
      for (const name of world.store.names()) {
        const sub = subscription(name);
        sub.status = null;
        sub.hwids.clear();
        sub.downloads = 0;
        sub.body = { mode: 'normal', paceMs: 0 };
        admin.setPanelStalled(name, false);
      }
      world.hosts.whitelistZone = false;
      world.hosts.offline = false;
      world.hosts.setNameDown(config.panelHost, false);
      world.deviceIp = DEVICE_IP;
      world.probeFraming = 'length';
      world.engineExitSilent = false;
      world.otherVpn = { active: false, label: null, pkg: null };
      world.trial.refusal = null;
      world.support.reset();
    },
    state: () => ({
      whitelistZone: world.hosts.whitelistZone,
      offline: world.hosts.offline,
      deviceIp: world.deviceIp,
      probeFraming: world.probeFraming,
      otherVpn: { ...world.otherVpn },
      engineExitSilent: world.engineExitSilent,
      servers: [...world.servers.values()].map((s) => ({
        name: s.info.name,
        down: s.down,
        egressBroken: s.egressBroken,
        foreignBlocked: s.foreignBlocked,
        delayMs: s.delayMs,
        tunnelFault: s.tunnelFault,
      })),
      subscriptions: world.store.names().map((name) => {
        const sub = subscription(name);
        return {
          name,
          status: sub.status,
          stalled: sub.stalled !== null,
          body: sub.body.mode,
          devices: sub.hwids.size,
          downloads: sub.downloads,
        };
      }),
      trialRefusal: world.trial.refusal ? { ...world.trial.refusal } : null,
      panelDown: world.hosts.isNameDown(config.panelHost),
      apiFaults: {
        account: world.apiFaults.get('account'),
        support: world.apiFaults.get('support'),
      },
      apiHeld: {
        account: world.apiFaults.heldCount('account'),
        support: world.apiFaults.heldCount('support'),
      },
    }),
  };
  return admin;
}
