// Name resolution of the sandbox world. The device's direct path is subject to
// the whitelist zone; the servers' own resolution (their egress) is not.

export interface HostTarget {
  host: string;
  port: number;
}

interface HostEntry {
  target: HostTarget;
  russian: boolean;
  available: () => boolean;
}

export interface HostOptions {
  /** Reachable inside a whitelist zone; by default names under ".ru". */
  russian?: boolean;
  /** False while the host is down. */
  available?: () => boolean;
}

function normalName(name: string): string {
  return name.trim().toLowerCase().replace(/\.$/, '');
}

function key(name: string, port: number): string {
  return `${normalName(name)}:${port}`;
}

function isRussianName(name: string): boolean {
  return /(^|\.)ru\.?$/i.test(name.trim());
}

export class HostMap {
  whitelistZone = false;
  /** The device has no network at all: nothing is reachable directly. */
  offline = false;
  private readonly entries = new Map<string, HostEntry>();
  /** Names that answer on no port, from anywhere: a host that is down. */
  private readonly downNames = new Set<string>();

  set(name: string, port: number, target: HostTarget, options: HostOptions = {}): void {
    this.entries.set(key(name, port), {
      target,
      russian: options.russian ?? isRussianName(name),
      available: options.available ?? (() => true),
    });
  }

  /** The name stops answering on every port, directly and through the servers alike. */
  setNameDown(name: string, down: boolean): void {
    const normal = normalName(name);
    if (down) this.downNames.add(normal);
    else this.downNames.delete(normal);
  }

  isNameDown(name: string): boolean {
    return this.downNames.has(normalName(name));
  }

  /** The servers' egress view: every known, running host. */
  internal(name: string, port: number): HostTarget | null {
    const entry = this.lookup(name, port);
    return entry && entry.available() ? { ...entry.target } : null;
  }

  /** Whether a known host sits on a Russian network. */
  russian(name: string, port: number): boolean {
    return this.lookup(name, port)?.russian === true;
  }

  /** The device's direct view: as `internal`, less foreign hosts in a whitelist zone, nothing offline. */
  direct(name: string, port: number): HostTarget | null {
    const entry = this.lookup(name, port);
    if (this.offline || !entry || !entry.available()) return null;
    if (this.whitelistZone && !entry.russian) return null;
    return { ...entry.target };
  }

  /** Whether the name is mapped on that port, reachable now or not. */
  knows(name: string, port: number): boolean {
    return typeof name === 'string' && this.entries.has(key(name, port));
  }

  /** Every mapped name, without ports. */
  names(): string[] {
    return [...new Set([...this.entries.keys()].map((k) => k.slice(0, k.lastIndexOf(':'))))];
  }

  private lookup(name: string, port: number): HostEntry | undefined {
    if (typeof name !== 'string' || !Number.isInteger(port)) return undefined;
    if (this.downNames.has(normalName(name))) return undefined;
    return this.entries.get(key(name, port));
  }
}
