import { ownHosts } from '../../config';

// No pattern uses the "u" flag: without it, \w and \b stay ASCII under "i".
// String.replace resets lastIndex, so sharing the global objects is safe.
export const secretPatterns = {
  // A link of any scheme; those but http(s) are scrubbed by `scrubUri`.
  _uri: /(?<![a-z0-9+.-])([a-z][a-z0-9+.-]*):\/\/([^\s"'<>]*)/gi,
  _url: /(?<!\w)https?:\/\/([^\s/"'<>?#@]+@)?([^\s/"'<>?#@]+)([^\s"'<>]*)/g,
  _bearer: /(Bearer\s+)[\w.\-+=/]{8,}/gi,
  _jwt: /eyJ[\w-]{8,}\.[\w-]{4,}\.[\w-]{4,}/g,
  _kv: /\b(pass(?:word|wd)?|token|secret|authorization|api[_-]?key|cookie)\b["']?\s*[:=]\s*["']?[^\s,"'&<>)]+/gi,
  _longHex: /(?<!\w)[0-9a-f]{24,}(?!\w)/gi,
  _longToken: /(?<![\w.+/=-])[\w-]{40,}(?![\w.+/=-])/g,
} as const;

const lineBreaks = /[\r\n]+/g;

// The JSON-web-token pattern tried at one position only (sticky).
const jwtAt = new RegExp(secretPatterns._jwt.source, 'y');

function isTokenChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || // 0-9
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    code === 95 || // _
    code === 45 // -
  );
}

/**
 * Replaces every `_jwt` match by "eyJ…", as a global replace would, in linear
 * time. Each later "eyJ" in the same run of token characters ends its first
 * segment where this one does, only shorter, so once one fails those after it
 * fail too and are skipped; the plain replace retries each of them and goes
 * quadratic on texts like "eyJeyJeyJ…".
 */
export function replaceJwts(text: string): string {
  let out = '';
  let copied = 0;
  let from = 0;
  for (;;) {
    const start = text.indexOf('eyJ', from);
    if (start < 0) break;
    jwtAt.lastIndex = start;
    if (jwtAt.exec(text)) {
      out += `${text.slice(copied, start)}eyJ…`;
      copied = jwtAt.lastIndex;
      from = copied;
    } else {
      let end = start + 3;
      while (end < text.length && isTokenChar(text.charCodeAt(end))) end++;
      from = end;
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

const inputLimit = 4000;
const outputLimit = 600;

/** The first `limit` characters and "…" when the text is longer. */
export function cutText(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

function firstCut(rest: string): number {
  const query = rest.indexOf('?');
  const fragment = rest.indexOf('#');
  if (query < 0) return fragment;
  if (fragment < 0) return query;
  return Math.min(query, fragment);
}

function scrubLink(_match: string, userInfo?: string, host?: string, rest?: string): string {
  const hostText = host ?? '';
  const hostName = (hostText.split(':')[0] ?? '').toLowerCase();
  let path = rest ?? '';
  if (!ownHosts.has(hostName)) {
    path = '/…';
  } else {
    const cut = firstCut(path);
    if (cut >= 0) path = path.slice(0, cut);
  }
  return `https://${userInfo ? '***@' : ''}${hostText}${path}`;
}

// Tunnel links whose whole body is the credential when no "@" shows it apart:
// a user id, a password or a base64 blob of them (cut short, or vmess's JSON).
const tunnelSchemes: ReadonlySet<string> = new Set([
  'vless',
  'vmess',
  'trojan',
  'ss',
  'ssr',
  'socks',
  'socks4',
  'socks4a',
  'socks5',
  'socks5h',
  'hysteria',
  'hysteria2',
  'hy2',
  'tuic',
  'wireguard',
  'wg',
]);

const plainHost = /^(?:\[[0-9a-f:.]*\]|localhost|[a-z0-9-]+(?:\.[a-z0-9-]+)+)(?::\d*)?$/i;

/**
 * A link of a scheme other than http(s) keeps its scheme and host only once it
 * carries a user part; a tunnel link whose body is no plain host keeps its
 * scheme only. Other links stay as they are (http(s) for the link step).
 */
function scrubUri(match: string, scheme: string, rest: string): string {
  const lower = scheme.toLowerCase();
  if (lower === 'http' || lower === 'https') return match;
  const cut = firstCut(rest);
  const head = cut < 0 ? rest : rest.slice(0, cut);
  const at = head.lastIndexOf('@');
  if (at >= 0) {
    const host = head.slice(at + 1).split('/')[0] ?? '';
    return `${scheme}://***@${host}/…`;
  }
  const authority = head.split('/')[0] ?? '';
  if (authority === '' || !tunnelSchemes.has(lower) || plainHost.test(authority)) return match;
  return `${scheme}://…`;
}

function shorten(match: string): string {
  return `${match.slice(0, 4)}…`;
}

/**
 * Removes what could identify or authorise the user, folds line breaks and
 * bounds the length. Each step sees the replacements of the one before.
 */
export function scrub(text: string): string {
  if (text === '') return '';
  let out = cutText(text, inputLimit);
  // Most lines hold no link: one plain search spares the pattern's walk.
  if (out.includes('://')) out = out.replace(secretPatterns._uri, scrubUri);
  out = out.replace(secretPatterns._url, scrubLink);
  out = out.replace(secretPatterns._bearer, '$1***');
  out = replaceJwts(out);
  out = out.replace(secretPatterns._kv, '$1=***');
  out = out.replace(secretPatterns._longHex, shorten);
  out = out.replace(secretPatterns._longToken, shorten);
  out = out.replace(lineBreaks, ' ⏎ ');
  return cutText(out, outputLimit);
}
