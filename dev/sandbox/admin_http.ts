/*
 * Turns loopback HTTP requests into calls on a `SandboxAdmin`, and results or errors into JSON
 * replies. A request passes an origin check and a method check, then its body becomes the
 * arguments and its path picks an operation, which reads those arguments through checking readers
 * before it calls the admin object. What is thrown after the origin check becomes a status chosen
 * by the error's class. The table is consulted per request, so operations registered while the
 * server runs take effect at once. `listen` has to finish before `port` and `url` are of use.
 */
import http from 'node:http';
import { AdminError, type SandboxAdmin } from './admin';
import type { ApiFault, ApiName } from './api_faults';
import { BodyTooLarge, readBody } from './http_body';
import { closeServer, listenLoopback, SocketSet } from './net_util';
import { foreignRequest, loopbackNames } from './own_origin';
import type { PanelBodyMode } from './panel_body';
import type { BodyFraming } from './routes';
import type { TunnelFault } from './tunnel_server';

// The admin interface over HTTP for the demo and end-to-end runs:
// POST /OP with a JSON object of arguments; GET /state. Each operation is
// one row of a table, so that later peers add theirs with `register`.

type Args = Readonly<Record<string, unknown>>;
/**
 * An operation must finish synchronously: its result goes straight into the JSON reply, where a
 * promise would show up as {} and its rejection would miss the catch in `handle`.
 */
export type AdminOp = (args: Args) => unknown;

/**
 * An absent argument reads as undefined, so it is refused unless the test admits undefined, as the
 * two optional ones do.
 */
function arg<T>(args: Args, name: string, test: (v: unknown) => v is T, expected: string): T {
  const value = args[name];
  if (!test(value)) throw new AdminError('invalid', `"${name}" must be ${expected}`);
  return value;
}

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
/**
 * JSON has no NaN, but a literal such as 1e999 parses to Infinity, which the finite check refuses.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Unlike `isText`, this lets the empty text through.
 */
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const isNumberOrNull = (v: unknown): v is number | null => v === null || isNumber(v);
const isOptionalNumber = (v: unknown): v is number | undefined => v === undefined || isNumber(v);
const isOptionalTextOrNull = (v: unknown): v is string | null | undefined =>
  v === undefined || isTextOrNull(v);

export const argReaders = {
  bool: (args: Args, name: string) => arg(args, name, isBool, 'true or false'),
  text: (args: Args, name: string) => arg(args, name, isText, 'a non-empty text'),
  number: (args: Args, name: string) => arg(args, name, isNumber, 'a number'),
  textOrNull: (args: Args, name: string) => arg(args, name, isTextOrNull, 'a text or null'),
  numberOrNull: (args: Args, name: string) => arg(args, name, isNumberOrNull, 'a number or null'),
  optionalNumber: (args: Args, name: string) =>
    arg(args, name, isOptionalNumber, 'a number or absent'),
  // Absent and null both come out as null, so callers have one case to handle.
  optionalText: (args: Args, name: string) =>
    arg(args, name, isOptionalTextOrNull, 'a text, null or absent') ?? null,
};

export class AdminOps {
  private readonly ops = new Map<string, AdminOp>();

  register(name: string, op: AdminOp): void {
    this.ops.set(name, op);
  }

  names(): string[] {
    return [...this.ops.keys()];
  }

  run(name: string, args: Args): unknown {
    const op = this.ops.get(name);
    if (!op) throw new AdminError('not-found', `unknown admin operation: ${name}`);
    return op(args);
  }
}

export function standardOps(admin: SandboxAdmin): AdminOps {
  const r = argReaders;
  const ops = new AdminOps();
  ops.register('server-down', (a) => admin.setServerDown(r.text(a, 'name'), r.bool(a, 'down')));
  ops.register('egress-broken', (a) =>
    admin.setEgressBroken(r.text(a, 'name'), r.bool(a, 'broken')),
  );
  ops.register('foreign-blocked', (a) =>
    admin.setForeignBlocked(r.text(a, 'name'), r.bool(a, 'blocked')),
  );
  ops.register('engine-exit-silent', (a) => admin.setEngineExitSilent(r.bool(a, 'on')));
  ops.register('whitelist-zone', (a) => admin.setWhitelistZone(r.bool(a, 'on')));
  ops.register('offline', (a) => admin.setOffline(r.bool(a, 'on')));
  ops.register('device-ip', (a) => admin.setDeviceIp(r.text(a, 'ip')));
  // The cast checks nothing at run time; at this point the value is only known to be a non-empty
  // text.
  ops.register('probe-framing', (a) => admin.setProbeFraming(r.text(a, 'framing') as BodyFraming));
  ops.register('other-vpn', (a) =>
    admin.setOtherVpn(r.textOrNull(a, 'label'), r.optionalText(a, 'pkg')),
  );
  ops.register('server-delay', (a) =>
    admin.setServerDelay(r.text(a, 'name'), r.number(a, 'delayMs')),
  );
  ops.register('tunnel-fault', (a) => admin.setTunnelFault(r.text(a, 'name'), tunnelFaultOf(a)));
  // Without an address, or with null, the admin object gets {} with no `deviceIp` key at all,
  // rather than a key holding null.
  ops.register('network-change', (a) => {
    const deviceIp = r.optionalText(a, 'deviceIp');
    admin.changeNetwork(deviceIp === null ? {} : { deviceIp });
  });
  ops.register('panel-status', (a) =>
    admin.setPanelStatus(r.text(a, 'name'), r.numberOrNull(a, 'status')),
  );
  ops.register('panel-stalled', (a) =>
    admin.setPanelStalled(r.text(a, 'name'), r.bool(a, 'stalled')),
  );
  ops.register('panel-body', (a) =>
    admin.setPanelBody(
      r.text(a, 'name'),
      r.text(a, 'mode') as PanelBodyMode,
      r.optionalNumber(a, 'paceMs'),
    ),
  );
  ops.register('panel-down', (a) => admin.setPanelDown(r.bool(a, 'down')));
  ops.register('trial-refusal', (a) =>
    admin.setTrialRefusal(r.numberOrNull(a, 'status'), r.optionalText(a, 'detail')),
  );
  // Readers check only the argument types. An unknown API or kind, or a status outside the range,
  // is refused by `setApiFault` with an AdminError, which goes out as 400.
  ops.register('api-fault', (a) => admin.setApiFault(r.text(a, 'api') as ApiName, apiFaultOf(a)));
  ops.register('poll-delay', (a) => admin.setPollDelay(r.number(a, 'delayMs')));
  ops.register('poll-record', () => admin.pollRecord());
  ops.register('reset', () => admin.reset());
  ops.register('state', () => admin.state());
  return ops;
}

/** `kind` null lifts the fault; "status" and "status-after" take a `status`. */
function apiFaultOf(args: Args): ApiFault | null {
  // Only an explicit null lifts the fault. A missing `kind` is undefined, which `textOrNull`
  // refuses, so a forgotten argument cannot lift one by accident.
  const kind = argReaders.textOrNull(args, 'kind');
  if (kind === null) return null;
  if (kind === 'status' || kind === 'status-after') {
    return { kind, status: argReaders.number(args, 'status') };
  }
  // Just the kind is carried over; other arguments sent with it are dropped.
  return { kind } as ApiFault;
}

/** `kind` null lifts the fault; "freeze-after" takes `bytes`. */
function tunnelFaultOf(args: Args): TunnelFault | null {
  const kind = argReaders.textOrNull(args, 'kind');
  if (kind === null) return null;
  if (kind === 'freeze-after') return { kind, bytes: argReaders.number(args, 'bytes') };
  return { kind } as TunnelFault;
}

function parseArgs(body: Buffer): Args {
  // An empty body counts as no arguments, which lets GET /state and POST /reset come without one.
  if (body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new AdminError('invalid', 'body is not JSON');
  }
  // typeof gives 'object' for null and for arrays too, so both need their own test.
  if (parsed == null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new AdminError('invalid', 'body must be a JSON object');
  }
  return parsed as Args;
}

/**
 * The value is serialised before the head is written, so if JSON.stringify throws on a result,
 * `handle` can still answer with an error status.
 */
function reply(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value ?? null);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

export class AdminHttp {
  port = 0;
  private readonly sockets = new SocketSet();
  private readonly server = http.createServer((req, res) => void this.handle(req, res));

  constructor(private readonly ops: AdminOps) {
    this.server.on('connection', (socket) => {
      socket.on('error', () => socket.destroy());
      this.sockets.add(socket);
    });
    // With a listener on this event Node leaves closing the socket to it. A request that did not
    // parse has no response object, so the answer is written raw.
    this.server.on('clientError', (_error, socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n');
    });
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async listen(): Promise<void> {
    this.port = await listenLoopback(this.server);
  }

  async close(): Promise<void> {
    // A server finishes closing only when its connections have ended, so they are cut first; an
    // idle client could otherwise delay it.
    this.sockets.destroyAll();
    await closeServer(this.server);
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Runs before the body is read or an operation starts. The accepted names depend on the bound
    // port, so they are built per request.
    const refused = foreignRequest(req.headers, loopbackNames(this.port));
    if (refused !== null) {
      reply(res, 403, { ok: false, error: refused });
      return;
    }
    try {
      // The base merely lets a bare path parse. The query is dropped: "/offline?x=1" gives
      // "offline".
      const name = new URL(req.url ?? '/', 'http://admin').pathname.replace(/^\/+/, '');
      // GET is allowed for `state` alone. POST /state works as well, since it is an ordinary row
      // of the table.
      const isState = name === 'state' && req.method === 'GET';
      if (req.method !== 'POST' && !isState) {
        reply(res, 405, { ok: false, error: 'use POST /OPERATION or GET /state' });
        return;
      }
      // A body over 64 KiB ends as 413 through BodyTooLarge.
      const args = parseArgs(await readBody(req, 64 * 1024));
      reply(res, 200, { ok: true, result: this.ops.run(name, args) ?? null });
    } catch (error) {
      reply(res, statusOf(error), { ok: false, error: (error as Error).message });
    }
  }
}

/**
 * Refusals the caller can correct get a 4xx and are not logged; anything else is logged here and
 * becomes 500.
 */
function statusOf(error: unknown): number {
  if (error instanceof BodyTooLarge) return 413;
  if (error instanceof AdminError) return error.kind === 'not-found' ? 404 : 400;
  console.error('sandbox admin: operation failed:', error);
  return 500;
}
