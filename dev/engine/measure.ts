import net from 'node:net';
import tls from 'node:tls';
import { config } from '../../src/config';
import { getDirect, getOver, tlsFor } from './https_get';
import { serverNameFor, type TunnelClient, type TunnelWorld } from './tunnel_client';

// The engine's real measurements: the exit address through the tunnel, the
// device's own address, direct reachability and timed TLS handshakes.

const IPV4 = /^(?:\d{1,3}\.){3}\d{1,3}$/;
const TRACE_IP = /^ip=((?:\d{1,3}\.){3}\d{1,3})\s*$/m;

export function isIpv4(text: string): boolean {
  return IPV4.test(text) && text.split('.').every((part) => Number(part) <= 255);
}

/** The "ip=" line of the CDN trace page, or "" when there is none. */
export function traceIp(page: string): string {
  const ip = TRACE_IP.exec(page)?.[1] ?? '';
  return isIpv4(ip) ? ip : '';
}

const PORTAL_IP = /"v4":"((?:\d{1,3}\.){3}\d{1,3})"/;

/** The address in the Russian portal's "/internet" page, or "". */
export function portalIp(page: string): string {
  const ip = PORTAL_IP.exec(page)?.[1] ?? '';
  return isIpv4(ip) ? ip : '';
}

async function pageThroughTunnel(
  client: TunnelClient,
  caPem: string,
  page: { host: string; path: string; ipOf: (body: string) => string },
  timeoutMs: number,
): Promise<string> {
  const stream = await client.openStream(page.host, 443);
  const socket = await tlsFor(page.host, caPem, { socket: stream }, timeoutMs);
  const reply = await getOver(socket, page.host, page.path, timeoutMs);
  const ip = reply.status === 200 ? page.ipOf(reply.body.toString('utf8')) : '';
  if (ip === '') throw new Error(`${page.host} answered ${reply.status} without an address`);
  return ip;
}

/** The exit address through the tunnel from the CDN trace; fails when the page cannot be had. */
export function exitThroughTunnel(
  client: TunnelClient,
  caPem: string,
  timeoutMs: number,
): Promise<string> {
  const trace = { host: config.traceHost, path: '/cdn-cgi/trace', ipOf: traceIp };
  return pageThroughTunnel(client, caPem, trace, timeoutMs);
}

/**
 * The check before start reports the tunnel up: the CDN trace, or else the
 * Russian portal, which a network that lets only Russian hosts through still
 * answers.
 */
export async function tunnelCarries(
  client: TunnelClient,
  caPem: string,
  timeoutMs: number,
): Promise<string> {
  try {
    return await exitThroughTunnel(client, caPem, timeoutMs);
  } catch (error) {
    const portal = { host: config.ruPortalHost, path: '/internet', ipOf: portalIp };
    return pageThroughTunnel(client, caPem, portal, timeoutMs).catch(() => {
      throw error;
    });
  }
}

/** The plain IP echo on the direct path; "" when it cannot tell. */
export async function directIp(world: TunnelWorld, timeoutMs: number): Promise<string> {
  try {
    const reply = await getDirect(world, config.ipEchoHost, '/', timeoutMs);
    const text = reply.body.toString('utf8').trim();
    return reply.status === 200 && isIpv4(text) ? text : '';
  } catch {
    return '';
  }
}

function tcpReachable(world: TunnelWorld, host: string, timeoutMs: number): Promise<boolean> {
  const target = world.resolve(host, 443);
  if (!target) return Promise.resolve(false);
  return new Promise((resolve) => {
    const socket = net.connect({ host: target.host, port: target.port });
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** Whether each host takes a TCP connection on port 443 outside the tunnel. */
export async function directProbe(
  world: TunnelWorld,
  hosts: readonly string[],
  timeoutMs: number,
): Promise<Record<string, boolean>> {
  const results = await Promise.all(hosts.map((host) => tcpReachable(world, host, timeoutMs)));
  return Object.fromEntries(hosts.map((host, i) => [host, results[i] === true]));
}

// One client context for every timed handshake: building one per call costs
// about 0.3 ms, which a sweep of 1,000 entries pays before its last timer
// starts. Node's client never resumes a session it is not handed, so each
// handshake stays a full one.
const pingContext = tls.createSecureContext();

/**
 * Milliseconds for TCP connect plus TLS handshake, or -1. Any certificate is
 * taken: no data is sent, and the server name of a configuration need not be
 * one the certificate covers.
 */
export function handshakePing(
  world: TunnelWorld,
  host: string,
  port: number,
  timeoutMs: number,
  sni: string,
): Promise<number> {
  const target = world.resolve(host, port);
  if (!target) return Promise.resolve(-1);
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = tls.connect({
      host: target.host,
      port: target.port,
      servername: serverNameFor(sni || host),
      rejectUnauthorized: false,
      secureContext: pingContext,
    });
    const done = (ms: number) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ms);
    };
    const timer = setTimeout(() => done(-1), timeoutMs);
    socket.once('secureConnect', () => done(Math.round(performance.now() - started)));
    socket.once('error', () => done(-1));
  });
}
