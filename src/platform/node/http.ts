/*
 * Sends one HTTP or HTTPS request per call over Node's client and resolves as soon as the headers
 * arrive, leaving the body to be streamed. The connection goes either through a tunnel hop or
 * directly to a resolved target, with the same TLS options in both cases. One abort listener spans
 * the whole exchange, so the caller's signal can end it before the response or in the middle of
 * the body.
 */
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import type { IncomingMessage } from 'node:http';
import type { HttpPort, HttpRequest, HttpResponse } from '../ports';
import { isErrorLike, toBytes, toTransportError } from './errors';
import net from 'node:net';
import { PassThrough } from 'node:stream';
import { hopFor, serverNameFor, targetFor, type HostResolver, type TlsTrust } from './net';
import { dialThroughTunnel, type TunnelHop, type TunnelLookup } from './tunnel_hop';

function defaultPort(url: URL): number {
  return url.protocol === 'https:' ? 443 : 80;
}

/** "[::1]" in a URL is "::1" on the wire. */
function bareHostname(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/**
 * Node's raw list alternates names and values: ['A', '1', 'A', '2'] becomes two pairs, keeping
 * order, case and repeats.
 */
function headerPairs(raw: readonly string[]): Array<readonly [string, string]> {
  const pairs: Array<readonly [string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i] ?? '', raw[i + 1] ?? '']);
  return pairs;
}

/** The caller's headers with any "host" of theirs replaced by the URL's host. */
function requestHeaders(request: HttpRequest, url: URL): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    // The comparison ignores case, since a leftover "host" beside "Host" would send the header
    // twice.
    if (name.toLowerCase() !== 'host') headers[name] = value;
  }
  // url.host includes a port that is not the default: "a.example:8443", but plain "a.example" for
  // 443 over https.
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
    // An abort destroys the response, which surfaces here as a stream error; the caller gets the
    // abort's own reason instead.
    throw signal.aborted ? abortReason(signal) : toTransportError(error);
  } finally {
    // A reader that stops early still closes the connection.
    response.destroy();
  }
}

type ConnectionMaker = NonNullable<https.RequestOptions['createConnection']>;

/** The exchange's connection through the tunnel; TLS runs over it end to end. */
function throughTunnel(
  hop: TunnelHop,
  hostname: string,
  port: number,
  tlsOptions: tls.ConnectionOptions | null,
): ConnectionMaker {
  // Dialling is asynchronous, so the socket is delivered through the callback and the return value
  // stays undefined.
  return (_options, done) => {
    dialThroughTunnel(hop, hostname, port, null).then(
      (raw: net.Socket) =>
        done(null, tlsOptions ? tls.connect({ socket: raw, ...tlsOptions }) : raw),
      // The socket argument is unused with an error.
      (error: Error) => done(error, new PassThrough()),
    );
    return undefined;
  };
}

export function createNodeHttp(
  resolve: HostResolver | undefined,
  trust: TlsTrust,
  tunnel?: TunnelLookup,
): HttpPort {
  return {
    send(request) {
      return new Promise<HttpResponse>((done, fail) => {
        const { signal } = request;
        // An abort listener does not fire for a signal that was aborted earlier, so that case
        // needs its own check.
        if (signal.aborted) {
          fail(abortReason(signal));
          return;
        }
        const url = new URL(request.url);
        const hostname = bareHostname(url);
        const port = url.port ? Number(url.port) : defaultPort(url);
        const secure = url.protocol === 'https:';
        const tlsOptions: tls.ConnectionOptions | null = secure
          ? {
              servername: serverNameFor(hostname),
              secureContext: trust.secureContext,
              // The check uses the URL's host name and ignores the name passed in, so it does not
              // depend on the servername sent in the handshake.
              checkServerIdentity: (_name: string, cert: tls.PeerCertificate) =>
                tls.checkServerIdentity(hostname, cert),
            }
          : null;
        const hop = hopFor(tunnel, hostname);
        let options: https.RequestOptions;
        try {
          options = {
            method: request.method,
            path: `${url.pathname}${url.search}`,
            headers: requestHeaders(request, url),
            // A connection maker is used only without an agent; the direct path takes a fresh one.
            ...(hop
              ? { createConnection: throughTunnel(hop, hostname, port, tlsOptions) }
              : { agent: false, ...targetFor(resolve, hostname, port), ...tlsOptions }),
          };
        } catch (error) {
          fail(error as Error);
          return;
        }
        const outgoing = (secure ? https : http).request(options);
        let response: IncomingMessage | null = null;
        // True between TCP connect and the end of the TLS handshake. A refused connection never
        // sets it, while a peer that hangs up after the client's hello fails with it set, and
        // toTransportError is told which.
        let handshaking = false;
        if (secure) {
          outgoing.once('socket', (socket) => {
            // Through the tunnel the socket comes with TCP already standing.
            if (hop) handshaking = true;
            else socket.once('connect', () => (handshaking = true));
            socket.once('secureConnect', () => (handshaking = false));
          });
        }

        // Before the response, fail rejects the call. Afterwards the promise is settled and fail
        // does nothing; destroying the response with the reason then breaks the body read.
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
          // The listener stays until the response closes, so an abort still works while the body
          // is being read, and a long-lived signal does not collect listeners.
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
