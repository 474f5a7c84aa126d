import { FormatError } from '../../platform/ports';

// As an ASCII codec does, a character above 0x7F is refused rather than
// replaced: a credential or host silently altered on the wire would fail later
// and less clearly. The refusal is a FormatError like the length checks.
export function ascii(text: string, what: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) throw new FormatError(`${what} is not ASCII`);
    bytes[i] = code;
  }
  return bytes;
}

export function concat(...parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function byteAt(bytes: Uint8Array, index: number): number {
  return bytes[index] ?? 0;
}

/** CONNECT to `host`:443 by domain name. */
export function connectRequest(hostBytes: Uint8Array): Uint8Array {
  return concat([0x05, 0x01, 0x00, 0x03, hostBytes.length], hostBytes, [0x01, 0xbb]);
}
