import http from 'node:http';
import tls from 'node:tls';
import type { Duplex } from 'node:stream';
import { serverNameFor, type TunnelWorld } from './tunnel_client';

// Small HTTPS GETs the engine makes itself: over a relayed stream (its exit
// check) or on the device's direct path (its IP echo). Certificates are
// checked against the sandbox CA and the page's own name.

export interface HttpReply {
  status: number;
  body: Buffer;
}

const BODY_LIMIT = 16 * 1024 * 1024;

/** TLS for `host` over an open stream, or straight to a loopback target. */
export function tlsFor(
  host: string,
  caPem: string,
  via: { socket: Duplex } | { host: string; port: number },
  timeoutMs: number,
): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      ...via,
      servername: serverNameFor(host),
      ca: caPem,
      checkServerIdentity: (_name, cert) => tls.checkServerIdentity(host, cert),
    });
    const timer = setTimeout(() => fail(new Error('timeout')), timeoutMs);
    const fail = (error: Error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };
    socket.once('error', fail);
    socket.once('secureConnect', () => {
      clearTimeout(timer);
      socket.off('error', fail);
      resolve(socket);
    });
  });
}

/** One GET with "Connection: close" over a ready TLS socket; the socket is used up. */
export function getOver(
  socket: tls.TLSSocket,
  host: string,
  path: string,
  timeoutMs: number,
): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const request = http.request({
      host,
      path,
      method: 'GET',
      headers: { host, 'user-agent': 'vesk-core', accept: '*/*', connection: 'close' },
      createConnection: () => socket,
    });
    const timer = setTimeout(() => request.destroy(new Error('timeout')), timeoutMs);
    request.once('error', (error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    });
    request.once('response', (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > BODY_LIMIT) request.destroy(new Error('body too large'));
        else chunks.push(chunk);
      });
      response.once('end', () => {
        clearTimeout(timer);
        socket.destroy();
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) });
      });
    });
    request.end();
  });
}

/** A GET on the device's direct path through the sandbox's host map. */
export async function getDirect(
  world: TunnelWorld,
  host: string,
  path: string,
  timeoutMs: number,
): Promise<HttpReply> {
  const target = world.resolve(host, 443);
  if (!target) throw new Error(`unreachable: ${host}`);
  const socket = await tlsFor(host, world.caPem, target, timeoutMs);
  return getOver(socket, host, path, timeoutMs);
}
