// What the support meta record needs to know of the signed-in account. The
// account client provides it; its records already have these fields.

export interface SupportAccountUser {
  readonly id: number;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly telegramId: number;
}

export interface SupportAccountPlan {
  readonly tariffName: string;
  readonly daysLeft: number;
  readonly deviceLimit: number;
  readonly trafficUsedGb: number;
  readonly trafficLimitGb: number;
}

export interface SupportAccount {
  /** Whether account tokens are stored. */
  signedIn(): Promise<boolean>;
  me(): Promise<SupportAccountUser>;
  /** The account's subscription, or null when it has none. */
  subscription(): Promise<SupportAccountPlan | null>;
}
