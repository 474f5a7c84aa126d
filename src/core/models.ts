// Shared records of the subscription: read by loading, latency, connect and screens.

/** One server: its display name and its complete JSON configuration. */
export class SubEntry {
  constructor(
    readonly remarks: string,
    readonly config: string,
  ) {}
}

const DAY_MS = 24 * 60 * 60 * 1000;

export class SubProfile {
  constructor(
    readonly entries: SubEntry[],
    public title: string | null = null,
    public expire: Date | null = null,
    public dl: number | null = null,
    public total: number | null = null,
  ) {}

  /** Whole days until expiry, truncated toward zero, clamped to 0..9999. */
  get daysLeft(): number {
    if (!this.expire) return 0;
    const days = Math.trunc((this.expire.getTime() - Date.now()) / DAY_MS);
    return Math.min(9999, Math.max(0, days));
  }
}

/** The panel answered with its device-limit stub instead of configurations. */
export class SubscriptionBlockedException extends Error {
  override readonly name = 'SubscriptionBlockedException';
  constructor() {
    super('SubscriptionBlockedException');
  }
}

/** An anti-jamming entry. */
export function isAntiJamming(entry: SubEntry): boolean {
  return entry.remarks.includes('📡');
}

/** An entry that is the service's auto server itself. */
export function isAutoEntry(entry: SubEntry): boolean {
  return entry.remarks.includes('Авто - работа VPN');
}
