// Certificate name checks for TLS sockets whose library leaves them out.
// Pure, so it runs (and is tested) under plain Node.

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

function normalise(name: string): string {
  return name.trim().toLowerCase().replace(/\.$/, '');
}

function isIpLiteral(host: string): boolean {
  return IPV4.test(host) || host.includes(':');
}

/**
 * Whether one certificate name covers `host`. A wildcard stands for exactly
 * one whole left-most label and needs at least two labels after it; IP
 * addresses match only literally.
 */
export function certificateNameMatches(host: string, certificateName: string): boolean {
  const wanted = normalise(host);
  const name = normalise(certificateName);
  if (wanted === '' || name === '') return false;
  if (!name.startsWith('*.')) return wanted === name;
  if (isIpLiteral(wanted)) return false;
  const suffix = name.slice(2);
  if (suffix.includes('*') || suffix.split('.').length < 2) return false;
  const dot = wanted.indexOf('.');
  return dot > 0 && wanted.slice(dot + 1) === suffix;
}

/** Subject alternative names decide when present; the common name only without them. */
export function certificateMatchesHost(
  host: string,
  names: { altNames: readonly string[]; commonName: string | null },
): boolean {
  const candidates =
    names.altNames.length > 0 ? names.altNames : names.commonName ? [names.commonName] : [];
  return candidates.some((name) => certificateNameMatches(host, name));
}

/**
 * The names of a peer certificate as react-native-tcp-socket reports it
 * (`subject.CN`), also reading a Node-style "DNS:a, IP Address:b" list when a
 * platform adds one.
 */
export function certificateNames(certificate: unknown): {
  altNames: string[];
  commonName: string | null;
} {
  const record = (certificate ?? {}) as { subject?: { CN?: unknown }; subjectaltname?: unknown };
  const commonName = typeof record.subject?.CN === 'string' ? record.subject.CN : null;
  const altList = typeof record.subjectaltname === 'string' ? record.subjectaltname : '';
  const altNames = altList
    .split(',')
    .map((entry) => entry.trim())
    .map((entry) => entry.replace(/^(DNS|IP Address):/i, ''))
    .filter((entry) => entry !== '');
  return { altNames, commonName };
}
