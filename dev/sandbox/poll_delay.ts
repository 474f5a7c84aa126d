import { config } from '../../src/config';
import type { RouteFilter, SandboxRequest } from './routes';

// The answers the app polls for, held after the service made them, as a slow
// service does: the e-mail sign-in while a confirmation mail waits, the
// account read while an attached address waits, and the pairing verdict.
// Long enough a hold makes the app's next poll tick come while one is open;
// the record tells how many of each were open at once.

export const POLL_KINDS = ['sign-in', 'account', 'pairing'] as const;
export type PollKind = (typeof POLL_KINDS)[number];

const POLLED: ReadonlyArray<{ kind: PollKind; host: () => string; method: string; path: RegExp }> =
  [
    {
      kind: 'sign-in',
      host: () => config.accountHost,
      method: 'POST',
      path: /^\/api\/cabinet\/auth\/email\/login$/,
    },
    {
      kind: 'account',
      host: () => config.accountHost,
      method: 'GET',
      path: /^\/api\/cabinet\/auth\/me$/,
    },
    {
      kind: 'pairing',
      host: () => config.botApiHost,
      method: 'GET',
      path: /^\/api\/vesk\/pair\/[^/]*$/,
    },
  ];

function kindOf(request: Pick<SandboxRequest, 'host' | 'method' | 'path'>): PollKind | null {
  const found = POLLED.find(
    (p) =>
      request.host === p.host().toLowerCase() &&
      request.method === p.method &&
      p.path.test(request.path),
  );
  return found?.kind ?? null;
}

export interface PollCount {
  /** Requests seen. */
  seen: number;
  /** The most that were open (received, not yet answered) at one time. */
  mostOpen: number;
}

export class PollDelay {
  /** How long each polled answer is held; 0 answers at once. */
  delayMs = 0;
  private readonly open = new Map<PollKind, number>();
  private counts = new Map<PollKind, PollCount>();

  record(): Record<PollKind, PollCount> {
    const copy = (kind: PollKind) => ({ ...(this.counts.get(kind) ?? { seen: 0, mostOpen: 0 }) });
    return { 'sign-in': copy('sign-in'), account: copy('account'), pairing: copy('pairing') };
  }

  reset(): void {
    this.delayMs = 0;
    this.counts = new Map();
  }

  readonly filter: RouteFilter = async (request, next) => {
    const kind = kindOf(request);
    if (kind === null) return next();
    const count = this.counts.get(kind) ?? { seen: 0, mostOpen: 0 };
    this.counts.set(kind, count);
    const open = (this.open.get(kind) ?? 0) + 1;
    this.open.set(kind, open);
    count.seen += 1;
    count.mostOpen = Math.max(count.mostOpen, open);
    try {
      const answer = await next();
      const hold = this.delayMs;
      if (hold > 0) await new Promise((done) => setTimeout(done, hold));
      return answer;
    } finally {
      this.open.set(kind, (this.open.get(kind) ?? 1) - 1);
    }
  };
}
