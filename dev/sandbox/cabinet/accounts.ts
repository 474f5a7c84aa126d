/*
 * Keeps the accounts in a map by id and ties each account subscription to an entry in the shared
 * panel store, found by `panelName`. The account side holds the plan, the end time and the device
 * details; the panel side holds the user id, the admitted HWIDs and the totals derived from the
 * plan, so a change to the end time or a limit has to be followed by `syncPanel`. `snapshot`
 * flattens both sides into plain arrays, and `restore` rebuilds them and puts the subscriptions
 * back on the panel. Time comes from the injected `now`, in milliseconds.
 */
import { config } from '../../../src/config';
import { randomBytes } from 'node:crypto';
import { subscriptionUrl } from '../panel';
import { trialSubscription, type Cast, type SubscriptionStore } from '../subscriptions';
import { hashPassword } from './secrets';

// The accounts of the account service, in memory. Each account subscription
// is a subscription of the panel of its own, so its link really works, and
// its devices are the panel's HWIDs of that subscription.

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The amount carries a sign: `charges` in the admin negates a purchase to show its cost, so a
 * purchase is held as a negative number.
 */
export interface Tx {
  description: string;
  type: 'deposit' | 'purchase' | 'bonus' | 'refund';
  amount_kopeks: number;
  created_at: string;
}

export interface DeviceDetails {
  local_name: string;
  device_model: string;
  platform: string;
}

export interface AccountSub {
  id: number;
  panelName: string;
  tariffId: number | string | null;
  tariffName: string;
  isTrial: boolean;
  isDaily: boolean;
  /**
   * Milliseconds since the epoch, like `now`; the panel gets seconds.
   */
  endsAt: number;
  trafficLimitGb: number;
  trafficUsedGb: number;
  deviceLimit: number;
  /**
   * Keyed by HWID. It is separate from the panel's set of admitted HWIDs, so a device can be in
   * one and not in the other.
   */
  details: Map<string, DeviceDetails>;
}

export interface Account {
  id: number;
  email: string;
  /**
   * Null for an account created without a password.
   */
  passwordHash: string | null;
  firstName: string;
  lastName: string;
  telegramId: number;
  emailVerified: boolean;
  language: string;
  balanceKopeks: number;
  /**
   * Newest first, because `record` puts each entry at the front.
   */
  transactions: Tx[];
  subscriptions: AccountSub[];
  referralCode: string;
  acceptedDocuments: Set<string>;
  trialUsed: boolean;
  usedPromos: Set<string>;
  /** Promo activations of one day, for the daily limit. */
  promoDay: { day: string; count: number };
}

export interface NewAccount {
  email?: string;
  password?: string | null;
  verified?: boolean;
  firstName?: string;
  lastName?: string;
  telegramId?: number;
  balanceKopeks?: number;
  language?: string;
}

/** An account subscription as kept on disk, with its panel subscription's user id and HWIDs. */
export interface SavedSub extends Omit<AccountSub, 'details'> {
  /**
   * The map as key and value pairs: a Map written as JSON would come out as `{}` and lose its
   * devices.
   */
  details: Array<[string, DeviceDetails]>;
  userId: string;
  hwids: string[];
}

export interface SavedAccount extends Omit<
  Account,
  'acceptedDocuments' | 'usedPromos' | 'subscriptions'
> {
  acceptedDocuments: string[];
  usedPromos: string[];
  subscriptions: SavedSub[];
}

/**
 * The counters are saved with the accounts, so ids given out after a restore go on from where they
 * stood.
 */
export interface SavedAccounts {
  nextAccount: number;
  nextSub: number;
  accounts: SavedAccount[];
}

export class AccountStore {
  private readonly byId = new Map<number, Account>();
  private nextAccount = 1;
  private nextSub = 1;

  constructor(
    private readonly panel: SubscriptionStore,
    private readonly cast: Cast,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Does not look for an account with the same address; `addAccount` in the admin does that first.
   * The address is lower-cased here because `byEmail` compares it with a lower-cased one.
   */
  create(fields: NewAccount): Account {
    const account: Account = {
      id: this.nextAccount++,
      email: (fields.email ?? '').toLowerCase(),
      passwordHash: fields.password ? hashPassword(fields.password) : null,
      firstName: fields.firstName ?? '',
      lastName: fields.lastName ?? '',
      telegramId: fields.telegramId ?? 0,
      emailVerified: fields.verified ?? false,
      language: fields.language ?? 'ru',
      balanceKopeks: fields.balanceKopeks ?? 0,
      transactions: [],
      subscriptions: [],
      referralCode: `ref_${randomBytes(4).toString('hex')}`,
      acceptedDocuments: new Set(),
      trialUsed: false,
      usedPromos: new Set(),
      promoDay: { day: '', count: 0 },
    };
    this.byId.set(account.id, account);
    return account;
  }

  get(id: number): Account | undefined {
    return this.byId.get(id);
  }

  byEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    // Accounts made without an address hold an empty one, so a blank search would otherwise find
    // the first of them.
    if (wanted === '') return undefined;
    return [...this.byId.values()].find((account) => account.email === wanted);
  }

  all(): Account[] {
    return [...this.byId.values()];
  }

  /** A subscription on the panel with the demo servers, bound to the account. */
  addSubscription(
    account: Account,
    plan: {
      tariffId: number | string | null;
      tariffName: string;
      days: number;
      deviceLimit: number;
      trafficLimitGb: number;
      isTrial?: boolean;
      isDaily?: boolean;
    },
  ): AccountSub {
    const id = this.nextSub++;
    // The random part keeps the name, and with it the link, from being guessed from the two ids.
    const panelName = `acc-${account.id}-${id}-${randomBytes(4).toString('hex')}`;
    const sub: AccountSub = {
      id,
      panelName,
      tariffId: plan.tariffId,
      tariffName: plan.tariffName,
      isTrial: plan.isTrial ?? false,
      isDaily: plan.isDaily ?? false,
      endsAt: this.now() + plan.days * DAY_MS,
      trafficLimitGb: plan.trafficLimitGb,
      trafficUsedGb: 0,
      deviceLimit: plan.deviceLimit,
      details: new Map(),
    };
    // On the panel first, so the account does not list a subscription before its link has an entry
    // behind it.
    this.addToPanel(sub);
    account.subscriptions.push(sub);
    return sub;
  }

  /** The subscription's list on the panel, under its name; a saved one keeps its user id. */
  private addToPanel(sub: AccountSub, saved?: { userId: string; hwids: string[] }): void {
    const panelSub = trialSubscription(this.cast, sub.panelName);
    panelSub.entries = this.panel.get('demo')?.entries ?? panelSub.entries;
    // An account's subscription lives on the panel, not on the site of the boot lists.
    panelSub.host = config.panelHost;
    const title = `Vesk · ${sub.tariffName}`;
    // A header carries only Latin-1; the panel sends any other title in base64.
    panelSub.title = { text: title, encoding: /^[\x20-\x7e]*$/.test(title) ? 'plain' : 'base64' };
    // The user id and HWIDs just generated give way to the saved ones, so known devices stay
    // admitted after a restore.
    if (saved) {
      panelSub.userId = saved.userId;
      panelSub.hwids = new Set(saved.hwids);
    }
    // The entry is passed in because it is not on the panel yet: a lookup by name would find
    // nothing and leave the limits unset.
    this.syncPanel(sub, panelSub);
    this.panel.add(panelSub);
  }

  /**
   * Counts from the later of the old end and now. With 10 days left, 30 more give 40; a
   * subscription that ended 5 days ago gets the full 30 from today.
   */
  extend(sub: AccountSub, days: number): void {
    sub.endsAt = Math.max(sub.endsAt, this.now()) + days * DAY_MS;
    this.syncPanel(sub);
  }

  setDeviceLimit(sub: AccountSub, limit: number): void {
    sub.deviceLimit = limit;
    this.syncPanel(sub);
  }

  /** The HWIDs the panel has admitted for this subscription. */
  hwids(sub: AccountSub): string[] {
    return [...(this.panel.get(sub.panelName)?.hwids ?? [])];
  }

  /**
   * The result tells whether the panel knew the device; the details are dropped either way.
   */
  removeDevice(sub: AccountSub, hwid: string): boolean {
    const panelSub = this.panel.get(sub.panelName);
    sub.details.delete(hwid);
    return panelSub?.hwids.delete(hwid) ?? false;
  }

  urlOf(sub: AccountSub): string {
    return subscriptionUrl(sub.panelName);
  }

  /**
   * A started day counts as a whole one: one hour left gives 1, and an end in the past gives 0.
   */
  daysLeft(sub: AccountSub): number {
    return Math.max(0, Math.ceil((sub.endsAt - this.now()) / DAY_MS));
  }

  record(account: Account, tx: Omit<Tx, 'created_at'>): void {
    account.transactions.unshift({ ...tx, created_at: new Date(this.now()).toISOString() });
  }

  /**
   * The subscription counter runs on, so new subscriptions do not take the ids of earlier ones.
   */
  clear(): void {
    this.byId.clear();
    this.nextAccount = 1;
  }

  /**
   * The copy is shallow: `transactions` and `promoDay` are still the live objects, so a snapshot
   * meant to stay fixed has to be written out before the accounts change.
   */
  snapshot(): SavedAccounts {
    const accounts = this.all().map((account) => ({
      ...account,
      acceptedDocuments: [...account.acceptedDocuments],
      usedPromos: [...account.usedPromos],
      subscriptions: account.subscriptions.map((sub) => ({
        ...sub,
        details: [...sub.details],
        userId: this.panel.get(sub.panelName)?.userId ?? '',
        hwids: this.hwids(sub),
      })),
    }));
    return { nextAccount: this.nextAccount, nextSub: this.nextSub, accounts };
  }

  /** Puts back what `snapshot` kept, in place of every account; each list goes back on the panel. */
  restore(saved: SavedAccounts): void {
    this.byId.clear();
    for (const { subscriptions, ...fields } of saved.accounts) {
      const account: Account = {
        ...fields,
        acceptedDocuments: new Set(fields.acceptedDocuments),
        usedPromos: new Set(fields.usedPromos),
        subscriptions: [],
      };
      for (const { userId, hwids, details, ...rest } of subscriptions) {
        const sub: AccountSub = { ...rest, details: new Map(details) };
        // Uses the saved `panelName`, so the links handed out before the snapshot stay the same.
        this.addToPanel(sub, { userId, hwids });
        account.subscriptions.push(sub);
      }
      this.byId.set(account.id, account);
    }
    this.nextAccount = saved.nextAccount;
    this.nextSub = saved.nextSub;
  }

  /**
   * Writes the account's view of the limits over the panel's and keeps the other `userinfo`
   * fields. A subscription missing from the panel is passed over.
   */
  private syncPanel(sub: AccountSub, panelSub = this.panel.get(sub.panelName)): void {
    if (!panelSub) return;
    panelSub.hwidLimit = sub.deviceLimit;
    // Whole seconds, rounded down: 1700000000999 ms becomes 1700000000.
    const expire = Math.floor(sub.endsAt / 1000);
    // Binary gigabytes: a limit of 100 becomes 107374182400 bytes.
    const totalBytes = sub.trafficLimitGb * 1024 ** 3;
    panelSub.userinfo = { ...panelSub.userinfo, total: totalBytes, expire };
  }
}
