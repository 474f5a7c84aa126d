import { config } from '../../config';
import { platform } from '../../platform/ports';
import type { AppState, CoreStatus } from '../app_state';
import { CoreBridge } from '../core_bridge';
import { fill, LocaleState, type StringKey } from '../locale';
import { PingService } from '../ping_service';
import { SocksNoAuth, SocksProbe } from '../socks_probe';
import { SubscriptionService } from '../subscription';
import { startStopwatch } from '../timers';
import { DiagCheck } from './diag_check';
import { formatBytes, formatMs, formatSpeed } from './units';

// The eight checks, each on its own; what one throws is caught by the runner.

export interface Tunnel {
  port: number;
  user: string;
  pass: string;
}

export type CheckResult = { ok: boolean; detail: string };

const t = (key: StringKey) => LocaleState.I.t(key);
const pass = (detail: string): CheckResult => ({ ok: true, detail });
const fail = (detail: string): CheckResult => ({ ok: false, detail });

export function check(key: StringKey, result: CheckResult): DiagCheck {
  return new DiagCheck(t(key), result.ok, result.detail);
}

// Read through a function: a property narrowed before an await is stale after it.
function statusOf(s: AppState): CoreStatus {
  return s.status;
}

export async function checkSubscription(s: AppState): Promise<CheckResult> {
  const stopwatch = startStopwatch();
  const profile = await SubscriptionService.fetch(s.hwid, s.subUrl);
  const days = fill(t('home_tariff_days'), { n: profile.daysLeft });
  const elapsed = formatMs(stopwatch.elapsedMs());
  return pass(`${profile.entries.length}${t('diag_d_buttons')} · ${elapsed} · ${days}`);
}

export async function checkPing(s: AppState): Promise<CheckResult> {
  const server = s.selected;
  const endpoint = server ? PingService.endpointOf(server.config) : null;
  if (!server || !endpoint) return fail(t('diag_d_no_server'));
  const ms = await PingService.handshakePing(endpoint.host, endpoint.port, endpoint.sni);
  if (ms === null) return fail(`${endpoint.host}: ${t('diag_d_no_reply')}`);
  return pass(`${server.remarks} · ${endpoint.host}: ${formatMs(ms)}`);
}

/** Raises the tunnel when it is down; it stays up after the run. */
export async function checkTunnel(s: AppState): Promise<CheckResult> {
  if (statusOf(s) === 'connecting') return fail(t('diag_d_connecting'));
  const raised = statusOf(s) !== 'connected';
  if (raised) {
    if (!s.selected) return fail(t('diag_d_no_server'));
    await s.connect();
    if (statusOf(s) !== 'connected') {
      return fail(fill(t('diag_d_connect_fail'), { why: s.errorDetail ?? '' }));
    }
  }
  const ip = raised ? (s.egressIp ?? '') : await s.checkEgress();
  if (ip === '') return fail(t('diag_d_no_exit'));
  const note = raised ? ` (${t('diag_d_raised')})` : '';
  return pass(`${t('home_egress')}${ip}${note}`);
}

/** The tunnel's inbound, or null when there is none. */
export function tunnelOf(s: AppState): Tunnel | null {
  if (s.socksPort === 0 || s.socksUser === '') return null;
  return { port: s.socksPort, user: s.socksUser, pass: s.socksPass };
}

export async function checkRuSites(tunnel: Tunnel): Promise<CheckResult> {
  const page = await SocksProbe.fetch(tunnel.port, config.ruPortalHost, '/internet', {
    user: tunnel.user,
    pass: tunnel.pass,
  });
  const ip = SocksProbe.parseYandexIp(page);
  return ip ? pass(`${t('ru_exit_prefix')}${ip}`) : fail(t('diag_d_ip_not_found'));
}

export async function checkSpeed(tunnel: Tunnel): Promise<CheckResult> {
  const download = await SocksProbe.timedGet(tunnel.port, tunnel.user, tunnel.pass);
  if (download.bytes === 0) return fail(t('diag_d_no_data'));
  const seconds = download.transferMs / 1000;
  const speed = download.transferMs === 0 ? 0 : download.bytes / 1024 / seconds;
  return pass(
    `${formatBytes(download.bytes)} · ${formatSpeed(speed)} · ${formatMs(download.connectMs)}`,
  );
}

export async function checkSocksAuth(tunnel: Tunnel): Promise<CheckResult> {
  const answer = await SocksProbe.noAuthProbe(tunnel.port);
  if (answer === SocksNoAuth.rejected) return pass(t('diag_d_noauth_rejected'));
  if (answer === SocksNoAuth.granted) return fail(t('diag_d_noauth_granted'));
  return fail(t('diag_d_socks_dead'));
}

/** "tunnel.yml" as text, or null when there is none or it cannot be read. */
export async function readTunnelYaml(): Promise<string | null> {
  try {
    const dir = await CoreBridge.filesDir();
    if (dir === '') return null;
    const path = `${dir}/tunnel.yml`;
    if ((await platform().files.stat(path)) === null) return null;
    return await platform().files.readText(path);
  } catch {
    return null;
  }
}

/** Only the MTU is taken from the file; the credentials are tested, never read out. */
export async function checkMtu(): Promise<CheckResult> {
  const yaml = await readTunnelYaml();
  const mtu = yaml === null ? null : (/mtu:\s*(\d+)/.exec(yaml)?.[1] ?? null);
  const credsSet =
    yaml !== null && /username:\s*'\S+'/.test(yaml) && /password:\s*'\S+'/.test(yaml);
  const detail = `MTU ${mtu ?? '?'} · ${t(credsSet ? 'diag_d_creds_set' : 'diag_d_creds_missing')}`;
  return { ok: mtu === '1500' && credsSet, detail };
}

export async function checkForeignVpn(): Promise<CheckResult> {
  const other = await CoreBridge.otherVpnStatus();
  if (!other.active) return pass(t('diag_d_foreign_off'));
  return fail(other.otherLabel ? other.otherLabel : t('diag_d_foreign_on'));
}

export function noTunnel(): CheckResult {
  return fail(t('diag_d_no_tunnel'));
}
