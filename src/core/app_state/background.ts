import { VeskLog } from '../logger';

/** Background work swallows its own failures; anything that still escapes is logged. */
export function background(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => VeskLog.w('app', `${what} failed`, error));
}
