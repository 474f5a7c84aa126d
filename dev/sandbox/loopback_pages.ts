/*
 * Each request is checked against the names of the current port before a subclass's `handle` sees
 * it; a refused one gets a 403 with the reason. `listen` has to finish before `url` or that check
 * is meaningful, since both read `port`.
 */
import http from 'node:http';
import { closeServer, listenLoopback, SocketSet } from './net_util';
import { foreignRequest, loopbackNames } from './own_origin';

/** A plain-HTTP page server on loopback, for what a person opens in a browser; its own names and pages only. */
export abstract class LoopbackPages {
  port = 0;
  private readonly sockets = new SocketSet();
  private readonly server = http.createServer((req, res) => {
    const refused = foreignRequest(req.headers, loopbackNames(this.port));
    if (refused === null) void this.handle(req, res);
    else res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end(`${refused}\n`);
  });

  constructor() {
    this.server.on('connection', (socket) => {
      socket.on('error', () => socket.destroy());
      this.sockets.add(socket);
    });
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async listen(): Promise<void> {
    this.port = await listenLoopback(this.server);
  }

  async close(): Promise<void> {
    // Open sockets go first, since `closeServer` resolves only once the remaining connections have
    // ended.
    this.sockets.destroyAll();
    await closeServer(this.server);
  }

  protected abstract handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void>;
}
