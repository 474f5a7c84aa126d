import { config, urls } from '../config';
import { FormatError, platform } from '../platform/ports';
import { CabinetTokens } from './cabinet_api';
import { httpText } from './http_text';
import { isJsonObject, parseJsonObject, type JsonObject } from './json';

/** No I, O, 0 or 1: nothing that reads as another character. */
export const PAIR_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const PAIR_CODE_LENGTH = 8;
const POLL_TIMEOUT_MS = 10_000;

/**
 * A one-time sign-in code from the platform's secure random source. The
 * alphabet has 32 symbols, which divides 256, so the low five bits of a byte
 * pick one uniformly.
 */
export function makePairCode(): string {
  const bytes = platform().random.bytes(PAIR_CODE_LENGTH);
  let code = '';
  for (const byte of bytes) code += PAIR_ALPHABET[byte & 31];
  return code;
}

/** The bot with the code as its start parameter. */
export function botLinkFor(code: string): string {
  return `${config.botLink}?start=vesk_${code}`;
}

export interface PairAnswer {
  /** "approved", "denied", or anything else while waiting. */
  status: string;
  url: string;
  /** Only with a non-empty "access_token". */
  tokens: CabinetTokens | null;
}

function tokensOf(cabinet: unknown): CabinetTokens | null {
  if (!isJsonObject(cabinet)) return null;
  const access = cabinet.access_token;
  if (typeof access !== 'string' || access === '') return null;
  const refresh = cabinet.refresh_token;
  return new CabinetTokens(access, typeof refresh === 'string' ? refresh : '', 0);
}

export function readPairAnswer(map: JsonObject): PairAnswer {
  const { status, url } = map;
  return {
    status: typeof status === 'string' ? status : '',
    url: typeof url === 'string' ? url : '',
    tokens: tokensOf(map.cabinet),
  };
}

/** The pairing API's answer for the code; null for any status but 200. */
export async function pollPairing(code: string): Promise<PairAnswer | null> {
  const answer = await httpText(`${urls.pairApiBase}${encodeURIComponent(code)}`, {
    timeoutMs: POLL_TIMEOUT_MS,
  });
  if (answer.status !== 200) return null;
  const decoded = parseJsonObject(answer.body);
  if (!decoded) throw new FormatError('pairing answer is not a JSON object');
  return readPairAnswer(decoded);
}
