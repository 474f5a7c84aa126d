// Steps of the API fault journeys: the account and support APIs failing one
// way after another, and what the user made that must stay.

import type { Page } from 'playwright-core';

import type { ApiFault, ApiName } from '../dev/sandbox/api_faults';
import type { JourneyContext } from './journey';
import { until } from './steps';

/** The app's own time-outs: 30 s for the account API, 15 s for support. */
const CLIENT_TIMEOUT_MS: Readonly<Record<ApiName, number>> = { account: 30_000, support: 15_000 };

export interface FaultCase {
  /** Names the case in screenshots and errors. */
  label: string;
  fault: ApiFault;
}

export const FAULT_CASES: readonly FaultCase[] = [
  { label: '503', fault: { kind: 'status', status: 503 } },
  { label: 'drop', fault: { kind: 'drop' } },
  { label: 'stall', fault: { kind: 'stall' } },
];

/** How long a failure may take to show: a stall waits out the client's time-out. */
export function failureWithinMs(api: ApiName, fault: ApiFault, calls = 1): number {
  return fault.kind === 'stall' ? calls * CLIENT_TIMEOUT_MS[api] + 20_000 : 20_000;
}

/** The credential entry as the web adapter keeps it; null when signed out. */
export async function storedTokens(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('vesk.secure.cabinet_tokens'));
}

/** Waits until a stall holds at least `count` requests of that API. */
export async function heldRequests(ctx: JourneyContext, api: ApiName, count = 1): Promise<void> {
  await until(() => ctx.admin.state().apiHeld[api] >= count, 20_000, `${api} requests held`);
}

/** The field's text, as the user typed it. */
export async function fieldValue(page: Page, testId: string): Promise<string> {
  const field = page.getByTestId(testId);
  const input = field.locator('input, textarea');
  return (await input.count()) > 0 ? input.first().inputValue() : field.inputValue();
}

export function expectSame(what: string, got: unknown, wanted: unknown): void {
  if (JSON.stringify(got) !== JSON.stringify(wanted)) {
    throw new Error(`${what}: ${JSON.stringify(got)}, wanted ${JSON.stringify(wanted)}`);
  }
}
