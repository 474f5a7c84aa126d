/*
 * Reads the stored session afresh on each call, so with no session me() rejects while
 * subscription() gives null, the same answer as for an account without a plan.
 */
import { CabinetApi, CabinetSession } from '../cabinet_api';
import type { SupportAccount } from './account';

/** The signed-in account as the support meta record reads it. */
export const cabinetAccount: SupportAccount = {
  signedIn: async () => (await CabinetSession.load()) !== null,
  async me() {
    const tokens = await CabinetSession.load();
    if (!tokens) throw new Error('signed out');
    return CabinetApi.me(tokens);
  },
  async subscription() {
    const tokens = await CabinetSession.load();
    if (!tokens) return null;
    return CabinetApi.subscriptionOf(tokens);
  },
};
