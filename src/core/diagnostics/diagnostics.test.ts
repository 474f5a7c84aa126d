import { listLoaded, until } from '../../../test/sandbox_state';
import { settle } from '../../../test/settle';
import { type ChannelPort } from '../../platform/ports';
import { ScriptedChannel } from '../../../test/scripted_channel';
import { AppState } from '../app_state';
import { LocaleState } from '../locale';
import { VeskLog } from '../logger';
import { SupportApi } from '../support_api';
import { SupportSession } from '../support_session';
import { DiagnosticsState, Diagnostics, type DiagCheck } from './index';
import { freshApp, withStandIns } from '../../../test/app_rig';

// The eight checks on the stand-ins: the sandbox's panel, servers and probe
// pages, and the stand-in engine's real tunnel and SOCKS inbound.

const standIns = withStandIns({
  serverCount: 2,
  filesPrefix: 'vesk-diag-run-',
  resetSandbox: 'beforeEach',
  tidyEach: async () => {
    AppState.resetForTests();
    await standIns.engine.invoke('stop');
  },
});

const NO_TUNNEL = 'нет туннеля — проверка невозможна';

/** A restart with the demo subscription stored, its first load done. */
async function startApp(
  channel: ChannelPort = standIns.engine,
  subUrl = standIns.sandbox.subscriptionUrl('demo'),
) {
  const { app: s } = await freshApp({
    channel,
    world: standIns.sandbox,
    prefill: async (p) => {
      if (subUrl === '') return;
      await p.prefs.setString('sub_url', subUrl);
      await p.prefs.setString('hwid', '40000000000000000042');
    },
  });
  if (subUrl !== '') await until(() => listLoaded(s), 10_000);
  await settle();
  return s;
}

const rows = (checks: DiagCheck[]) => checks.map((c) => [c.title, c.ok, c.detail]);

test('on the stand-in engine every check passes; the tunnel raised for the run stays up', async () => {
  const s = await startApp();
  const checks = await Diagnostics.run();
  expect(checks.filter((c) => !c.ok).map((c) => [c.title, c.detail])).toEqual([]);
  expect(checks.map((c) => c.title)).toEqual([
    'Подписка доступна',
    'Пинг выбранного сервера',
    'Подключение и внешний IP',
    'RU-домены через туннель',
    'Скорость сквозь туннель',
    'Защита: прокси требует пароль',
    'Защита: MTU 1500 и пароль туннеля',
    'Защита: чужой VPN не поднят',
  ]);
  const exit = s.egressIp ?? '';
  expect(standIns.sandbox.servers.map((server) => server.exitIp)).toContain(exit);
  expect(checks[0]?.detail).toMatch(/^\d+ кнопок · \d+ ms · Осталось \d+ дн\.$/);
  expect(checks[2]?.detail).toBe(`Выход: ${exit} (туннель подняли для проверки)`);
  expect(checks[3]?.detail).toBe(`RU-выход: ${exit}`);
  expect(checks[4]?.detail).toMatch(/^1\.0 MB · [\d.]+ [KM]B\/s · [\d.]+ m?s$/);
  expect(checks.slice(5).map((c) => c.detail)).toEqual([
    'без пароля не пускает',
    'MTU 1500 · пароль задан',
    'другого VPN нет',
  ]);
  expect(s.status).toBe('connected');
  expect(VeskLog.lines().at(-1)).toContain('diag | run: 8/8 passed');
});

test('with the tunnel already up the exit is checked afresh and not marked as raised', async () => {
  const s = await startApp();
  await s.connect();
  const checks = await Diagnostics.run();
  expect(checks[2]?.detail).toBe(`Выход: ${s.egressIp}`);
});

test("the sandbox's broken egress fails the tunnel check; 4 to 7 have no tunnel, 8 still runs", async () => {
  for (const server of standIns.sandbox.servers)
    standIns.sandbox.admin.setEgressBroken(server.name, true);
  const s = await startApp();
  const checks = await Diagnostics.run();
  expect(rows(checks).map(([, ok]) => ok)).toEqual([
    true,
    true,
    false,
    false,
    false,
    false,
    false,
    true,
  ]);
  expect(checks[2]?.detail).toMatch(/^не удалось подключиться: .*egress_failed/);
  expect(checks.slice(3, 7).map((c) => c.detail)).toEqual(Array(4).fill(NO_TUNNEL));
  expect(s.socksPort).toBe(0);
});

test('a foreign VPN fails the last check with its label', async () => {
  standIns.sandbox.admin.setOtherVpn('Outline', 'org.outline.android.client');
  await startApp();
  const last = (await Diagnostics.run()).at(-1);
  expect([last?.ok, last?.detail]).toEqual([false, 'Outline']);
});

test('with no tunnel and no server, checks 4 to 7 fail with the no-tunnel text, 8 runs', async () => {
  const channel = new ScriptedChannel({
    otherVpnStatus: () => ({ active: true, otherLabel: null }),
    vpnState: () => ({ running: false }),
    deviceIp: () => '94.25.170.34',
  });
  await startApp(channel, '');
  await LocaleState.I.set('en');
  const checks = await Diagnostics.run();
  expect(rows(checks).slice(1)).toEqual([
    ['Ping of the selected server', false, 'no server selected — subscription did not load'],
    ['Connection and exit IP', false, 'no server selected — subscription did not load'],
    ['RU domains through the tunnel', false, 'no tunnel — check impossible'],
    ['Speed through the tunnel', false, 'no tunnel — check impossible'],
    ['Protection: proxy requires a password', false, 'no tunnel — check impossible'],
    ['Protection: MTU 1500 and tunnel password', false, 'no tunnel — check impossible'],
    ['Protection: no foreign VPN', false, 'another VPN is running in the system'],
  ]);
  expect(checks[0]?.ok).toBe(false);
  expect(channel.count('otherVpnStatus')).toBeGreaterThan(0);
});

test('a subscription that fails to download fails the first check without quoting the link', async () => {
  standIns.sandbox.admin.setPanelStatus('demo', 503);
  const link = standIns.sandbox.subscriptionUrl('demo');
  const s = await startApp();
  s.seedForTests({ subUrl: link });
  const first = (await Diagnostics.run())[0];
  expect(first?.ok).toBe(false);
  expect(first?.detail).not.toContain('/api/sub');
});

test('the state runs once at a time and publishes the result', async () => {
  await startApp();
  const state = new DiagnosticsState();
  const seen: Array<[boolean, number]> = [];
  state.addListener(() => seen.push([state.running, state.checks.length]));
  const first = state.run();
  void state.run();
  await first;
  expect(seen).toEqual([
    [true, 0],
    [false, 8],
  ]);
});

test('a failure outside the checks gives the one "could not run" check', async () => {
  await startApp();
  const broken = {} as AppState;
  Object.defineProperty(broken, 'subUrl', {
    get: () => {
      throw new Error('state unreadable');
    },
  });
  const state = new DiagnosticsState({ app: broken });
  await state.run();
  expect(rows(state.checks)).toEqual([
    ['Не удалось выполнить проверки', false, 'state unreadable'],
  ]);
});

describe('the report that reaches the sandbox', () => {
  test('holds no SOCKS credentials, no tokens and no subscription link outside the meta', async () => {
    const s = await startApp();
    const link = s.subUrl;
    const checks = await Diagnostics.run();
    const { socksUser, socksPass, socksPort } = s;
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiIsImV4cCI6MX0.c2lnbmF0dXJlLW9mLXRva2Vu';
    const resetToken = 'rst9f8e7d6c5b4a39281706f5e4d3c2b1a0';
    VeskLog.w('cabinet', 'refresh failed', new Error(`401 for Bearer ${jwt}`));
    VeskLog.i('deeplink', `reset https://cabinet.vesk.example/reset-password?token=${resetToken}`);
    VeskLog.e(
      'vpn',
      'probe failed',
      new Error(`socks5://${socksUser}:${socksPass}@127.0.0.1:${socksPort}`),
    );
    VeskLog.i('sub', `loaded ${link}`);
    const report = await Diagnostics.buildReport(
      checks,
      await VeskLog.readTail(120, { errorsOnly: true }),
      await VeskLog.readTail(1500),
      { maxChars: 400_000 },
    );
    const ticket = await SupportSession.ensureTicket();
    const meta = await SupportSession.buildMeta({ app: s });
    await SupportApi.sendFile(ticket, `vesk-diag-${ticket.slice(0, 8)}.txt`, report, meta);

    const received = standIns.sandbox.support.record().reports.at(-1);
    expect(received?.text.split('\n').slice(0, 1)).toEqual(['=== Vesk VPN diagnostics ===']);
    expect(received?.text).toContain(
      '[OK] Защита: MTU 1500 и пароль туннеля: MTU 1500 · пароль задан',
    );
    expect(received?.text).toContain('--- log (');
    for (const marker of [
      socksPass,
      socksUser,
      jwt,
      resetToken,
      link,
      link.replace('https://', ''),
    ]) {
      expect(marker.length).toBeGreaterThan(8);
      expect(received?.text).not.toContain(marker);
    }
    expect(received?.meta?.sub).toContain(link);
  });

  test('the budget keeps the newest log lines that fit and cuts long ones at 240', async () => {
    const s = await startApp(
      new ScriptedChannel({ deviceInfo: () => ({ model: 'P', android: '15' }) }),
      '',
    );
    const log = Array.from(
      { length: 200 },
      (_, i) => `line ${i} ${'ab '.repeat(i === 199 ? 100 : 3)}`,
    );
    const report = await Diagnostics.buildReport([], ['E1', 'E2'], log, { app: s });
    expect(report.length).toBeLessThanOrEqual(3800 + 40);
    const logPart = report.split('\n--- log (')[1] ?? '';
    const kept = logPart.split('\n\n')[0]?.split('\n').slice(1) ?? [];
    expect(kept.at(-1)).toBe(`${(log[199] ?? '').slice(0, 240)}…`);
    expect(kept.length).toBeLessThan(200);
    expect(kept[0]).toBe(log[200 - kept.length]);

    const roomy = await Diagnostics.buildReport([], ['E1', 'E2'], log.slice(0, 3), { app: s });
    expect(roomy.endsWith('--- last errors (2) ---\nE2\nE1')).toBe(true);
    expect(roomy).toContain('--- log (3) ---\nline 0 ');
  });
});
