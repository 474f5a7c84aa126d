// Who may use what a person opens in a browser on this machine (the sandbox's
// pages and admin, the dev host): only a request under the server's own
// names, and, when it carries an Origin, from its own pages. A rebound foreign name (DNS rebinding) brings
// a foreign Host; another site's form, even a "simple" text/plain POST, brings
// a foreign Origin.

export interface RequestOrigin {
  host?: string | undefined;
  origin?: string | undefined;
}

/** The names under which a loopback listener on `port` is itself. */
export function loopbackNames(port: number): ReadonlySet<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

/** Why the request is refused ("unknown host", "foreign origin"); null when it is the server's own. */
export function foreignRequest(
  request: RequestOrigin,
  own: ReadonlySet<string>,
  scheme: 'http' | 'https' = 'http',
): string | null {
  if (!own.has(request.host ?? '')) return 'unknown host';
  const { origin } = request;
  if (origin === undefined) return null;
  const prefix = `${scheme}://`;
  if (!origin.startsWith(prefix) || !own.has(origin.slice(prefix.length))) return 'foreign origin';
  return null;
}
