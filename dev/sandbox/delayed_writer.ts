import type { Writable } from 'node:stream';

// Holds each chunk back by the server's delay, keeping their order, so that
// every round trip through a slowed server takes that much longer.

const HIGH_WATER = 1024 * 1024;

export class DelayedWriter {
  private releaseAt = 0;

  constructor(
    private readonly dest: Writable,
    private readonly delayMs: number,
  ) {}

  write(chunk: Buffer): void {
    this.schedule(() => this.dest.write(chunk));
  }

  end(): void {
    this.schedule(() => this.dest.end());
  }

  /** Whether the source should wait for `drain` before sending more. */
  get congested(): boolean {
    return this.dest.writableLength > HIGH_WATER;
  }

  private schedule(action: () => void): void {
    const now = Date.now();
    const due = Math.max(now + this.delayMs, this.releaseAt);
    this.releaseAt = due;
    if (due <= now) {
      action();
      return;
    }
    setTimeout(() => {
      if (!this.dest.destroyed) action();
    }, due - now);
  }
}
