// Checks of what the user typed, pasted or scanned, before anything is applied.

const SCHEMES = ['https://', 'http://'] as const;

/** The host of an authority ("user@host:port"), or "" when there is none. */
function authorityHost(afterScheme: string): string {
  const authority = afterScheme.split(/[/?#]/, 1)[0] ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostPort.startsWith('[')) return hostPort.slice(0, hostPort.indexOf(']') + 1);
  const colon = hostPort.indexOf(':');
  return colon < 0 ? hostPort : hostPort.slice(0, colon);
}

/**
 * A subscription link: after trimming, an http(s) link with a host. The
 * scheme is compared as written, and "https:///x" has no host (a browser's
 * parser would take "x" for it).
 */
export function _urlValid(text: string): boolean {
  const link = text.trim();
  const scheme = SCHEMES.find((prefix) => link.startsWith(prefix));
  if (!scheme || authorityHost(link.slice(scheme.length)) === '') return false;
  try {
    return new URL(link).hostname !== '';
  } catch {
    return false;
  }
}

const emailRe = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** One "@", a dot after it, no blanks; the text is trimmed first. */
export function _emailValid(text: string): boolean {
  return emailRe.test(text.trim());
}
