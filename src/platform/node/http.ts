import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import type { IncomingMessage } from 'node:http';
import type { HttpPort, HttpRequest, HttpResponse } from '../ports';
import { isErrorLike, toBytes, toTransportError } from './errors';
import { serverNameFor, targetFor, type HostResolver, type TlsTrust } from './net';

function defaultPort(url: URL): number {
  return url.protocol === 'https:' ? 443 : 80;
}

/** "[::1]" in a URL is "::1" on the wire. */
function bareHostname(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

function headerPairs(raw: readonly string[]): Array<readonly [string, string]> {
  const pairs: Array<readonly [string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i] ?? '', raw[i + 1] ?? '']);
  return pairs;
}

/** The caller's headers with any "host" of theirs replaced by the URL's host. */
function requestHeaders(request: HttpRequest, url: URL): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (name.toLowerCase() !== 'host') headers[name] = value;
  }
  headers.Host = url.host;
  return headers;
}

/** The reason the caller aborted with, as fetch reports it. */
function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return isErrorLike(reason) ? reason : new Error('aborted');
}

async function* bodyChunks(response: IncomingMessage, signal: AbortSignal) {
  try {
    for await (const chunk of response) yield toBytes(chunk as Buffer);
  } catch (error) {
    throw signal.aborted ? abortReason(signal) : toTransportError(error);
  } finally {
    // A reader that stops early still closes the connection.
    response.destroy();
  }
}

export function createNodeHttp(resolve: HostResolver | undefined, trust: TlsTrust): HttpPort {
  return {
    send(request) {
      return new Promise<HttpResponse>((done, fail) => {
        const { signal } = request;
        if (signal.aborted) {
          fail(abortReason(signal));
          return;
        }
        const url = new URL(request.url);
        const hostname = bareHostname(url);
        const target = targetFor(resolve, hostname, url.port ? Number(url.port) : defaultPort(url));
        const secure = url.protocol === 'https:';
        const options: https.RequestOptions = {
          host: target.host,
          port: target.port,
          method: request.method,
          path: `${url.pathname}${url.search}`,
          headers: requestHeaders(request, url),
          agent: false,
          ...(secure && {
            servername: serverNameFor(hostname),
            secureContext: trust.secureContext,
            checkServerIdentity: (_name: string, cert: tls.PeerCertificate) =>
              tls.checkServerIdentity(hostname, cert),
          }),
        };
        const outgoing = (secure ? https : http).request(options);
        let response: IncomingMessage | null = null;
        let handshaking = false;
        if (secure) {
          outgoing.once('socket', (socket) => {
            socket.once('connect', () => (handshaking = true));
            socket.once('secureConnect', () => (handshaking = false));
          });
        }

        const onAbort = () => {
          outgoing.destroy();
          response?.destroy(abortReason(signal));
          fail(abortReason(signal));
        };
        signal.addEventListener('abort', onAbort, { once: true });

        outgoing.on('error', (error) => {
          signal.removeEventListener('abort', onAbort);
          fail(signal.aborted ? abortReason(signal) : toTransportError(error, handshaking));
        });
        outgoing.on('response', (incoming) => {
          response = incoming;
          incoming.on('close', () => signal.removeEventListener('abort', onAbort));
          done({
            status: incoming.statusCode ?? 0,
            headers: headerPairs(incoming.rawHeaders),
            body: bodyChunks(incoming, signal),
          });
        });
        outgoing.end(request.body ? Buffer.from(request.body) : undefined);
      });
    },
  };
}
