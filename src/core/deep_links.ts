import { Observable } from './observable';

/**
 * Incoming app links. For now only the reset-link slot that the root gate
 * fills; listening for links and parsing them arrive with link handling.
 */
export class DeepLinks extends Observable {
  private static instance: DeepLinks | null = null;

  static get I(): DeepLinks {
    return (DeepLinks.instance ??= new DeepLinks());
  }

  /** Called with each reset token while a handler is set. */
  onResetToken: ((token: string) => void) | null = null;
  /** A reset token that arrived while no handler was set. */
  pendingResetToken: string | null = null;

  /** Hands a reset token to the handler, or keeps it for the next one. */
  deliverResetToken(token: string): void {
    if (this.onResetToken) this.onResetToken(token);
    else this.pendingResetToken = token;
  }
}
