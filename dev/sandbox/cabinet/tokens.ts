/*
 * Keeps two in-memory maps from random token strings to entries, one for access tokens and one for
 * refresh tokens. issue writes an entry to both under a family number, and renew hands the old
 * number on, so everything descended from one first issue can be revoked together. check only
 * reads, while renew may spend a token or drop its family.
 */
import { randomToken } from './secrets';

// Access tokens that expire after a settable lifetime and refresh tokens that
// rotate: each renewal consumes its refresh token, and presenting a consumed
// one again revokes its whole family, as a careful real service does.

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  token_type: 'bearer';
}

interface AccessEntry {
  accountId: number;
  family: number;
  expiresAt: number;
}

interface RefreshEntry {
  accountId: number;
  family: number;
  /**
   * A spent entry stays in the map with this set; deleting it would make a replay look like an
   * unknown token.
   */
  used: boolean;
}

export type AccessCheck =
  { kind: 'ok'; accountId: number } | { kind: 'expired' } | { kind: 'unknown' };

export type RefreshOutcome =
  { kind: 'ok'; pair: TokenPair; accountId: number } | { kind: 'unknown' } | { kind: 'reused' };

export const DEFAULT_ACCESS_LIFETIME_S = 900;

export class TokenBook {
  accessLifetimeS = DEFAULT_ACCESS_LIFETIME_S;
  /** Off: renewal answers without "refresh_token" and the old one stays valid. */
  rotation = true;
  private readonly access = new Map<string, AccessEntry>();
  private readonly refresh = new Map<string, RefreshEntry>();
  private nextFamily = 1;

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * The default is evaluated only when family is omitted, so a fresh issue opens a new family
   * while a renewal stays in the old one.
   */
  issue(accountId: number, family = this.nextFamily++): TokenPair {
    const access = randomToken();
    const refresh = randomToken();
    // Expiry is fixed at issue: with 900 s it is now plus 900,000 ms. A later change of
    // accessLifetimeS affects new tokens only.
    this.access.set(access, {
      accountId,
      family,
      expiresAt: this.now() + this.accessLifetimeS * 1000,
    });
    this.refresh.set(refresh, { accountId, family, used: false });
    return {
      access_token: access,
      refresh_token: refresh,
      expires_in: this.accessLifetimeS,
      token_type: 'bearer',
    };
  }

  check(token: string): AccessCheck {
    const entry = this.access.get(token);
    if (!entry) return { kind: 'unknown' };
    // The comparison includes equality, so a token that expireAccess sets to the current moment
    // fails at once. The entry is kept, and the answer stays "expired" instead of "unknown".
    if (this.now() >= entry.expiresAt) return { kind: 'expired' };
    return { kind: 'ok', accountId: entry.accountId };
  }

  renew(refreshToken: string): RefreshOutcome {
    const entry = this.refresh.get(refreshToken);
    if (!entry) return { kind: 'unknown' };
    if (entry.used) {
      // This removes the presented token's entry too, so a third try with it gives "unknown".
      this.revokeFamily(entry.family);
      return { kind: 'reused' };
    }
    if (!this.rotation) {
      const pair = this.issue(entry.accountId, entry.family);
      // issue always stores a new refresh token. It is dropped here and the presented one goes
      // into the pair, leaving a single valid refresh token per renewal chain.
      this.refresh.delete(pair.refresh_token);
      return {
        kind: 'ok',
        pair: { ...pair, refresh_token: refreshToken },
        accountId: entry.accountId,
      };
    }
    entry.used = true;
    return {
      kind: 'ok',
      pair: this.issue(entry.accountId, entry.family),
      accountId: entry.accountId,
    };
  }

  /** Every access token expires now (refresh tokens stay). */
  expireAccess(): void {
    // The minimum keeps tokens that expired earlier at their own time.
    for (const entry of this.access.values())
      entry.expiresAt = Math.min(entry.expiresAt, this.now());
  }

  revokeAccount(accountId: number): void {
    for (const [token, entry] of this.access)
      if (entry.accountId === accountId) this.access.delete(token);
    for (const [token, entry] of this.refresh)
      if (entry.accountId === accountId) this.refresh.delete(token);
  }

  private revokeFamily(family: number): void {
    for (const [token, entry] of this.access)
      if (entry.family === family) this.access.delete(token);
    for (const [token, entry] of this.refresh)
      if (entry.family === family) this.refresh.delete(token);
  }

  clear(): void {
    this.access.clear();
    this.refresh.clear();
    this.accessLifetimeS = DEFAULT_ACCESS_LIFETIME_S;
    this.rotation = true;
  }
}
