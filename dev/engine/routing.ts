/*
 * Decides from a host alone whether its connection goes through the proxy, goes direct or is
 * blocked. RoutingTable.of turns the configuration text into Rule records once, and routeOf then
 * tests a normalised host against them in their written order. The matching rule's tag leads to an
 * outbound, whose protocol gives the Route. The table is not changed after it is built, so the
 * same host gets the same answer for its whole life.
 */
import net from 'node:net';

// The configuration's routing rules, as xray applies them to a TCP
// connection: the first rule whose every condition matches names the
// outbound; without one the first outbound takes it. Only the conditions
// below are understood; a rule with another condition never matches.

export type Route = 'proxy' | 'direct' | 'block';

type JsonMap = Record<string, unknown>;

/**
 * In each condition null means the rule does not set it. An empty list is different: it is a
 * condition that no host meets.
 */
interface Rule {
  domain: string[] | null;
  ip: string[] | null;
  network: string | null;
  outboundTag: string;
  understood: boolean;
}

/**
 * Any key outside this set disables its rule. Adding a condition's name here without testing it in
 * ruleMatches would let the rule match more hosts than its text allows.
 */
const KNOWN_FIELDS = new Set(['type', 'domain', 'ip', 'network', 'outboundTag', 'balancerTag']);
const RU_ZONES = ['ru', 'su', 'xn--p1ai'];

function isMap(value: unknown): value is JsonMap {
  return value != null && typeof value === 'object' && !Array.isArray(value);
}

function texts(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
}

/**
 * Brings both sides of a comparison to one form: "Example.RU." and "example.ru" become equal.
 */
function normal(host: string): string {
  return host.trim().toLowerCase().replace(/\.$/, '');
}

function underZone(host: string, zone: string): boolean {
  // The added dot keeps the match on a label boundary: a.example.ru is under example.ru,
  // notexample.ru is not.
  return host === zone || host.endsWith(`.${zone}`);
}

function domainMatches(pattern: string, host: string): boolean {
  if (net.isIP(host)) return false;
  // The capture group splits at the first colon only, so "regexp:a:b" gives the kind "regexp" and
  // the value "a:b". A pattern without a colon gets the empty kind and is matched as a substring.
  const [kind, value = ''] = pattern.includes(':') ? pattern.split(/:(.*)/s) : ['', pattern];
  switch (kind) {
    case 'domain':
      return underZone(host, normal(value));
    case 'full':
      return host === normal(value);
    case 'regexp':
      // A malformed expression throws when it is built; it then counts as no match, and the other
      // patterns of the rule still get their turn.
      try {
        return new RegExp(value).test(host);
      } catch {
        return false;
      }
    case 'geosite':
      // No geosite list is loaded: category-ru stands for the zones in RU_ZONES, and other geosite
      // names match nothing.
      return value === 'category-ru' && RU_ZONES.some((zone) => underZone(host, zone));
    case 'keyword':
    case '':
      return host.includes(value.toLowerCase());
    default:
      return false;
  }
}

function isPrivate(ip: string): boolean {
  return /^(127\.|10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.|169\.254\.)/.test(ip) || ip === '::1';
}

/**
 * Host names are not resolved here, so an ip condition applies only to connections made to a
 * literal address. Apart from geoip:private the pattern must equal the address as text.
 */
function ipMatches(pattern: string, host: string): boolean {
  if (!net.isIP(host)) return false;
  if (pattern === 'geoip:private') return isPrivate(host);
  return pattern === host;
}

function ruleOf(raw: unknown): Rule | null {
  if (!isMap(raw)) return null;
  const outboundTag =
    typeof raw.outboundTag === 'string' ? raw.outboundTag : (raw.balancerTag as string);
  // Also covers the cast above, since balancerTag may be absent or of another type. A rule without
  // a usable tag is dropped from the table.
  if (typeof outboundTag !== 'string') return null;
  return {
    domain: texts(raw.domain),
    ip: texts(raw.ip),
    network: typeof raw.network === 'string' ? raw.network : null,
    outboundTag,
    understood: Object.keys(raw).every((key) => KNOWN_FIELDS.has(key)),
  };
}

/**
 * Conditions are joined by "and", the patterns within one condition by "or".
 */
function ruleMatches(rule: Rule, host: string): boolean {
  if (!rule.understood) return false;
  if (rule.domain && !rule.domain.some((p) => domainMatches(p, host))) return false;
  if (rule.ip && !rule.ip.some((p) => ipMatches(p, host))) return false;
  // The network is a comma-separated list: "tcp,udp" passes, "udp" does not.
  if (rule.network && !rule.network.split(',').some((n) => n.trim() === 'tcp')) return false;
  // A rule that sets no condition would otherwise pass each test above and catch every host.
  return rule.domain !== null || rule.ip !== null || rule.network !== null;
}

function routeOfOutbound(outbound: unknown): Route {
  if (!isMap(outbound)) return 'block';
  if (outbound.protocol === 'blackhole') return 'block';
  // A freedom outbound that another one dials through (the anti-jamming fragment) is still direct.
  if (outbound.protocol === 'freedom') return 'direct';
  return 'proxy';
}

export class RoutingTable {
  private constructor(
    private readonly rules: Rule[],
    private readonly outbounds: unknown[],
  ) {}

  /**
   * Throws when the text is not JSON. Other unexpected shapes shrink to empty lists, and a table
   * without outbounds answers 'block' for every host.
   */
  static of(configText: string): RoutingTable {
    const parsed: unknown = JSON.parse(configText);
    const config = isMap(parsed) ? parsed : {};
    const routing = isMap(config.routing) ? config.routing : {};
    const rules = Array.isArray(routing.rules) ? routing.rules : [];
    const outbounds = Array.isArray(config.outbounds) ? config.outbounds : [];
    return new RoutingTable(
      rules.map(ruleOf).filter((r): r is Rule => r !== null),
      outbounds,
    );
  }

  routeOf(host: string): Route {
    const name = normal(host);
    const rule = this.rules.find((r) => ruleMatches(r, name));
    if (!rule) return routeOfOutbound(this.outbounds[0]);
    const outbound = this.outbounds.find((o) => isMap(o) && o.tag === rule.outboundTag);
    // A balancer or a tag without an outbound: xray would fail the connection.
    return outbound === undefined ? 'block' : routeOfOutbound(outbound);
  }
}
