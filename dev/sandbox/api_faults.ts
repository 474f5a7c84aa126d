import { config } from '../../src/config';
import type { RouteFilter, SandboxRequest, SandboxResponse, StreamOut } from './routes';

// Faults of the account API and the support API, as a real network shows
// them: a 5xx from the gateway in front, a request that is never answered,
// or an answer whose connection breaks off mid-body.
//
// - status: the gateway answers alone; the service never sees the request.
// - status-after: the service handles the request (its effect happens), but
//   the gateway in front gave up waiting and answers the status instead, as
//   a real 502/503/504 may come after the service acted.
// - stall: the request is held unanswered; lifting the fault (or a reset) cuts
//   the held connections without an answer, and the service never sees them.
//   Only the client's own time-out ends the wait.
// - drop: the service handles the request (its effect happens, as when a real
//   network loses the answer after the server acted), then its answer's
//   headers go out with the full content length and half of the body, and the
//   connection is cut. An empty body is cut before its headers.

export const API_NAMES = ['account', 'support'] as const;
export type ApiName = (typeof API_NAMES)[number];

export type ApiFault =
  { kind: 'status' | 'status-after'; status: number } | { kind: 'stall' } | { kind: 'drop' };
export const API_FAULT_KINDS = ['status', 'status-after', 'stall', 'drop'] as const;

export function isApiName(value: string): value is ApiName {
  return (API_NAMES as readonly string[]).includes(value);
}

const API_PLACES: Readonly<Record<ApiName, { host: () => string; prefix: string }>> = {
  account: { host: () => config.accountHost, prefix: '/api/cabinet' },
  support: { host: () => config.botApiHost, prefix: '/api/vesk/support' },
};

function apiOf(request: Pick<SandboxRequest, 'host' | 'path'>): ApiName | null {
  for (const api of API_NAMES) {
    const { host, prefix } = API_PLACES[api];
    const under = request.path === prefix || request.path.startsWith(`${prefix}/`);
    if (request.host === host().toLowerCase() && under) return api;
  }
  return null;
}

const GATEWAY_PAGE = (status: number) =>
  `<html><head><title>${status}</title></head><body><center><h1>${status}</h1></center><hr><center>nginx</center></body></html>\n`;

function gatewayAnswer(status: number): SandboxResponse {
  return { status, headers: { 'content-type': 'text/html' }, body: GATEWAY_PAGE(status) };
}

const CUT: SandboxResponse = { status: 0, cut: true };

function bytesOf(body: string | Uint8Array | undefined): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  return typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
}

/** Once `limit` bytes went out, the rest is swallowed and the connection cut. */
function cuttingOut(out: StreamOut, limit: number): StreamOut {
  let sent = 0;
  let cutting = false;
  const cut = () => {
    if (cutting) return;
    cutting = true;
    // The part already written reaches the client before the cut.
    setTimeout(() => out.destroy(), 50).unref();
  };
  return {
    write(chunk) {
      if (cutting) return true;
      const part = chunk.subarray(0, Math.max(0, limit - sent));
      sent += part.length;
      const more = part.length > 0 ? out.write(part) : true;
      if (sent >= limit) cut();
      return more;
    },
    end: cut,
    destroy: () => out.destroy(),
    get destroyed() {
      return out.destroyed;
    },
  };
}

/** The answer as its headers and half its body, then the cut. */
function dropped(answer: SandboxResponse): SandboxResponse {
  if (answer.cut) return answer;
  const streamed = answer.stream;
  const bytes = streamed ? null : bytesOf(answer.body);
  const length = streamed ? streamed.length : (bytes?.length ?? 0);
  if (length === 0) return CUT;
  const limit = streamed && length === null ? 1024 : Math.floor((length ?? 0) / 2);
  return {
    status: answer.status,
    headers: { 'content-type': 'text/plain; charset=utf-8', ...answer.headers },
    stream: {
      length,
      write: (out) => {
        const cutting = cuttingOut(out, limit);
        if (streamed) streamed.write(cutting);
        else if (bytes) cutting.write(bytes);
      },
    },
  };
}

export class ApiFaults {
  private readonly faults = new Map<ApiName, ApiFault>();
  private readonly held = new Map<ApiName, Array<() => void>>();

  set(api: ApiName, fault: ApiFault | null): void {
    const release = this.held.get(api) ?? [];
    this.held.delete(api);
    if (fault === null) this.faults.delete(api);
    else this.faults.set(api, fault);
    for (const done of release) done();
  }

  get(api: ApiName): ApiFault | null {
    return this.faults.get(api) ?? null;
  }

  /** Requests held by a stall right now. */
  heldCount(api: ApiName): number {
    return this.held.get(api)?.length ?? 0;
  }

  reset(): void {
    for (const api of API_NAMES) this.set(api, null);
  }

  readonly filter: RouteFilter = async (request, next) => {
    const api = apiOf(request);
    const fault = api === null ? null : this.get(api);
    if (api === null || fault === null) return next();
    switch (fault.kind) {
      case 'status':
        return gatewayAnswer(fault.status);
      case 'status-after': {
        const answer = await next();
        // The service's own answer is thrown away; a streamed one is never started.
        if (answer.cut) return answer;
        return gatewayAnswer(fault.status);
      }
      case 'stall':
        await new Promise<void>((release) => {
          const list = this.held.get(api) ?? [];
          list.push(release);
          this.held.set(api, list);
        });
        return CUT;
      case 'drop':
        return dropped(await next());
    }
  };
}
