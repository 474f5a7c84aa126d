/*
 * Plays the SOCKS5 inbound with small local TCP servers and compares the verdict of the password
 * check with the expected one. Each case opens its own port inside the test, and the servers are
 * closed together at the end.
 */
import net, { type AddressInfo } from 'node:net';
import { createNodePlatform } from '../../platform/node';
import { installPlatform } from '../../platform/ports';
import { LocaleState } from '../locale';
import { checkSocksAuth } from './checks';

// The inbound must not let a client in without a password; the check says
// so plainly when it does.

const servers: net.Server[] = [];

/** Answers the greeting with `method`, then keeps the connection open. */
async function inboundChoosing(method: number): Promise<number> {
  const server = net.createServer((socket) => {
    socket.on('error', () => undefined);
    // A SOCKS5 method reply is the version, 5, and the chosen method: 0 means no authentication,
    // 0xff that no offered method is acceptable.
    socket.once('data', () => socket.write(Buffer.from([5, method])));
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

async function closedPort(): Promise<number> {
  // Listening first yields a port number that was just free; once the server is closed, connecting
  // there is refused.
  const port = await inboundChoosing(0);
  const server = servers.pop();
  await new Promise((resolve) => server?.close(resolve));
  return port;
}

beforeAll(() => installPlatform(createNodePlatform()));

afterAll(async () => {
  // The close callback waits for open connections, so this also needs the check to have ended its
  // own.
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
});

test.each([
  ['an inbound open without a password', () => inboundChoosing(0), false, 'diag_d_noauth_granted'],
  ['an inbound that demands one', () => inboundChoosing(0xff), true, 'diag_d_noauth_rejected'],
  ['no inbound at all', closedPort, false, 'diag_d_socks_dead'],
] as const)('%s', async (_case, open, ok, key) => {
  const port = await open();
  const result = await checkSocksAuth({ port, user: 'u', pass: 'p' });
  expect(result).toEqual({ ok, detail: LocaleState.I.t(key) });
});
