import { setImmediate as immediate } from 'node:timers/promises';

/** Lets every already-started promise chain run to its next real wait. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await immediate();
}
