/*
 * Times how long a TLS handshake with a server takes, and finds in a JSON configuration which
 * server to time. endpointOf goes through the outbounds and lets vlessEndpoint turn one into host,
 * port and server name, or null. handshakePing asks the engine; when that call rejects, the app
 * times its own TLS connection, and if that fails for a reason other than a time-out it times a
 * plain TCP connection. Failures end as null, not as a throw, and no state is kept between calls.
 */
import { platform, TimeoutError } from '../platform/ports';
import { CoreBridge } from './core_bridge';
import { isJsonObject, type JsonObject } from './json';

/** Where an entry's tunnel goes: "" as server name when the configuration names none. */
export interface Endpoint {
  host: string;
  port: number;
  sni: string;
}

const DEFAULT_TIMEOUT_MS = 3500;
/**
 * Stricter than Number(), which would also turn "443.0", "0x1bb" and "" into numbers; " 443 " and
 * "+443" pass.
 */
const INTEGER_RE = /^\s*[+-]?\d+\s*$/;

/**
 * Takes a JSON number or a decimal string. A fraction such as 443.5, or digits beyond 2^53 - 1,
 * fails the safe-integer test and gives null.
 */
function portOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && INTEGER_RE.test(value)) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

/**
 * An empty name counts as none, so the ?? chain in sniOf moves on to the next settings object.
 */
function serverNameOf(value: unknown): string | null {
  if (!isJsonObject(value)) return null;
  const name = value.serverName;
  return typeof name === 'string' && name !== '' ? name : null;
}

function sniOf(outbound: JsonObject): string {
  const stream = outbound.streamSettings;
  if (!isJsonObject(stream)) return '';
  // Read in this order so that "tlsSettings" wins when both name a server.
  return serverNameOf(stream.tlsSettings) ?? serverNameOf(stream.realitySettings) ?? '';
}

/**
 * Reads only the first vnext entry. An unusable host or port gives null for the whole outbound,
 * and endpointOf then tries the next one.
 */
function vlessEndpoint(outbound: unknown): Endpoint | null {
  if (!isJsonObject(outbound) || outbound.protocol !== 'vless') return null;
  const settings = outbound.settings;
  if (!isJsonObject(settings) || !Array.isArray(settings.vnext)) return null;
  const first: unknown = settings.vnext[0];
  if (!isJsonObject(first)) return null;
  const address = first.address;
  const port = portOf(first.port);
  if (typeof address !== 'string' || address === '' || port === null) return null;
  return { host: address, port, sni: sniOf(outbound) };
}

function elapsedSince(startMs: number): number {
  return Math.trunc(performance.now() - startMs);
}

/** Latency of a server: a timed TLS handshake, by the engine or by the app. */
export class PingService {
  static endpointOf(config: string): Endpoint | null {
    let decoded: unknown;
    try {
      decoded = JSON.parse(config);
    } catch {
      return null;
    }
    if (!isJsonObject(decoded) || !Array.isArray(decoded.outbounds)) return null;
    for (const outbound of decoded.outbounds as unknown[]) {
      const endpoint = vlessEndpoint(outbound);
      if (endpoint) return endpoint;
    }
    return null;
  }

  /** Milliseconds, or null. The engine's answer is final, even a null one. */
  static async handshakePing(
    host: string,
    port: number,
    sni: string,
    timeoutMs: number = DEFAULT_TIMEOUT_MS,
  ): Promise<number | null> {
    try {
      // The await is needed: with a bare return a rejection would leave the try block and the
      // fallback would not run.
      return await CoreBridge.handshakePing(host, port, timeoutMs, sni);
    } catch {
      return PingService.ownHandshakePing(host, port, timeoutMs);
    }
  }

  /** The app's own timing; no data is sent, so any certificate will do. */
  private static async ownHandshakePing(
    host: string,
    port: number,
    timeoutMs: number,
  ): Promise<number | null> {
    const start = performance.now();
    try {
      const socket = await platform().net.connectTls(host, port, {
        timeoutMs,
        servername: host,
        acceptAnyCertificate: true,
      });
      // Taken before destroy(), so closing the socket is not counted.
      const ms = elapsedSince(start);
      socket.destroy();
      return ms;
    } catch (error) {
      // A time-out has used up the caller's wait, so there is no second try. After another failure
      // the port may still accept TCP, and tcpPing measures that with a fresh clock.
      if (error instanceof TimeoutError) return null;
      return PingService.tcpPing(host, port, timeoutMs);
    }
  }

  static async tcpPing(host: string, port: number, timeoutMs: number): Promise<number | null> {
    const start = performance.now();
    try {
      const socket = await platform().net.connect(host, port, { timeoutMs });
      const ms = elapsedSince(start);
      socket.destroy();
      return ms;
    } catch {
      return null;
    }
  }
}
