export type Listener = () => void;

/** The one change-notification base every model extends. */
export class Observable {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  /** Grows on every notification; screens use it as their snapshot. */
  get revision(): number {
    return this.version;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
