/*
 * Reads the account's subscription and builds the requests that buy, switch or try a tariff.
 * Purchase options supply the tariff ids, which go back unchanged in the body of a purchase, a
 * switch or a switch preview. The optional subscription id travels in the query, except for a
 * purchase, where it is a body field. The calls that change something resolve to nothing, so a
 * caller has to read the subscription again to see the result.
 */
import type { JsonValue } from '../records/read';
import { CabinetSub, CabinetTrialInfo } from '../records/account';
import { objectAt } from '../records/read';
import { CabinetPurchaseOptions, CabinetTariffSwitch } from '../records/tariffs';
import type { CabinetTokens } from '../tokens';
import { authedDone, authedObject, subQuery } from './call';

type Sub = number | null | undefined;

export function subscriptionOf(pair: CabinetTokens): Promise<CabinetSub | null> {
  // The subscription sits under a "subscription" member; when that is absent or not an object the
  // result is null, not an error.
  return authedObject('GET', '/subscription', pair, (map) => {
    const sub = objectAt(map, 'subscription');
    return sub ? CabinetSub.fromMap(sub) : null;
  });
}

/** The subscription link of the account; "" without a subscription. */
export async function subscriptionUrl(pair: CabinetTokens): Promise<string> {
  // "" also comes back for a subscription whose "subscription_url" is absent or not a string.
  return (await subscriptionOf(pair))?.subscriptionUrl ?? '';
}

export function purchaseOptions(pair: CabinetTokens, sub?: Sub): Promise<CabinetPurchaseOptions> {
  const path = `/subscription/purchase-options${subQuery(sub)}`;
  return authedObject('GET', path, pair, CabinetPurchaseOptions.fromMap);
}

export function purchaseTariff(
  pair: CabinetTokens,
  tariffId: JsonValue,
  periodDays: number,
  sub?: Sub,
): Promise<void> {
  const body: Record<string, unknown> = { tariff_id: tariffId, period_days: periodDays };
  if (sub != null) body.subscription_id = sub;
  return authedDone('POST', '/subscription/purchase-tariff', pair, body);
}

export function switchTariff(pair: CabinetTokens, tariffId: JsonValue, sub?: Sub): Promise<void> {
  // Keep this body equal to the one in `tariffSwitchPreview`, or the preview would describe a
  // different request from the one sent here.
  const body = { tariff_id: tariffId, period_days: 30 };
  return authedDone('POST', `/subscription/tariff/switch${subQuery(sub)}`, pair, body);
}

export function tariffSwitchPreview(
  pair: CabinetTokens,
  tariffId: JsonValue,
  sub?: Sub,
): Promise<CabinetTariffSwitch> {
  const path = `/subscription/tariff/switch/preview${subQuery(sub)}`;
  const body = { tariff_id: tariffId, period_days: 30 };
  return authedObject('POST', path, pair, CabinetTariffSwitch.fromMap, body);
}

export function trialInfo(pair: CabinetTokens): Promise<CabinetTrialInfo> {
  return authedObject('GET', '/subscription/trial', pair, CabinetTrialInfo.fromMap);
}

export function activateTrial(pair: CabinetTokens): Promise<void> {
  // Same path as `trialInfo`; the method alone separates reading the offer from starting the
  // trial.
  return authedDone('POST', '/subscription/trial', pair, {});
}
