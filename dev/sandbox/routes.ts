// The sandbox's web endpoints: one table of (host, method, path) routes, so
// that each peer (panel, probe pages, trial, account, support...) adds its
// own routes in its own file.

export interface ClientView {
  /** The public address the page sees: a server's exit or the device's own. */
  ip: string;
  country: string;
  /** Airport code of the data centre nearest to it, for the trace page. */
  colo: string;
  /** True when the connection came out of a sandbox server. */
  viaServer: boolean;
}

export interface SandboxRequest {
  method: string;
  host: string;
  path: string;
  query: URLSearchParams;
  /** Lower-case names; a repeated header arrives joined by ", ". */
  headers: Readonly<Record<string, string>>;
  body: Buffer;
  /** Groups of a RegExp path; empty for a plain path. */
  params: readonly string[];
  client: ClientView;
}

/** A body written over time: it may end, break off or fall silent. */
export interface StreamedBody {
  /** Sent as content-length when given. */
  length: number | null;
  write(out: StreamOut): void;
}

/** The part of the server's response a streamed body uses. */
export interface StreamOut {
  write(chunk: Uint8Array): boolean;
  end(): void;
  destroy(): void;
  readonly destroyed: boolean;
}
/** How an answer's body is delimited: by its length, by chunks, or by the connection's close. */
export type BodyFraming = 'length' | 'chunked' | 'close';

export const BODY_FRAMINGS: readonly BodyFraming[] = ['length', 'chunked', 'close'];

export interface SandboxResponse {
  status: number;
  headers?: Readonly<Record<string, string>>;
  body?: string | Uint8Array;
  /** In place of `body`. */
  stream?: StreamedBody;
  /** "length" unless given. */
  framing?: BodyFraming;
  /** No answer at all: the connection is cut. */
  cut?: boolean;
}

export type RouteHandler = (request: SandboxRequest) => SandboxResponse | Promise<SandboxResponse>;

/** Runs around the dispatch of every request; `next` is the routes' own answer. */
export type RouteFilter = (
  request: Omit<SandboxRequest, 'params'>,
  next: () => Promise<SandboxResponse>,
) => Promise<SandboxResponse>;

export interface Route {
  host: string;
  method: string;
  /** A plain path matches exactly; a RegExp must match the whole path. */
  path: string | RegExp;
  handler: RouteHandler;
}

export function jsonResponse(
  status: number,
  value: unknown,
  headers: Readonly<Record<string, string>> = {},
): SandboxResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

export function textResponse(
  status: number,
  body: string,
  contentType = 'text/plain; charset=utf-8',
): SandboxResponse {
  return { status, headers: { 'content-type': contentType }, body };
}

function matchPath(pattern: string | RegExp, path: string): string[] | null {
  if (typeof pattern === 'string') return pattern === path ? [] : null;
  const match = pattern.exec(path);
  return match && match[0] === path ? match.slice(1).map((group) => group ?? '') : null;
}

export class RouteTable {
  private readonly routes: Route[] = [];
  private readonly hostListeners: Array<(host: string) => void> = [];
  private readonly filters: RouteFilter[] = [];

  add(route: Route): void {
    const host = route.host.toLowerCase();
    const isNewHost = !this.routes.some((known) => known.host === host);
    this.routes.push({ ...route, host, method: route.method.toUpperCase() });
    if (isNewHost) for (const listener of this.hostListeners) listener(host);
  }

  /** Called for every host that has routes, now and when one is added later. */
  onHost(listener: (host: string) => void): void {
    this.hostListeners.push(listener);
    for (const host of this.hosts()) listener(host);
  }

  hosts(): string[] {
    return [...new Set(this.routes.map((route) => route.host))];
  }

  /** A filter added later runs outside the earlier ones. */
  addFilter(filter: RouteFilter): void {
    this.filters.push(filter);
  }

  dispatch(request: Omit<SandboxRequest, 'params'>): Promise<SandboxResponse> {
    let run = () => this.route(request);
    for (const filter of this.filters) {
      const inner = run;
      run = () => filter(request, inner);
    }
    return run();
  }

  private async route(request: Omit<SandboxRequest, 'params'>): Promise<SandboxResponse> {
    const onHost = this.routes.filter((route) => route.host === request.host);
    if (onHost.length === 0) return textResponse(421, 'unknown host\n');
    let pathKnown = false;
    for (const route of onHost) {
      const params = matchPath(route.path, request.path);
      if (!params) continue;
      pathKnown = true;
      if (route.method === request.method) return route.handler({ ...request, params });
    }
    return pathKnown ? textResponse(405, 'method not allowed\n') : textResponse(404, 'not found\n');
  }
}
