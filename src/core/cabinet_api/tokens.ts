import { platform } from '../../platform/ports';
import { isJsonObject, type JsonObject } from '../json';
import { Observable } from '../observable';
import { RecordKindError } from './records/read';

/** The secure-store entry of the signed-in account. */
export const tokensKey = 'cabinet_tokens';

export interface StoredTokens {
  access: string;
  refresh: string;
  expires_in: number;
}

/** The account credentials: a bearer access token and the refresh token that renews it. */
export class CabinetTokens {
  constructor(
    readonly access: string,
    readonly refresh: string,
    /** Seconds, as the server gave it; carried, never acted on. */
    readonly expiresIn: number = 0,
  ) {}

  /** A pair from its stored form (text or object); null when it cannot be one. */
  static fromJson(raw: unknown): CabinetTokens | null {
    let value = raw;
    if (typeof raw === 'string') {
      if (raw === '') return null;
      try {
        value = JSON.parse(raw) as unknown;
      } catch {
        return null;
      }
    }
    if (!isJsonObject(value)) return null;
    const { access, refresh, expires_in: expiresIn } = value;
    if (typeof access !== 'string' || access === '') return null;
    return new CabinetTokens(
      access,
      typeof refresh === 'string' ? refresh : '',
      Number.isInteger(expiresIn) ? (expiresIn as number) : 0,
    );
  }

  toJson(): StoredTokens {
    return { access: this.access, refresh: this.refresh, expires_in: this.expiresIn };
  }

  /** Never the tokens themselves, should a pair reach a log line. */
  toString(): string {
    return 'CabinetTokens(***)';
  }
}

function optionalText(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordKindError(`"${key}" is not a string`);
  return value;
}

function seconds(map: JsonObject): number {
  const value = map.expires_in;
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new RecordKindError('"expires_in" is not a number');
  return Math.trunc(value);
}

/** A pair from a sign-in or renewal answer; `sentRefresh` stays when the answer has none. */
export function tokensFromServer(map: JsonObject, sentRefresh = ''): CabinetTokens {
  return new CabinetTokens(
    optionalText(map, 'access_token') ?? '',
    optionalText(map, 'refresh_token') ?? sentRefresh,
    seconds(map),
  );
}

/** Raised on every save and drop of the stored pair, so screens can re-read it. */
export const sessionChanges = new Observable();

/** The stored pair, in the platform's protected credential storage only. */
export class CabinetSession {
  static readonly changes = sessionChanges;

  /** The stored pair; null when signed out or unreadable. Never fails. */
  static async load(): Promise<CabinetTokens | null> {
    try {
      return CabinetTokens.fromJson(await platform().secure.read(tokensKey));
    } catch {
      return null;
    }
  }

  /** Stores the pair; a storage failure is swallowed. */
  static async save(tokens: CabinetTokens): Promise<void> {
    try {
      await platform().secure.write(tokensKey, JSON.stringify(tokens.toJson()));
    } catch {
      // Signed in for this run only.
    }
    sessionChanges.notify();
  }

  /** Removes the entry; never fails. */
  static async clear(): Promise<void> {
    try {
      await platform().secure.remove(tokensKey);
    } catch {
      // Nothing more can be done.
    }
    sessionChanges.notify();
  }
}
