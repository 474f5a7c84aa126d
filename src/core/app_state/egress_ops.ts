import type { AppState } from './index';

// Exit-address, Russian-exit and device-address checks. Not built yet: each
// seam fails plainly until the exit-check unit lands.

function notBuilt(name: string): Error {
  return new Error(`not built yet: ${name}`);
}

export async function defaultSocksFetch(
  _port: number,
  _host: string,
  _path: string,
  _options: { user: string; pass: string; timeoutMs: number },
): Promise<string> {
  throw notBuilt('socksFetch');
}

export async function checkEgress(_s: AppState): Promise<string> {
  throw notBuilt('checkEgress');
}

export async function egressOnce(_s: AppState): Promise<string> {
  throw notBuilt('egressOnce');
}

export function notOwnIp(s: AppState, ip: string): string {
  return s.deviceIp !== null && s.deviceIp === ip ? '' : ip;
}

export async function ruEgressFallback(_s: AppState): Promise<string | null> {
  throw notBuilt('ruEgressFallback');
}

export async function checkRuExit(_s: AppState): Promise<void> {
  throw notBuilt('checkRuExit');
}

export async function refreshDeviceIp(_s: AppState): Promise<void> {
  throw notBuilt('refreshDeviceIp');
}

export function ruSitesDirect(_s: AppState): boolean | null {
  return null;
}
