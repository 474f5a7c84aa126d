// Pulling an IPv4 address out of the known answer pages.

export const YANDEX_PATTERNS: readonly RegExp[] = [
  /"ip":\s*\{\s*"v4":\s*"((?:\d{1,3}\.){3}\d{1,3})"/,
  /general-info__parameter-value">((?:\d{1,3}\.){3}\d{1,3})</,
  /"v4":\s*"((?:\d{1,3}\.){3}\d{1,3})"/,
];

/** Not a private, loopback, benchmark or malformed address. */
export function isPublicCandidate(ip: string): boolean {
  const parts = ip.split('.').map(Number);
  const [a = 0, b = 0] = parts;
  if (a === 0 || a === 10 || a === 127) return false;
  if (a === 192 && b === 168) return false;
  if (a === 172 && b >= 16 && b <= 31) return false;
  if (a === 198 && b === 18) return false;
  return parts.every((n) => n <= 255) && ip !== '0.0.0.0';
}
