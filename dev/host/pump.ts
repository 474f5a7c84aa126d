import { WINDOW } from '../../src/platform/web/protocol';

export interface PumpSink {
  data(chunk: Uint8Array): void;
  end(): void;
  fail(error: unknown): void;
}

/**
 * Reads a host-side stream and forwards it to the browser, at most WINDOW
 * chunks ahead of what the browser has read; "credit" lets it go on.
 */
export class Pump {
  private credit = WINDOW;
  private wake: (() => void) | null = null;
  private stopped = false;
  private sent = 0;
  /** Sent chunks the browser has not yet credited; the oldest first. */
  private readonly uncredited: Uint8Array[] = [];
  readonly finished: Promise<void>;

  constructor(
    private readonly next: () => Promise<Uint8Array | null>,
    private readonly sink: PumpSink,
  ) {
    this.finished = this.run();
  }

  grant(count: number): void {
    if (!Number.isInteger(count) || count <= 0) return;
    this.credit += count;
    this.uncredited.splice(0, count);
    this.release();
  }

  /**
   * Stops, and gives the chunks sent after the browser's first `received`:
   * they were on the way when it stopped reading, and are not lost.
   */
  stopAndTakeUnreceived(received: number): Uint8Array[] {
    this.stop();
    const firstUncredited = this.sent - this.uncredited.length;
    return this.uncredited.splice(Math.max(0, received - firstUncredited));
  }

  stop(): void {
    this.stopped = true;
    this.release();
  }

  private release(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private async run(): Promise<void> {
    try {
      for (;;) {
        while (this.credit <= 0 && !this.stopped) {
          await new Promise<void>((resolve) => (this.wake = resolve));
        }
        if (this.stopped) return;
        const chunk = await this.next();
        if (this.stopped) return;
        if (chunk === null) {
          this.sink.end();
          return;
        }
        this.credit--;
        this.sent++;
        this.uncredited.push(chunk);
        this.sink.data(chunk);
      }
    } catch (error) {
      if (!this.stopped) this.sink.fail(error);
    }
  }
}
