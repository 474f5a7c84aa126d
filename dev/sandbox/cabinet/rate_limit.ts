// Sliding one-minute windows per group and key (an e-mail, an account, a
// client). The defaults leave room for the app's polling screens: the verify
// wait signs in every 10 s, the payment wait checks every 5 s.

export type RateGroup = 'login' | 'register' | 'mail' | 'refresh' | 'reset' | 'api';

export const DEFAULT_LIMITS: Readonly<Record<RateGroup, number>> = {
  login: 20,
  register: 10,
  mail: 5,
  refresh: 30,
  reset: 10,
  api: 300,
};

export const rateGroups = Object.keys(DEFAULT_LIMITS) as RateGroup[];

const WINDOW_MS = 60_000;

export class RateLimiter {
  private limits: Record<RateGroup, number> = { ...DEFAULT_LIMITS };
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  setLimit(group: RateGroup, perMinute: number | null): void {
    this.limits[group] = perMinute ?? DEFAULT_LIMITS[group];
  }

  limit(group: RateGroup): number {
    return this.limits[group];
  }

  /** Counts one request; false when the window is already full. */
  allow(group: RateGroup, key: string): boolean {
    const id = `${group}\u0000${key}`;
    const since = this.now() - WINDOW_MS;
    const recent = (this.hits.get(id) ?? []).filter((at) => at > since);
    if (recent.length >= this.limits[group]) {
      this.hits.set(id, recent);
      return false;
    }
    recent.push(this.now());
    this.hits.set(id, recent);
    return true;
  }

  clear(): void {
    this.hits.clear();
    this.limits = { ...DEFAULT_LIMITS };
  }
}
