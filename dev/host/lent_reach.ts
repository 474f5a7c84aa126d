import { SocketError, type Platform } from '../../src/platform/ports';

/** Whether the browser may open a connection to host:port. */
export type Reach = (host: string, port: number) => boolean;

function defaultPort(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'http:' ? 80 : 443;
}

/** The host and port an exchange dials; null when the URL does not parse, which the adapter refuses itself. */
function dialed(rawUrl: string): { host: string; port: number } | null {
  try {
    const url = new URL(rawUrl);
    return { host: url.hostname.replace(/^\[(.*)\]$/, '$1'), port: defaultPort(url) };
  } catch {
    return null;
  }
}

function refuseUnless(reaches: Reach, host: string, port: number): void {
  if (!reaches(host, port)) throw new SocketError(`connection refused: ${host}:${port}`);
}

/**
 * The platform as lent to the browser: its sockets and exchanges reach only
 * what `reaches` allows, so a page cannot dial the machine's other loopback
 * services (the sandbox admin among them) past their own checks.
 */
export function lentPlatform(platform: Platform, reaches: Reach): Platform {
  const { net, http } = platform;
  return {
    ...platform,
    net: {
      connect: async (host, port, options) => {
        refuseUnless(reaches, host, port);
        return net.connect(host, port, options);
      },
      connectTls: async (host, port, options) => {
        refuseUnless(reaches, host, port);
        return net.connectTls(host, port, options);
      },
    },
    http: {
      send: async (request) => {
        const target = dialed(request.url);
        if (target) refuseUnless(reaches, target.host, target.port);
        return http.send(request);
      },
    },
  };
}
