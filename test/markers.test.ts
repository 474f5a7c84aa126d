import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppState } from '../src/core/app_state';
import { CabinetApi, CabinetSession } from '../src/core/cabinet_api';
import { Diagnostics } from '../src/core/diagnostics';
import { VeskLog } from '../src/core/logger';
import { cabinetAccount } from '../src/core/support_session';
import { DevicesFlow } from '../src/screens/devices_flow';
import { SupportChat } from '../src/screens/support_screen/support_chat';
import { freshApp, withStandIns } from './app_rig';
import { listLoaded, until } from './sandbox_state';

// Runs the everyday flows with values the scrubber does not promise to catch
// and finds none of them in the log ring, the log files or the report.

jest.setTimeout(90_000);

const HWID = '73519082644610375528';

const standIns = withStandIns({
  serverCount: 2,
  filesPrefix: 'vesk-markers-',
  resetSandbox: 'never',
  beforeClose: async () => {
    AppState.resetForTests();
    await standIns.engine.invoke('stop');
  },
});

interface VlessOutbound {
  protocol?: string;
  settings?: { vnext?: Array<{ address?: string; port?: number; users?: Array<{ id?: string }> }> };
}

/** The user id of each entry's vless server, and its link form. */
function serverCredentials(app: AppState): Record<string, string> {
  const found: Record<string, string> = {};
  app.entries.forEach((entry, index) => {
    const outbounds = (JSON.parse(entry.config) as { outbounds?: VlessOutbound[] }).outbounds;
    const server = outbounds?.find((o) => o.protocol === 'vless')?.settings?.vnext?.[0];
    const id = server?.users?.[0]?.id;
    // An entry without a vless user id adds nothing and leaves a gap in the numbering, because the
    // index is the entry's own.
    if (!id) return;
    found[`user id ${index}`] = id;
    found[`vless link ${index}`] = `vless://${id}@${server.address}:${server.port}`;
  });
  return found;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** Every record as the ring took it, from now until the returned stop. */
function ringRecords(): { texts: string[]; stop: () => void } {
  const texts: string[] = [];
  const stop = VeskLog.revision.addListener(() => {
    const newest = VeskLog.lines().at(-1);
    if (newest !== undefined) texts.push(newest);
  });
  return { texts, stop };
}

/** Where a marker must never be: the ring, the files, the tail the report reads, the report. */
async function placesOf(ring: string[], report: string): Promise<Record<string, string>> {
  await VeskLog.flush();
  return {
    ring: ring.join('\n'),
    files: filesUnder(join(standIns.filesDir, 'logs'))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n'),
    tail: (await VeskLog.readTail(1500)).join('\n'),
    report,
  };
}

function leaksIn(places: Record<string, string>, markers: Record<string, string>): string[] {
  return Object.entries(places).flatMap(([place, text]) =>
    Object.entries(markers)
      .filter(([, marker]) => text.includes(marker))
      .map(([name]) => `${name} in ${place}`),
  );
}

async function reportText(app: AppState): Promise<string> {
  const chat = new SupportChat({
    app,
    account: cabinetAccount,
    notice: () => undefined,
    scrollDown: () => undefined,
  });
  await chat.sendDiagnostics();
  // Gives empty text when no report arrived; the caller's check for the log heading then fails, so
  // a missing report cannot pass as a clean search.
  return standIns.sandbox.support.record().reports.at(-1)?.text ?? '';
}

/** The app on the stand-ins with the demo list loaded (and the given HWID), the log started. */
async function loadedApp(hwid?: string): Promise<AppState> {
  const { app } = await freshApp({
    channel: standIns.engine,
    world: standIns.sandbox,
    prefill: async (p) => {
      await p.prefs.setString('sub_url', standIns.sandbox.subscriptionUrl('demo'));
      if (hwid !== undefined) await p.prefs.setString('hwid', hwid);
    },
  });
  await until(() => listLoaded(app), 10_000);
  await VeskLog.init();
  return app;
}
test('server ids, vless and socks5 credentials, the HWID and the panel path stay out of the log, its files and the report', async () => {
  const app = await loadedApp(HWID);

  await app.connect();
  expect(app.status).toBe('connected');
  await app.pingAll();
  await app.updateSubscription();
  await app.select(app.entries.length > 1 ? 1 : 0);
  await app.connect();
  await Diagnostics.run({ app });
  const { socksUser, socksPass } = app;
  const socks = `${socksUser}:${socksPass}`;
  const report = await reportText(app);
  await app.disconnect();
  await VeskLog.flush();

  const markers: Record<string, string> = {
    hwid: HWID,
    'panel path': new URL(app.subUrl).pathname,
    'socks5 credentials': `socks5://${socks}@127.0.0.1`,
    'socks password': socksPass,
    ...serverCredentials(app),
  };
  expect(Object.keys(markers).length).toBeGreaterThan(4);
  // A short marker could appear by chance and would prove nothing.
  for (const [name, marker] of Object.entries(markers))
    expect([name, marker.length >= 8]).toEqual([name, true]);
  const places: Record<string, string> = {
    ring: VeskLog.lines().join('\n'),
    files: filesUnder(join(standIns.filesDir, 'logs'))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n'),
    report,
  };
  expect(places.files?.length).toBeGreaterThan(0);
  expect(report).toContain('--- log (');
  const leaks = Object.entries(places).flatMap(([place, text]) =>
    Object.entries(markers)
      .filter(([, marker]) => text.includes(marker))
      .map(([name]) => `${name} in ${place}`),
  );
  expect(leaks).toEqual([]);
});

test('a failed device removal, a plain vless list and an earlier run’s SOCKS link stay out of the log, its tail and the report', async () => {
  standIns.sandbox.admin.reset();
  const email = standIns.sandbox.cabinet.demo.email;
  const app = await loadedApp(HWID);
  await VeskLog.clear();
  const ring = ringRecords();
  const credentials = serverCredentials(app);
  expect(Object.keys(credentials).length).toBeGreaterThan(0);

  // The account's own subscription, fetched by this device, lists it among its devices.
  const pair = await CabinetApi.login(email, standIns.sandbox.cabinet.demo.password);
  await CabinetSession.save(pair);
  const sub = await CabinetApi.subscriptionOf(pair);
  await app.setSubscription(await CabinetApi.subscriptionUrl(pair));
  const flow = new DevicesFlow(pair, sub);
  await flow.load();
  const device = flow.devices.find((d) => d.hwid === HWID);
  expect(device).toBeDefined();
  for (const fault of [{ kind: 'status', status: 503 }, { kind: 'drop' }] as const) {
    standIns.sandbox.admin.setApiFault('account', fault);
    if (device) expect(await flow.remove(device, () => Promise.resolve(true))).toBe(false);
  }
  standIns.sandbox.admin.setApiFault('account', null);

  // The panel answers the demo list as plain links, for the app as for a legacy client.
  await app.setSubscription(standIns.sandbox.subscriptionUrl('demo'));
  standIns.sandbox.admin.setPanelBody('demo', 'links');
  await app.updateSubscription();

  const earlierSocks = 'socks5://vesk-old-user:old-Pass-9135@127.0.0.1:10808';
  VeskLog.w('vpn', 'engine exited', new Error(`dial ${earlierSocks} refused`));
  const report = await reportText(app);
  ring.stop();
  const places = await placesOf(ring.texts, report);

  const lines = places.ring ?? '';
  expect(lines).toContain('DELETE /subscription/devices/***?subscription_id=');
  expect(lines).toContain(' -> 503');
  expect(lines).toContain('vless://***@');
  expect(lines).toContain('socks5://***@127.0.0.1:10808');
  expect(report).toContain('--- log (');
  const markers: Record<string, string> = {
    hwid: HWID,
    'socks5 credentials of an earlier run': 'vesk-old-user:old-Pass-9135',
    'socks password of an earlier run': 'old-Pass-9135',
    ...credentials,
  };
  for (const [name, marker] of Object.entries(markers))
    expect([name, marker.length >= 8]).toEqual([name, true]);
  expect(leaksIn(places, markers)).toEqual([]);
});

test('lines an older version wrote unmasked stay out of the report', async () => {
  standIns.sandbox.admin.reset();
  const app = await loadedApp();
  await VeskLog.clear();
  const otherDevice = 'a1b2c3d4e5f60718293';
  const userId = '6f1d2c3b-4a59-4e8f-9d7c-0b1a2c3d4e5f';
  const socks = 'old-user-77:old-secret-pass';
  const older = [
    `W cabinet | DELETE /subscription/devices/${otherDevice}?subscription_id=3 -> 503`,
    `W sub | render load failed | FormatError: Рендер не XRAY_JSON: vless://${userId}@203.0.113.9:443?type=tcp#NL`,
    `E vpn | probe failed | socks5://${socks}@127.0.0.1:10808`,
  ].map((line) => `01-01 10:00:00.000 ${line}`);
  await VeskLog.flush();
  writeFileSync(join(standIns.filesDir, 'logs', 'vesk.log.1'), `${older.join('\n')}\n`);

  const report = await reportText(app);
  expect(report).toContain('DELETE /subscription/devices/***?subscription_id=3 -> 503');
  expect(report).toContain('vless://***@203.0.113.9:443/…');
  const markers = { 'device id': otherDevice, 'user id': userId, 'socks5 credentials': socks };
  expect(leaksIn({ report }, markers)).toEqual([]);
});
