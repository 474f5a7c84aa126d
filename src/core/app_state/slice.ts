/**
 * One concern's fields. Only the concern's own methods replace them (`write`
 * is protected), and each value is replaced, never changed in place, so a
 * screen that compares a field sees every change.
 */
export abstract class Slice<F extends object> {
  private current: F;

  protected constructor(initial: F) {
    this.current = initial;
  }

  get fields(): Readonly<F> {
    return this.current;
  }

  /** Back to the state of a session without a subscription; work still running for the old one is void. */
  abstract reset(): void;

  protected write(patch: Partial<F>): void {
    this.current = { ...this.current, ...patch };
  }

  /** Arranges a state for a test; lint keeps it out of the app. */
  seedForTests(patch: Partial<F>): void {
    this.write(patch);
  }
}
