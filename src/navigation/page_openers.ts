import { useCallback, useMemo } from 'react';

import type { CabinetSub, CabinetTokens } from '../core/cabinet_api';
import { usePushForResult } from './page_result';
import type { BuyExtraParams, TariffParams } from './routes';

type TariffSub = TariffParams['sub'];

// How a screen opens the account's pages over the shell; each resolves once the page is gone.

function plainSub(sub: TariffSub): TariffSub {
  if (!sub) return null;
  const { id, tariffName, isActive, isDaily, isTrial, endDate } = sub;
  return { id, tariffName, isActive, isDaily, isTrial, endDate };
}

/** Opens the top-up and plans pages; each resolves true when money moved. */
export function usePayingPages() {
  const push = usePushForResult();
  return useMemo(
    () => ({
      topUp: async (tokens: CabinetTokens) =>
        (await push('topUp', { tokens: tokens.toJson() })) === true,
      tariff: async (tokens: CabinetTokens, sub: TariffSub, account: number) =>
        (await push('tariff', { tokens: tokens.toJson(), sub: plainSub(sub), account })) === true,
    }),
    [push],
  );
}

/** Offers a signed-in account without a subscription its first plan; true once it has one. */
export function useFirstPlanPage(): (tokens: CabinetTokens) => Promise<boolean> {
  const push = usePushForResult();
  return useCallback(
    async (tokens) => (await push('firstPlan', { tokens: tokens.toJson() })) === true,
    [push],
  );
}

/** Opens the devices and buy-extra pages (true when something changed) and onboarding as a page. */
export function useExtrasPages() {
  const push = usePushForResult();
  return useMemo(
    () => ({
      devices: async (tokens: CabinetTokens, sub: CabinetSub | null) =>
        (await push('devices', {
          tokens: tokens.toJson(),
          sub: sub ? { id: sub.id, deviceLimit: sub.deviceLimit } : null,
        })) === true,
      buyExtra: async (
        tokens: CabinetTokens,
        extra: BuyExtraParams['extra'],
        sub: CabinetSub | null,
        account: number,
      ) =>
        (await push('buyExtra', {
          tokens: tokens.toJson(),
          extra,
          account,
          sub: sub
            ? { id: sub.id, trafficUsedGb: sub.trafficUsedGb, trafficLimitGb: sub.trafficLimitGb }
            : null,
        })) === true,
      onboarding: async () => {
        await push('onboardingPage', {});
      },
    }),
    [push],
  );
}
