import { platform } from '../platform/ports';
import {
  CabinetApi,
  CabinetApiException,
  type CabinetSub,
  type CabinetTokens,
} from './cabinet_api';
import { isJsonObject, type JsonObject } from './json';
import { VeskLog } from './logger';

// Paying calls whose outcome the app could not see: no answer, an answer cut
// short, or a gateway's 5xx (the service behind it may have charged). Each is
// kept with the account it was made for, in memory and in the preference
// store, until a read of what the service holds settles it; so leaving the
// screen or a restart never lets the same purchase be paid twice.

export const purchaseOutcomesKey = 'purchase_outcomes';

export type PurchaseKind = 'plan' | 'switch' | 'traffic' | 'devices';

/** The subscription's figures before the paying call, as far as they were known. */
export interface HeldBefore {
  subId: number;
  tariffName: string;
  endDate: string;
  trafficLimitGb: number;
  deviceLimit: number;
}

/** What the paying call was to change. */
export type PurchaseChange =
  | { kind: 'plan' | 'switch'; tariffName: string }
  | { kind: 'traffic'; gb: number; unlimited: boolean }
  | { kind: 'devices'; devices: number };

export type UnknownOutcome = PurchaseChange & { before: HeldBefore | null };

/** What a read of the service made of the account's unknown outcomes of some kinds. */
export type Settled = 'none' | 'done' | 'not-done' | 'unreadable';

const GATEWAY_GAVE_UP = new Set([502, 503, 504]);

/** A failure after which the service may have acted: no answer it could read, or a gateway 5xx. */
export function outcomeUnknown(error: unknown): boolean {
  const failure = CabinetApiException.from(error);
  if (!failure) return false;
  return (
    failure.kind === 'no-answer' ||
    (failure.kind === 'server' && GATEWAY_GAVE_UP.has(failure.status))
  );
}

export function heldBefore(sub: Partial<HeldBefore> & { id?: number }): HeldBefore {
  return {
    subId: sub.subId ?? sub.id ?? 0,
    tariffName: sub.tariffName ?? '',
    endDate: sub.endDate ?? '',
    trafficLimitGb: sub.trafficLimitGb ?? 0,
    deviceLimit: sub.deviceLimit ?? 0,
  };
}

/** Whether the subscription the service holds now shows the change made. */
export function outcomeDone(outcome: UnknownOutcome, after: CabinetSub | null): boolean {
  const before = outcome.before;
  switch (outcome.kind) {
    case 'plan':
    case 'switch':
      if (!after || after.tariffName !== outcome.tariffName) return false;
      return (
        !before ||
        before.subId !== after.id ||
        before.tariffName !== after.tariffName ||
        before.endDate !== after.endDate
      );
    case 'traffic':
      if (!after || !before || after.id !== before.subId) return false;
      if (outcome.unlimited) return before.trafficLimitGb !== 0 && after.trafficLimitGb === 0;
      return after.trafficLimitGb >= before.trafficLimitGb + outcome.gb;
    case 'devices':
      if (!after || !before || after.id !== before.subId) return false;
      return after.deviceLimit >= before.deviceLimit + outcome.devices;
  }
}

interface Kept {
  account: number;
  outcomes: UnknownOutcome[];
}

const KINDS: readonly PurchaseKind[] = ['plan', 'switch', 'traffic', 'devices'];

function num(map: JsonObject, key: string): number | null {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function str(map: JsonObject, key: string): string | null {
  const value = map[key];
  return typeof value === 'string' ? value : null;
}

function beforeOf(raw: unknown): HeldBefore | null | undefined {
  if (raw === null) return null;
  if (!isJsonObject(raw)) return undefined;
  const subId = num(raw, 'sub_id');
  const tariffName = str(raw, 'tariff_name');
  const endDate = str(raw, 'end_date');
  const trafficLimitGb = num(raw, 'traffic_limit_gb');
  const deviceLimit = num(raw, 'device_limit');
  if (
    subId === null ||
    tariffName === null ||
    endDate === null ||
    trafficLimitGb === null ||
    deviceLimit === null
  ) {
    return undefined;
  }
  return { subId, tariffName, endDate, trafficLimitGb, deviceLimit };
}

function changeOf(raw: JsonObject): PurchaseChange | null {
  const kind = KINDS.find((k) => k === raw.kind);
  const tariffName = str(raw, 'tariff_name');
  const gb = num(raw, 'gb');
  const devices = num(raw, 'devices');
  switch (kind) {
    case 'plan':
    case 'switch':
      return tariffName === null ? null : { kind, tariffName };
    case 'traffic':
      return gb === null || typeof raw.unlimited !== 'boolean'
        ? null
        : { kind, gb, unlimited: raw.unlimited };
    case 'devices':
      return devices === null ? null : { kind, devices };
    default:
      return null;
  }
}

function outcomeOf(raw: unknown): UnknownOutcome | null {
  if (!isJsonObject(raw)) return null;
  const change = changeOf(raw);
  const before = beforeOf(raw.before);
  return change && before !== undefined ? { ...change, before } : null;
}

/** The stored text read leniently: anything it cannot be reads as none kept. */
export function readKept(text: string | null): Kept | null {
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || !Number.isInteger(value.account)) return null;
  if (!Array.isArray(value.outcomes)) return null;
  const outcomes = value.outcomes.map(outcomeOf).filter((o): o is UnknownOutcome => o !== null);
  return outcomes.length > 0 ? { account: value.account as number, outcomes } : null;
}

function writeBefore(before: HeldBefore | null): JsonObject | null {
  if (!before) return null;
  return {
    sub_id: before.subId,
    tariff_name: before.tariffName,
    end_date: before.endDate,
    traffic_limit_gb: before.trafficLimitGb,
    device_limit: before.deviceLimit,
  };
}

function writeOutcome(outcome: UnknownOutcome): JsonObject {
  const before = writeBefore(outcome.before);
  switch (outcome.kind) {
    case 'plan':
    case 'switch':
      return { kind: outcome.kind, tariff_name: outcome.tariffName, before };
    case 'traffic':
      return { kind: outcome.kind, gb: outcome.gb, unlimited: outcome.unlimited, before };
    case 'devices':
      return { kind: outcome.kind, devices: outcome.devices, before };
  }
}

/** The account's unknown outcomes; one kept set, for the account last seen. */
export class PurchaseOutcomes {
  private static instance: PurchaseOutcomes | null = null;

  static get I(): PurchaseOutcomes {
    PurchaseOutcomes.instance ??= new PurchaseOutcomes();
    return PurchaseOutcomes.instance;
  }

  /** A new process: what was kept is read from the store again. */
  static resetForTests(): void {
    PurchaseOutcomes.instance = null;
  }

  private kept: Kept | null = null;
  private read: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();

  private loaded(): Promise<void> {
    this.read ??= (async () => {
      try {
        this.kept = readKept(await platform().prefs.getString(purchaseOutcomesKey));
      } catch {
        this.kept = null;
      }
    })();
    return this.read;
  }

  /** Writes what is kept now, after the writes before it; a failing store keeps it for this run. */
  private persist(): Promise<void> {
    const text = this.kept
      ? JSON.stringify({
          account: this.kept.account,
          outcomes: this.kept.outcomes.map(writeOutcome),
        })
      : null;
    this.writes = this.writes.then(async () => {
      try {
        const prefs = platform().prefs;
        await (text === null
          ? prefs.remove(purchaseOutcomesKey)
          : prefs.setString(purchaseOutcomesKey, text));
      } catch {
        VeskLog.w('cabinet', 'unknown purchase outcomes not stored');
      }
    });
    return this.writes;
  }

  /** The account's unknown outcomes of these kinds; another account's are dropped. */
  async pending(account: number, kinds: readonly PurchaseKind[]): Promise<UnknownOutcome[]> {
    await this.seen(account);
    return (this.kept?.outcomes ?? []).filter((o) => kinds.includes(o.kind));
  }

  /** The signed-in account is this one: what another account left is dropped. */
  async seen(account: number): Promise<void> {
    await this.loaded();
    if (this.kept && this.kept.account !== account) {
      this.kept = null;
      await this.persist();
    }
  }

  /** Kept before the paying call, so that even an app ending mid-call leaves it settled first. */
  async remember(account: number, outcome: UnknownOutcome): Promise<void> {
    await this.seen(account);
    const others = (this.kept?.outcomes ?? []).filter((o) => o.kind !== outcome.kind);
    this.kept = { account, outcomes: [...others, outcome] };
    await this.persist();
  }

  async forget(account: number, kinds: readonly PurchaseKind[]): Promise<void> {
    await this.seen(account);
    if (!this.kept) return;
    const left = this.kept.outcomes.filter((o) => !kinds.includes(o.kind));
    this.kept = left.length > 0 ? { account, outcomes: left } : null;
    await this.persist();
  }

  /** Sign-out: nothing of the account stays. */
  async clear(): Promise<void> {
    await this.loaded();
    this.kept = null;
    await this.persist();
  }

  /**
   * Reads what the service holds and settles the account's unknown outcomes
   * of these kinds: done, or not done (then the user may try again). Left as
   * they are when the read fails.
   */
  async settle(
    tokens: CabinetTokens,
    account: number,
    kinds: readonly PurchaseKind[],
  ): Promise<Settled> {
    const open = await this.pending(account, kinds);
    if (open.length === 0) return 'none';
    let after: CabinetSub | null;
    try {
      after = await CabinetApi.subscriptionOf(tokens);
    } catch {
      return 'unreadable';
    }
    const done = open.some((outcome) => outcomeDone(outcome, after));
    await this.forget(account, kinds);
    VeskLog.i('cabinet', `unknown purchase outcome settled: ${done ? 'done' : 'not done'}`);
    return done ? 'done' : 'not-done';
  }
}
