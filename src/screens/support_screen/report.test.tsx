/*
 * Sends diagnostics reports through a SupportChat against the sandbox and inspects what its
 * support side recorded. startApp has to come first, since it fills the preferences, waits for the
 * list to load and starts the log; chatOn then builds a chat without a screen. The cases cover
 * secrets kept out of the report text, the outcome when the file is refused, and a reply numbered
 * below the report.
 */
import { freshApp, withStandIns } from '../../../test/app_rig';
import { listLoaded, until } from '../../../test/sandbox_state';
import { settle } from '../../../test/settle';
import { config, urls } from '../../config';
import { AppState } from '../../core/app_state';
import { CabinetApi, CabinetSession } from '../../core/cabinet_api';
import { VeskLog } from '../../core/logger';
import { cabinetAccount } from '../../core/support_session';
import { SupportChat, type ChatNotice } from './support_chat';

jest.setTimeout(60_000);

const standIns = withStandIns({
  serverCount: 2,
  filesPrefix: 'vesk-report-',
  resetSandbox: 'beforeEach',
  // Runs after the constant is assigned, so using `standIns` inside its own options works.
  tidyEach: async () => {
    AppState.resetForTests();
    await standIns.engine.invoke('stop');
  },
});

async function startApp(ticket: string | null = null): Promise<AppState> {
  const { app } = await freshApp({
    channel: standIns.engine,
    world: standIns.sandbox,
    prefill: async (p) => {
      await p.prefs.setString('sub_url', standIns.sandbox.subscriptionUrl('demo'));
      await p.prefs.setString('hwid', '40000000000000000042');
      if (ticket !== null) await p.prefs.setString('support_ticket', ticket);
    },
  });
  await until(() => listLoaded(app), 10_000);
  VeskLog.init();
  return app;
}

function chatOn(app: AppState, notices: ChatNotice[] = []): SupportChat {
  return new SupportChat({
    app,
    account: cabinetAccount,
    // Collected instead of shown, so a test can check which notices came.
    notice: (n) => notices.push(n),
    scrollDown: () => undefined,
  });
}

/** The pairing screen's code: 8 characters of its alphabet. */
const PAIRING_CODE = 'K7QX3MZP';

describe('the diagnostics report from the chat', () => {
  test('after a connect, a sign-in and a failed payment it holds none of their secrets', async () => {
    const app = await startApp();
    await app.connect();
    expect(app.status).toBe('connected');

    const email = 'report.user@vesk.example';
    const password = 'Report-Secret-Pass-77';
    standIns.sandbox.cabinet.admin.addAccount({ email, password, balanceKopeks: 0 });
    const tokens = await CabinetApi.login(email, password);
    await CabinetSession.save(tokens);
    await CabinetApi.forgotPassword(email);
    const resetLink =
      standIns.sandbox.cabinet.admin.mails().find((m) => m.kind === 'reset')?.link ?? '';
    const resetToken = new URL(resetLink).searchParams.get('token') ?? '';
    // Puts secrets into the log on purpose: the reset token in a link, then the pairing code once
    // behind `vesk_` in a query and once at the end of a path. The checks below would prove little
    // if these had never been logged.
    VeskLog.i('deeplink', `incoming ${resetLink}`);
    VeskLog.i('pair', `open ${config.botLink}?start=vesk_${PAIRING_CODE}`);
    VeskLog.w(
      'pair',
      `poll ${urls.supportApiBase.replace('/support', '/pair/')}${PAIRING_CODE} failed`,
    );

    const method = (await CabinetApi.paymentMethods(tokens))[0];
    const topUp = await CabinetApi.createTopup(tokens, 50_000, method?.id ?? '');
    VeskLog.i('pay', `payment page ${topUp.paymentUrl}`);
    const pending = await CabinetApi.latestPendingPayment(tokens, method?.id ?? '');
    // Settled before checkPayment, so that the check meets a failed payment.
    standIns.sandbox.cabinet.admin.settlePayment(pending?.id ?? 0, 'failed');
    await CabinetApi.checkPayment(tokens, method?.id ?? '', pending?.id ?? 0);

    const chat = chatOn(app);
    await chat.sendDiagnostics();
    const report = standIns.sandbox.support.record().reports.at(-1);
    expect(report?.filename).toMatch(/^vesk-diag-[0-9a-f]{8}\.txt$/);
    // `vesk-diag-` has 10 characters, so 10 to 18 cuts out the 8 hex digits, which must be the
    // start of the ticket.
    expect(report?.filename.slice(10, 18)).toBe(chat.ticket?.slice(0, 8));
    const text = report?.text ?? '';
    expect(text.startsWith('=== Vesk VPN diagnostics ===')).toBe(true);
    expect(text).toContain('--- log (');
    const link = app.subUrl;
    // bareLink catches a report that drops only the scheme and leaves the rest of the address.
    const markers = {
      access: tokens.access,
      refresh: tokens.refresh,
      password,
      resetToken,
      pairingCode: PAIRING_CODE,
      socksPass: app.socksPass,
      link,
      bareLink: link.replace('https://', ''),
      email,
    };
    for (const [name, marker] of Object.entries(markers)) {
      // An empty marker is contained in every text and a very short one could occur by chance, so
      // the length is tested first. Pairing with the name makes a failure say which marker it was.
      expect([name, marker.length >= 8]).toEqual([name, true]);
      expect([name, text.includes(marker)]).toEqual([name, false]);
    }
    // The subscription address and the email do reach support, but in the meta record beside the
    // report, not in its text.
    expect(report?.meta?.sub).toContain(link);
    expect(report?.meta?.acc).toContain(email);
    expect(chat.messages.at(-1)?.text).toBe(`📎 ${report?.filename}`);
  });

  // After 413 and 400 the chat must send the report as a text message and stay silent; after 429
  // and 503 it must send nothing and raise one notice, whose `why` contains the given words.
  test.each([
    { status: 413, plain: true, notice: null },
    { status: 400, plain: true, notice: null },
    { status: 429, plain: false, notice: 'rate' },
    { status: 503, plain: false, notice: 'http 503' },
  ])('a file refused with $status: plain text $plain', async ({ status, plain, notice }) => {
    const app = await startApp();
    standIns.sandbox.support.setStatus('file', status);
    const notices: ChatNotice[] = [];
    const chat = chatOn(app, notices);
    await chat.sendDiagnostics();
    const record = standIns.sandbox.support.record();
    expect(record.reports).toHaveLength(0);
    expect(record.texts).toHaveLength(plain ? 1 : 0);
    if (plain) {
      expect(record.texts[0]?.text.startsWith('=== Vesk VPN diagnostics ===')).toBe(true);
      expect(record.texts[0]?.text.length).toBeLessThanOrEqual(3800);
      expect(record.texts[0]?.meta?.app_ver).toMatch(/^Vesk /);
      expect(notices).toEqual([]);
    } else {
      expect(notices).toHaveLength(1);
      const shown = notices[0];
      expect(shown?.key).toBe('diag_send_fail');
      expect(shown && 'why' in shown ? shown.why : '').toContain(notice ?? '');
    }
    await settle();
  });

  test('a reply the desk numbered below the report is still fetched after the report went', async () => {
    const ticket = '7a7a7a7a7a7a7a7a';
    const app = await startApp(ticket);
    standIns.sandbox.support.setAgentDelay(null);
    const chat = chatOn(app);
    await chat.restore();
    // Posted after the restore, so the chat has not seen it; it takes number 1 and the report 2. A
    // fetch that asked only for numbers above 2 would miss it.
    standIns.sandbox.support.postReply(ticket, 'a reply before the report');
    await chat.sendDiagnostics();
    await until(() => chat.messages.some((m) => m.text === 'a reply before the report'));
    expect(chat.messages.map((m) => [m.n, m.mine])).toEqual([
      [1, false],
      [2, true],
    ]);
  });
});
