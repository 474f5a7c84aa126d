import { config } from '../../src/config';
import type { RouteFilter, SandboxRequest } from './routes';

// The answers the app polls for, held after the service made them, as a slow
// service does: the e-mail sign-in while a confirmation mail waits, the
// account read while an attached address waits, and the pairing verdict.
// Long enough a hold makes the app's next poll tick come while one is open.

const POLLED: ReadonlyArray<{ host: () => string; method: string; path: RegExp }> = [
  { host: () => config.accountHost, method: 'POST', path: /^\/api\/cabinet\/auth\/email\/login$/ },
  { host: () => config.accountHost, method: 'GET', path: /^\/api\/cabinet\/auth\/me$/ },
  { host: () => config.botApiHost, method: 'GET', path: /^\/api\/vesk\/pair\/[^/]*$/ },
];

export function isPolled(request: Pick<SandboxRequest, 'host' | 'method' | 'path'>): boolean {
  return POLLED.some(
    (p) =>
      request.host === p.host().toLowerCase() &&
      request.method === p.method &&
      p.path.test(request.path),
  );
}

export class PollDelay {
  /** How long each polled answer is held; 0 answers at once. */
  delayMs = 0;

  readonly filter: RouteFilter = async (request, next) => {
    const answer = await next();
    const hold = this.delayMs;
    if (hold > 0 && isPolled(request)) await new Promise((done) => setTimeout(done, hold));
    return answer;
  };
}
