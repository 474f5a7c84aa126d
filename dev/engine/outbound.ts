// Reads the tunnel's server from an xray JSON configuration: the first vless
// outbound with an address, a port (a number or a text of digits) and a user
// id; its server name from realitySettings, then tlsSettings.

export interface TunnelEndpoint {
  /**
   * Trimmed and not empty, but not checked to be a well-formed host name or IP.
   */
  address: string;
  /**
   * A whole number from 1 to 65535.
   */
  port: number;
  /** "" when the configuration names none. */
  serverName: string;
  userId: string;
}

/**
 * Test ok first: the endpoint exists only on success and the reason only on refusal.
 */
export type OutboundResult = { ok: true; endpoint: TunnelEndpoint } | { ok: false; reason: string };

type JsonMap = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before keys are read.
 */
function isMap(value: unknown): value is JsonMap {
  return value != null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Numbers become text first, so one pattern rejects 443.5, -1 and NaN alike. " 8443 " gives 8443,
 * while 70000 passes the five-digit pattern and fails the range check.
 */
function portOf(value: unknown): number | null {
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function serverNameOf(outbound: JsonMap): string {
  const stream = outbound.streamSettings;
  if (!isMap(stream)) return '';
  let name = '';
  // The later key wins, so the order of this list is the precedence. A blank tlsSettings name
  // yields null and leaves the realitySettings name in place.
  for (const key of ['realitySettings', 'tlsSettings']) {
    const settings = stream[key];
    const candidate = isMap(settings) ? nonEmptyText(settings.serverName) : null;
    if (candidate) name = candidate;
  }
  return name;
}

/**
 * Looks at the first vnext entry and its first user only; when either falls short the whole
 * outbound is given up, and the caller moves on to the next one.
 */
function endpointOf(outbound: unknown): TunnelEndpoint | null {
  if (!isMap(outbound) || outbound.protocol !== 'vless' || !isMap(outbound.settings)) return null;
  const vnext = outbound.settings.vnext;
  const server: unknown = Array.isArray(vnext) ? vnext[0] : undefined;
  if (!isMap(server)) return null;
  const address = nonEmptyText(server.address);
  const port = portOf(server.port);
  const user: unknown = Array.isArray(server.users) ? server.users[0] : undefined;
  const userId = isMap(user) ? nonEmptyText(user.id) : null;
  if (!address || port == null || !userId) return null;
  return { address, port, serverName: serverNameOf(outbound), userId };
}

export function firstUsableOutbound(configText: string): OutboundResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(configText);
  } catch {
    return { ok: false, reason: 'configuration is not valid JSON' };
  }
  if (!isMap(parsed)) return { ok: false, reason: 'configuration is not a JSON object' };
  // A missing or malformed list counts as empty, so it ends in the same refusal as a list with no
  // match.
  const outbounds = Array.isArray(parsed.outbounds) ? parsed.outbounds : [];
  for (const outbound of outbounds) {
    const endpoint = endpointOf(outbound);
    if (endpoint) return { ok: true, endpoint };
  }
  return {
    ok: false,
    reason: 'no usable outbound in configuration (need vless with address, port and user id)',
  };
}
