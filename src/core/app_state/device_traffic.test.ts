import { APP_PACKAGE } from '../../../dev/engine';
import { freshApp, withStandIns } from '../../../test/app_rig';
import { until } from '../../../test/sandbox_state';
import { config } from '../../config';
import { platform, SocketError } from '../../platform/ports';
import { CabinetApi } from '../cabinet_api';
import { httpText } from '../http_text';
import { TrialApi } from '../trial_api';
import { AppState } from './index';

// The app's own HTTP on the Node adapter while the stand-in engine runs a
// tunnel: captured by it as a VPN captures the device's traffic.

jest.setTimeout(60_000);

const standIns = withStandIns({
  serverCount: 2,
  filesPrefix: 'vesk-device-',
  // The engine is stopped directly as well, because the app's own stop swallows a failure and a
  // tunnel left up would capture the next test's requests.
  tidyEach: async () => {
    await AppState.I.disconnect();
    await standIns.engine.invoke('stop');
  },
});

const exitOf = (name: string) => standIns.sandbox.servers.find((s) => s.name === name)?.exitIp;

/** The address the IP echo page sees the app's own request come from. */
async function seenAddress(): Promise<string> {
  return (await httpText(`https://${config.ipEchoHost}/`, { timeoutMs: 10_000 })).body;
}

async function connectTo(s: AppState, server: string): Promise<void> {
  await s.setSubscription(standIns.sandbox.subscriptionUrl('demo'));
  await until(() => s.entries.length > 0, 15_000);
  const host = standIns.sandbox.servers.find((x) => x.name === server)?.host ?? '';
  // The entry is found by the server's host inside its config text, so the test does not depend on
  // the order or the titles of the subscription.
  await s.select(s.entries.findIndex((e) => e.config.includes(`"address":"${host}"`)));
  await s.connect();
  expect([s.status, s.lastError]).toEqual(['connected', null]);
}

test('in a whitelist zone the account host answers only through the trial tunnel', async () => {
  standIns.sandbox.admin.setWhitelistZone(true);
  const { app: s } = await freshApp({ channel: standIns.engine, world: standIns.sandbox });
  const { email, password } = standIns.sandbox.cabinet.demo;
  await expect(CabinetApi.login(email, password)).rejects.toMatchObject({
    message: expect.stringContaining('unreachable') as unknown,
  });
  await expect(seenAddress()).rejects.toBeInstanceOf(SocketError);

  await s.startTrialTunnel(await TrialApi.bootLink());
  expect(s.trialActive).toBe(true);
  // Clearing the record here makes the first request read below the login sent through the tunnel.
  standIns.sandbox.cabinet.admin.clearRequests();
  expect((await CabinetApi.login(email, password)).access).not.toBe('');
  const [login] = standIns.sandbox.cabinet.admin.requests();
  expect(login?.clientIp).toBe(exitOf('msk-1'));
  expect(await seenAddress()).toBe(exitOf('msk-1'));
});

test('raw and TLS sockets to the account host go through the trial tunnel too', async () => {
  standIns.sandbox.admin.setWhitelistZone(true);
  const { app: s } = await freshApp({ channel: standIns.engine, world: standIns.sandbox });
  const { net } = platform();
  await expect(net.connect(config.accountHost, 443, { timeoutMs: 5000 })).rejects.toBeInstanceOf(
    SocketError,
  );
  await s.startTrialTunnel(await TrialApi.bootLink());
  const tls = await net.connectTls(config.accountHost, 443, { timeoutMs: 5000 });
  await tls.write(
    new TextEncoder().encode(
      `GET /api/cabinet/x HTTP/1.1\r\nHost: ${config.accountHost}\r\nConnection: close\r\n\r\n`,
    ),
  );
  // A null read, the end of the stream, becomes empty text and fails the match. Any three-digit
  // status will do, since the test is about reaching the host and not about the answer.
  const head = Buffer.from((await tls.read()) ?? new Uint8Array()).toString();
  expect(head).toMatch(/^HTTP\/1\.1 \d{3} /);
  tls.destroy();
});

test('the app’s own requests leave through the tunnel while connected, directly after', async () => {
  const { app: s } = await freshApp({ channel: standIns.engine, world: standIns.sandbox });
  expect(await seenAddress()).toBe(standIns.sandbox.deviceIp);
  await connectTo(s, 'de-1');
  expect(await seenAddress()).toBe(exitOf('de-1'));
  await s.disconnect();
  expect(await seenAddress()).toBe(standIns.sandbox.deviceIp);
});

test('a broken egress fails the app’s own requests while its tunnel is up', async () => {
  const { app: s } = await freshApp({ channel: standIns.engine, world: standIns.sandbox });
  await connectTo(s, 'de-1');
  standIns.sandbox.admin.setEgressBroken('de-1', true);
  await expect(seenAddress()).rejects.toBeInstanceOf(SocketError);
});

// Mode 1 keeps the listed packages out of the tunnel and mode 2 lets only the listed ones in. With
// the app's own package listed, mode 1 therefore shows the device's address and mode 2 the exit's;
// with only another package listed the two results swap.
test.each([
  [1, [APP_PACKAGE], 'device'],
  [1, ['org.example.other'], 'exit'],
  [2, ['org.example.other'], 'device'],
  [2, [APP_PACKAGE], 'exit'],
] as const)(
  'split mode %p with %j sends the app’s own requests by the %s',
  async (mode, pkgs, by) => {
    const { app: s } = await freshApp({
      channel: standIns.engine,
      world: standIns.sandbox,
      // The split settings are put in the preferences while the app is being set up, so they are
      // in force before connectTo starts the tunnel.
      prefill: async (p) => {
        await p.prefs.setInt('split_mode', mode);
        await p.prefs.setStringList('split_pkgs', pkgs);
      },
    });
    await connectTo(s, 'de-1');
    expect(await seenAddress()).toBe(by === 'exit' ? exitOf('de-1') : standIns.sandbox.deviceIp);
  },
);
