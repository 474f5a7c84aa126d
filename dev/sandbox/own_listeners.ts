import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

// The local addresses this process listens on, from /proc (Linux), for tests
// that make sure nothing listens beyond loopback.

const LISTEN = '0A';

function ownSocketInodes(): Set<string> {
  const inodes = new Set<string>();
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/self/fd/${fd}`));
      if (match?.[1]) inodes.add(match[1]);
    } catch {
      // the descriptor closed meanwhile
    }
  }
  return inodes;
}

function ipv4(hex: string): string {
  const bytes = Buffer.from(hex, 'hex');
  return [...bytes].reverse().join('.');
}

function ipv6(hex: string): string {
  return hex === '0'.repeat(32)
    ? '::'
    : hex === '00000000000000000000000001000000'
      ? '::1'
      : `v6:${hex}`;
}

/** "address:port" of every listening TCP socket of this process. */
export function ownListeningAddresses(): string[] {
  const inodes = ownSocketInodes();
  const found: string[] = [];
  for (const [file, decode] of [
    ['/proc/net/tcp', ipv4],
    ['/proc/net/tcp6', ipv6],
  ] as const) {
    const lines = readFileSync(file, 'utf8').trim().split('\n').slice(1);
    for (const line of lines) {
      const fields = line.trim().split(/\s+/);
      const [local, state, inode] = [fields[1] ?? '', fields[3], fields[9] ?? ''];
      if (state !== LISTEN || !inodes.has(inode)) continue;
      const [addressHex = '', portHex = '0'] = local.split(':');
      found.push(`${decode(addressHex)}:${parseInt(portHex, 16)}`);
    }
  }
  return found;
}
