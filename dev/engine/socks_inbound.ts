/*
 * Serves SOCKS5 clients on the loopback address and joins each one to a stream supplied by the
 * connect option. For each client, serve runs greeting, authentication, request and upstream open
 * in that order over one ByteReader, because each step starts at the byte where the last one
 * stopped. relay then pipes both ways and adds the byte counts to the shared Traffic object. Steps
 * that have already written their refusal throw Refused, which ends the connection gently; other
 * errors destroy it. One SocketSet holds clients and upstreams so that close can drop them all.
 */
import net from 'node:net';
import { timingSafeEqual } from 'node:crypto';
import { closeServer, listenLoopback, SocketSet } from '../sandbox/net_util';
import { ByteReader } from './byte_reader';

// The tunnel's local SOCKS5 inbound (RFC 1928) on 127.0.0.1 with user name and
// password (RFC 1929), CONNECT to domain names and IPv4 only. A client that
// breaks the protocol loses its own connection and nothing else.

export const REPLY = {
  succeeded: 0x00,
  generalFailure: 0x01,
  connectionNotAllowed: 0x02,
  hostUnreachable: 0x04,
  connectionRefused: 0x05,
  commandNotSupported: 0x07,
  addressTypeNotSupported: 0x08,
} as const;

/** A failed upstream open, with the SOCKS reply code to send. */
export class UpstreamRefused extends Error {
  constructor(
    readonly reply: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Bytes relayed since the start, summed over all connections: up from client to upstream, down the
 * other way. The handshake is not counted. The object is changed in place, so its holder sees live
 * values.
 */
export interface Traffic {
  up: number;
  down: number;
}

export interface SocksInboundOptions {
  user: string;
  pass: string;
  /** Opens the relayed stream; rejects with `UpstreamRefused` to choose the reply. */
  connect(host: string, port: number): Promise<net.Socket>;
  traffic: Traffic;
}

const HANDSHAKE_LIMIT_BYTES = 1024;
/**
 * Covers greeting, authentication and request; the wait for the upstream is left to the connect
 * option.
 */
const HANDSHAKE_TIMEOUT_MS = 10_000;

/** Ends the handshake after a final reply; the connection is closed by the caller. */
class Refused extends Error {}

function sameSecret(given: Buffer, expected: string): boolean {
  const wanted = Buffer.from(expected, 'utf8');
  // timingSafeEqual throws on buffers of different length, so the length test has to come first.
  // Lengths are in bytes, not characters.
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

function reply(code: number): Buffer {
  return Buffer.from([0x05, code, 0x00, 0x01, 0, 0, 0, 0, 0, 0]);
}

export class SocksInbound {
  /**
   * Stays 0 until listen has resolved.
   */
  port = 0;
  private readonly sockets = new SocketSet();
  /**
   * The promise is discarded, so serve has to handle its own failures; a rejection leaving it
   * would go unhandled.
   */
  private readonly server = net.createServer((socket) => void this.serve(socket));

  constructor(private readonly options: SocksInboundOptions) {}

  async listen(): Promise<number> {
    this.port = await listenLoopback(this.server);
    return this.port;
  }

  async close(): Promise<void> {
    // Connections go first, because a Node server finishes closing only after its open connections
    // have ended.
    this.sockets.destroyAll();
    await closeServer(this.server);
  }

  private async serve(client: net.Socket): Promise<void> {
    // Attached before any reading: an 'error' event without a listener would be thrown and could
    // take the process down.
    client.on('error', () => client.destroy());
    this.sockets.add(client);
    const reader = new ByteReader(client, HANDSHAKE_LIMIT_BYTES);
    const timer = setTimeout(() => client.destroy(), HANDSHAKE_TIMEOUT_MS);
    try {
      await this.greet(reader, client);
      await this.authenticate(reader, client);
      const target = await this.request(reader, client);
      clearTimeout(timer);
      const upstream = await this.open(target, client);
      // Success is reported only once the upstream is open, because after this reply the client
      // treats the connection as its own data stream.
      client.write(reply(REPLY.succeeded));
      this.relay(client, upstream, reader.detach());
    } catch (error) {
      clearTimeout(timer);
      // end() lets the refusal already written reach the client, while destroy() could discard it.
      if (error instanceof Refused) client.end();
      else client.destroy();
    }
  }

  private async greet(reader: ByteReader, client: net.Socket): Promise<void> {
    if ((await reader.byte()) !== 0x05) throw new Error('not SOCKS5');
    const count = await reader.byte();
    if (count === 0) throw new Error('no methods offered');
    const methods = await reader.exact(count);
    if (!methods.includes(0x02)) {
      client.write(Buffer.from([0x05, 0xff]));
      throw new Refused('password method not offered');
    }
    client.write(Buffer.from([0x05, 0x02]));
  }

  private async authenticate(reader: ByteReader, client: net.Socket): Promise<void> {
    if ((await reader.byte()) !== 0x01) throw new Error('bad auth version');
    const user = await reader.exact(await reader.byte());
    const pass = await reader.exact(await reader.byte());
    const userOk = sameSecret(user, this.options.user);
    const passOk = sameSecret(pass, this.options.pass);
    // Both comparisons run before this test, and the reply is the same whichever failed.
    if (!userOk || !passOk) {
      client.write(Buffer.from([0x01, 0x01]));
      throw new Refused('bad credentials');
    }
    client.write(Buffer.from([0x01, 0x00]));
  }

  private async request(
    reader: ByteReader,
    client: net.Socket,
  ): Promise<{ host: string; port: number }> {
    const [version, command, , addressType] = await reader.exact(4);
    if (version !== 0x05) throw new Error('bad request version');
    // Returns the error instead of throwing it, so that "throw" at the call site shows the
    // compiler that the branch ends and host is assigned afterwards.
    const refuse = (code: number, why: string) => {
      client.write(reply(code));
      return new Refused(why);
    };
    if (command !== 0x01) throw refuse(REPLY.commandNotSupported, 'only CONNECT');
    let host: string;
    if (addressType === 0x01) {
      host = [...(await reader.exact(4))].join('.');
    } else if (addressType === 0x03) {
      const length = await reader.byte();
      if (length === 0) throw refuse(REPLY.generalFailure, 'empty host name');
      host = (await reader.exact(length)).toString('latin1');
    } else {
      throw refuse(REPLY.addressTypeNotSupported, 'address type not supported');
    }
    // High byte first: 0x01 0xBB reads as 443.
    const port = (await reader.exact(2)).readUInt16BE(0);
    if (port === 0) throw refuse(REPLY.generalFailure, 'port 0');
    return { host, port };
  }

  private async open(
    target: { host: string; port: number },
    client: net.Socket,
  ): Promise<net.Socket> {
    try {
      const upstream = await this.options.connect(target.host, target.port);
      // The client may leave while the upstream is opening. Nobody would then relay or close the
      // new stream, so it is destroyed here; the catch below sees the destroyed client and writes
      // no reply.
      if (client.destroyed) {
        upstream.destroy();
        throw new Error('client left');
      }
      return upstream;
    } catch (error) {
      const code = error instanceof UpstreamRefused ? error.reply : REPLY.generalFailure;
      if (!client.destroyed) client.write(reply(code));
      throw new Refused(String(error));
    }
  }

  private relay(client: net.Socket, upstream: net.Socket, early: Buffer): void {
    const traffic = this.options.traffic;
    this.sockets.add(upstream);
    upstream.on('error', () => client.destroy());
    upstream.once('close', () => client.end());
    client.once('close', () => upstream.destroy());
    if (early.length > 0) {
      traffic.up += early.length;
      // Bytes the client sent ahead of the relay go out before the pipe starts, which keeps them
      // in order.
      upstream.write(early);
    }
    // The counting listeners and the pipes are attached in the same tick, so both see every chunk.
    client.on('data', (chunk: Buffer) => {
      traffic.up += chunk.length;
    });
    upstream.on('data', (chunk: Buffer) => {
      traffic.down += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
  }
}
