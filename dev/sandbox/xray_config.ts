import { randomBytes } from 'node:crypto';

// One subscription entry as the panel renders it: a complete xray JSON
// configuration whose first usable outbound is vless to a sandbox server.

export interface PanelEntry {
  remarks: string;
  host: string;
  port: number;
  /** Reality names the server in realitySettings, TLS in tlsSettings. */
  security: 'reality' | 'tls';
  /** Some panels write the port as a text of digits. */
  portAsText?: boolean;
  /** Anti-jamming entries put a fragmenting outbound before the proxy. */
  fragmentFirst?: boolean;
  /** Russian sites leave directly, not through the server. */
  ruDirect?: boolean;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const realityKey = randomBytes(32).toString('base64url');

function streamSettings(entry: PanelEntry): Json {
  if (entry.security === 'tls') {
    return {
      network: 'tcp',
      security: 'tls',
      tlsSettings: { serverName: entry.host, fingerprint: 'chrome', alpn: ['http/1.1'] },
    };
  }
  return {
    network: 'tcp',
    security: 'reality',
    realitySettings: {
      serverName: entry.host,
      fingerprint: 'chrome',
      publicKey: realityKey,
      shortId: randomBytes(4).toString('hex'),
      spiderX: '/',
    },
  };
}

function proxyOutbound(entry: PanelEntry, userId: string): Json {
  return {
    tag: 'proxy',
    protocol: 'vless',
    settings: {
      vnext: [
        {
          address: entry.host,
          port: entry.portAsText ? String(entry.port) : entry.port,
          users: [
            {
              id: userId,
              encryption: 'none',
              flow: entry.security === 'reality' ? 'xtls-rprx-vision' : '',
            },
          ],
        },
      ],
    },
    streamSettings: streamSettings(entry),
    ...(entry.fragmentFirst ? { proxySettings: { tag: 'fragment' } } : {}),
  };
}

const fragmentOutbound: Json = {
  tag: 'fragment',
  protocol: 'freedom',
  settings: { fragment: { packets: 'tlshello', length: '100-200', interval: '10-20' } },
};

const ruDirectRules: Json[] = [
  { type: 'field', domain: ['geosite:category-ru', 'domain:ru'], outboundTag: 'direct' },
];

export function xrayConfig(entry: PanelEntry, userId: string): Json {
  return {
    remarks: entry.remarks,
    log: { loglevel: 'warning' },
    dns: { servers: ['1.1.1.1', '8.8.8.8'], queryStrategy: 'UseIPv4' },
    inbounds: [
      {
        tag: 'socks',
        listen: '127.0.0.1',
        port: 10808,
        protocol: 'socks',
        settings: { auth: 'noauth', udp: true },
        sniffing: { enabled: true, destOverride: ['http', 'tls'] },
      },
    ],
    outbounds: [
      ...(entry.fragmentFirst ? [fragmentOutbound] : []),
      proxyOutbound(entry, userId),
      { tag: 'direct', protocol: 'freedom' },
      { tag: 'block', protocol: 'blackhole' },
    ],
    routing: {
      domainStrategy: 'IPIfNonMatch',
      rules: [
        { type: 'field', ip: ['geoip:private'], outboundTag: 'direct' },
        ...(entry.ruDirect ? ruDirectRules : []),
        { type: 'field', network: 'tcp,udp', outboundTag: 'proxy' },
      ],
    },
  };
}
