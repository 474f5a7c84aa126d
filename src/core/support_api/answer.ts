import { isJsonObject } from '../json';
import { SupportException } from './exception';
import { integerOf } from './models';

/** What a send or upload answer carries once it has passed the checks. */
export interface SentAnswer {
  n: number;
  delivered: boolean;
}

/** The body as JSON; any failure is "bad body (status)". */
export function decodeBody(status: number, body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new SupportException(`bad body (${status})`);
  }
}

/** A send or upload answer; `accepted` says which statuses count as success. */
export function readSentAnswer(
  status: number,
  body: string,
  accepted: (status: number) => boolean,
): SentAnswer {
  if (status === 429) throw new SupportException('rate');
  if (!accepted(status)) throw new SupportException(`http ${status}`);
  const json = decodeBody(status, body);
  if (!isJsonObject(json) || json.ok !== true) throw new SupportException('bad shape');
  return {
    n: json.n === undefined ? 0 : integerOf(json.n),
    delivered: typeof json.delivered === 'boolean' ? json.delivered : true,
  };
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
