import type { NavigatorScreenParams } from '@react-navigation/native';

import type { StoredTokens } from '../core/cabinet_api';
import type { BuyExtra, BuyExtraSub } from '../screens/buy_extra_screen';
import type { DevicesSub } from '../screens/devices_screen';
import type { TariffSub } from '../screens/tariff_screen';

// Every route of the app and its params, types only, so that screens may
// import it. Params hold plain data only: the pair in its stored form and
// the plan fields, never an instance.

/**
 * How a pushed page hands its result back. `report` records the result the
 * page closes with from then on, also when the user just goes back (money
 * moved); `close` leaves the page, with a result or with the reported one.
 */
export interface PageResult {
  report(result: boolean): void;
  close(result?: boolean): void;
}

/** What every page pushed for a result carries: the key its opener waits under. */
export interface ResultParams {
  resultKey: string;
}

export type TabParams = {
  home: undefined;
  servers: undefined;
  cabinet: undefined;
  more: undefined;
};

export type TopUpParams = ResultParams & { tokens: StoredTokens };
export type TariffParams = ResultParams & {
  tokens: StoredTokens;
  sub: TariffSub | null;
  /** The signed-in account's user id. */
  account: number;
};
/** A signed-in account without a subscription, right after its sign-in. */
export type FirstPlanParams = ResultParams & { tokens: StoredTokens };
export type DevicesParams = ResultParams & { tokens: StoredTokens; sub: DevicesSub | null };
export type BuyExtraParams = ResultParams & {
  tokens: StoredTokens;
  extra: BuyExtra;
  sub: BuyExtraSub | null;
  /** The signed-in account's user id. */
  account: number;
};

export type RootStackParams = {
  gate: NavigatorScreenParams<TabParams> | undefined;
  resetPassword: { token: string };
  tariff: TariffParams;
  topUp: TopUpParams;
  firstPlan: FirstPlanParams;
  devices: DevicesParams;
  buyExtra: BuyExtraParams;
  onboardingPage: ResultParams;
  splitTunnel: undefined;
  support: undefined;
  diagnostics: undefined;
  emailAuth: { email: string; register: boolean };
  forgotPassword: { email: string };
  tgPair: ResultParams;
  emailAttach: ResultParams;
};

export type RootRoute = keyof RootStackParams;

/** The routes an opener may wait on. */
export type ResultRoute = {
  [Name in RootRoute]: RootStackParams[Name] extends ResultParams ? Name : never;
}[RootRoute];

/** A result route's params as its opener gives them; the key is added on the push. */
export type OpenParams<Name extends ResultRoute> = Omit<RootStackParams[Name], 'resultKey'>;

/** The routes pushed with no result awaited. */
export type PlainRoute = Exclude<RootRoute, ResultRoute>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParams {}
  }
}
