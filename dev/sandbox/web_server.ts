/*
 * Accepts TLS connections on one loopback port and turns each HTTP request into a call of the
 * shared route table. A request goes from handle to respond, which reads the host, target and body
 * and dispatches them; send then writes the result as a stream, with a length, in chunks or ended
 * by closing. Errors on that path come back to handle, which picks 413 or 500. Sockets are
 * collected as they connect so that close can drop them.
 */
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { sniOptions, type CertificateBook } from './ca';
import { badRequestOn, BodyTooLarge, flatHeaders, readBody } from './http_body';
import { closeServer, listenLoopback, SocketSet } from './net_util';
import type { ClientView, RouteTable, SandboxResponse } from './routes';

// One HTTPS listener for every web host of the sandbox; the Host header picks
// the peer, and the server name sent in the handshake must be one of them. Bad input gets a 4xx answer; a failing handler a 500.

// Support uploads carry up to 20 MiB plus their form.
const BODY_LIMIT = 21 * 1024 * 1024;

export type ClientLookup = (
  remotePort: number | undefined,
  localPort: number | undefined,
) => ClientView;

export class WebServer {
  port = 0;
  private readonly server: https.Server;
  private readonly sockets = new SocketSet();

  constructor(
    private readonly routes: RouteTable,
    book: CertificateBook,
    private readonly clientOf: ClientLookup,
  ) {
    // Asks the route table at each call, so hosts added after construction count too.
    const serves = (name: string) => routes.hosts().includes(name);
    this.server = https.createServer(sniOptions(book, serves), (req, res) => {
      // The promise can be dropped because handle catches the failures of respond and send itself.
      void this.handle(req, res);
    });
    this.server.on('connection', (socket: Socket) => {
      // A socket error without a listener would be thrown and bring down the process.
      socket.on('error', () => socket.destroy());
      this.sockets.add(socket);
    });
    this.server.on('tlsClientError', (_error, socket) => socket.destroy());
    this.server.on('clientError', (_error, socket) => badRequestOn(socket));
  }

  async listen(): Promise<number> {
    this.port = await listenLoopback(this.server);
    return this.port;
  }

  async close(): Promise<void> {
    // Comes first because a Node server finishes closing only when its connections have ended, and
    // an idle keep-alive client could hold it open.
    this.sockets.destroyAll();
    await closeServer(this.server);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      send(res, await this.respond(req));
    } catch (error) {
      const status = error instanceof BodyTooLarge ? 413 : 500;
      if (status === 500) console.error('sandbox: handler failed:', error);
      // If the failure came after the headers went out, send sees that and destroys the connection
      // instead of writing a second head.
      send(res, { status, body: status === 413 ? 'body too large\n' : 'internal error\n' });
    }
  }

  private async respond(req: IncomingMessage): Promise<SandboxResponse> {
    // Routes are looked up by bare lower-case name: "Files.Example:8443" becomes "files.example".
    const host = (req.headers.host ?? '').trim().toLowerCase().replace(/:\d+$/, '');
    if (host === '') return { status: 400, body: 'missing host\n' };
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `https://${host}`);
    } catch {
      return { status: 400, body: 'bad request target\n' };
    }
    const body = await readBody(req, BODY_LIMIT);
    return this.routes.dispatch({
      method: (req.method ?? 'GET').toUpperCase(),
      host,
      path: url.pathname,
      query: url.searchParams,
      headers: flatHeaders(req),
      body,
      client: this.clientOf(req.socket.remotePort, req.socket.localPort),
    });
  }
}

/** A body cut at its line ends (and every 16 KiB), as a streaming server writes it. */
export function pieces(bytes: Buffer): Buffer[] {
  const parts: Buffer[] = [];
  let start = 0;
  for (let i = 0; i < bytes.length; i++) {
    // For example, "ab\ncd" gives "ab\n" and "cd". A run without line ends is cut after 16384
    // bytes, and an empty body gives no pieces.
    if (bytes[i] === 0x0a || i - start + 1 >= 16 * 1024) {
      parts.push(bytes.subarray(start, i + 1));
      start = i + 1;
    }
  }
  if (start < bytes.length) parts.push(bytes.subarray(start));
  return parts;
}

function send(res: ServerResponse, response: SandboxResponse): void {
  if (res.headersSent || response.cut) {
    res.destroy();
    return;
  }
  if (response.stream) {
    const { length } = response.stream;
    // Later spreads win: a route's own content type replaces the default, and a known length
    // replaces one among its headers. A null length adds nothing.
    res.writeHead(response.status, {
      'content-type': 'application/octet-stream',
      ...response.headers,
      ...(length !== null && { 'content-length': String(length) }),
    });
    response.stream.write(res);
    return;
  }
  const body = response.body ?? '';
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  const headers = { 'content-type': 'text/plain; charset=utf-8', ...response.headers };
  const framing = response.framing ?? 'length';
  if (framing === 'length') {
    res.writeHead(response.status, { ...headers, 'content-length': String(bytes.length) });
    res.end(bytes);
    return;
  }
  // Without a length Node frames by chunks; without chunks it ends the body by closing.
  if (framing === 'close') {
    // Both must be set before writeHead, which settles the framing.
    res.useChunkedEncodingByDefault = false;
    res.shouldKeepAlive = false;
  }
  res.writeHead(response.status, headers);
  for (const piece of pieces(bytes)) res.write(piece);
  res.end();
}
