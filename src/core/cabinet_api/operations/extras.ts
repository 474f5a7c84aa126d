/*
 * Builds the account requests for extra traffic, devices, the referral code and promo codes. The
 * caller's token pair goes with every request, and the helpers from "./call" do the sending. Reads
 * hand over a record's `fromMap` or a small closure that turns the answer into records; purchases
 * and the device removal resolve to nothing.
 */
import { isJsonObject } from '../../json';
import { CabinetDevice, CabinetDevicePrice, CabinetTrafficPackage } from '../records/extras';
import { CabinetPromoResult, CabinetReferral } from '../records/promo';
import { records, type JsonValue } from '../records/read';
import type { CabinetTokens } from '../tokens';
import { authedDone, authedObject, authedValue, segment, subQuery } from './call';

type Sub = number | null | undefined;

/** The list itself, or an object's "packages" list. */
export function trafficPackages(pair: CabinetTokens, sub?: Sub): Promise<CabinetTrafficPackage[]> {
  // `authedValue` hands over the raw value because the answer may be a bare list. Anything that
  // yields no list ends as an empty array through `records`.
  return authedValue(`/subscription/traffic-packages${subQuery(sub)}`, pair, (value) => {
    const list = isJsonObject(value) ? value.packages : value;
    return records(list, CabinetTrafficPackage.fromMap);
  });
}

export function purchaseTraffic(pair: CabinetTokens, gb: number, sub?: Sub): Promise<void> {
  return authedDone('POST', `/subscription/traffic${subQuery(sub)}`, pair, { gb });
}

export function devicePrice(
  pair: CabinetTokens,
  devices: number,
  sub?: Sub,
): Promise<CabinetDevicePrice> {
  // The query already opens with "?devices=", so the id is joined with "&": 2 devices for
  // subscription 5 give "?devices=2&subscription_id=5". The loose null test still sends an id of
  // 0.
  const extra = sub == null ? '' : `&subscription_id=${sub}`;
  const path = `/subscription/devices/price?devices=${devices}${extra}`;
  return authedObject('GET', path, pair, CabinetDevicePrice.fromMap);
}

export function purchaseDevices(pair: CabinetTokens, devices: number, sub?: Sub): Promise<void> {
  return authedDone('POST', `/subscription/devices/purchase${subQuery(sub)}`, pair, { devices });
}

export function devices(pair: CabinetTokens, sub?: Sub): Promise<CabinetDevice[]> {
  return authedObject('GET', `/subscription/devices${subQuery(sub)}`, pair, (map) =>
    records(map.devices, CabinetDevice.fromMap),
  );
}

/**
 * Being async, it turns a throw while the path is built into a rejected promise.
 */
export async function deleteDevice(pair: CabinetTokens, hwid: string, sub?: Sub): Promise<void> {
  const base = '/subscription/devices/';
  const path = `${base}${segment('DELETE', base, hwid)}${subQuery(sub)}`;
  return authedDone('DELETE', path, pair);
}

export function referral(pair: CabinetTokens): Promise<CabinetReferral | null> {
  return authedObject('GET', '/referral', pair, CabinetReferral.fromMap);
}

/** `sub`: a chosen subscription's id, sent back as the service gave it. */
export function activatePromo(
  pair: CabinetTokens,
  code: string,
  sub?: JsonValue | null,
): Promise<CabinetPromoResult> {
  const body: Record<string, unknown> = { code };
  // An id taken from `CabinetPromoResult.eligibleSubscriptions` keeps its JSON kind here, so "x1"
  // stays text and 7 stays a number.
  if (sub != null) body.subscription_id = sub;
  return authedObject('POST', '/promocode/activate', pair, CabinetPromoResult.fromMap, body);
}
