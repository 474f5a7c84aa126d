import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import { countDiskAsks, logFileText } from '../device_faults_steps';
import { panelEntries, storePrefs, texts, until, waitExitIp, waitStatus } from '../steps';
import { openFeature } from './support';

export const name = 'faults_log_disk_full';

const CONNECT_TIMEOUT_MS = 20_000;
/** The report runs the checks first, the tunnel check raising a tunnel. */
const REPORT_TIMEOUT_MS = 60_000;
/** The logger writes 2 s after the last line, or at once at 16 pending lines. */
const FLUSH_TIMEOUT_MS = 8000;
/** A quiet connected app, watched for write attempts at the full disk. */
const WATCH_MS = 6000;
/** Far above the logger's batching, far below a retry loop. */
const MOST_ASKS_PER_S = 3;

async function connectTo(page: Page, exitIp: string): Promise<void> {
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_connected, CONNECT_TIMEOUT_MS);
  await waitExitIp(page, exitIp, 5000);
}

async function disconnect(page: Page): Promise<void> {
  await page.getByTestId('connect-control').click();
  await waitStatus(page, texts.status_disconnected, 10_000);
}

/** The journal, opened from the support chat; its lines; back to the chat. */
async function journalLines(page: Page): Promise<string> {
  await page.getByTestId('diag-journal').click();
  await page.getByTestId('diagnostics-screen').waitFor({ state: 'visible' });
  const text = await page.getByTestId('diag-log').innerText();
  await page.getByTestId('diagnostics-screen').getByTestId('app-bar-back').click();
  await page.getByTestId('support-screen').waitFor({ state: 'visible' });
  return text;
}

/** Write attempts at the dev host's disk over a quiet while, per second. */
async function asksPerSecond(asks: () => number): Promise<number> {
  const before = asks();
  await new Promise((resolve) => setTimeout(resolve, WATCH_MS));
  return ((asks() - before) * 1000) / WATCH_MS;
}

/**
 * Fault: the disk the log files live on is full, first from the app's start,
 * then again midway while the log file is being written. Ends on the support
 * chat, whose diagnostics report went out under the full disk. Checks: the
 * app connects and the journal shows the newest lines from memory, write
 * attempts stay few (no retry storm), the report is made and carries the
 * lines the disk turned away, and once the disk has room the log file takes
 * new lines again (after a restart when the log folder could not be made at
 * start, at once otherwise).
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox, engine, faults } = ctx;
  const entry = (await panelEntries(sandbox))[0];
  if (!entry) throw new Error('the demo subscription is empty');
  const exitIp = entry.server.exitIp;
  const disk = countDiskAsks(faults);
  await storePrefs(page, { sub_url: sandbox.subscriptionUrl('demo') });

  // Full from the start: the log folder cannot be made; the app runs on its memory.
  faults.diskFull = true;
  await page.goto(ctx.baseUrl);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await connectTo(page, exitIp);
  await openFeature(page, 'support');
  await page.getByTestId('support-screen').waitFor({ state: 'visible' });
  const fromStart = await journalLines(page);
  if (!fromStart.includes(`vpn | connected: egress ${exitIp}`)) {
    throw new Error(`the journal lacks the connect: ${fromStart}`);
  }
  const perSecondFromStart = await asksPerSecond(disk.asks);
  if ((await logFileText(engine)) !== '') throw new Error('a log file was written to a full disk');
  await ctx.screenshot('full-from-start');

  // Room again, and a restart: the log file is made and written.
  faults.diskFull = false;
  await page.getByTestId('support-screen').getByTestId('app-bar-back').click();
  await disconnect(page);
  await page.reload();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await until(
    async () => (await logFileText(engine)).includes('app | start'),
    FLUSH_TIMEOUT_MS,
    'the log file after the restart',
  );
  await connectTo(page, exitIp);
  await until(
    async () => (await logFileText(engine)).includes('vpn | connected: egress'),
    FLUSH_TIMEOUT_MS,
    'the connect in the log file',
  );

  // Full midway: new lines reach the journal, not the file, and the report is still made.
  faults.diskFull = true;
  const fileBefore = await logFileText(engine);
  await disconnect(page);
  await connectTo(page, exitIp);
  await openFeature(page, 'support');
  await page.getByTestId('support-screen').waitFor({ state: 'visible' });
  const midway = await journalLines(page);
  if (!midway.includes('vpn | disconnected')) throw new Error(`the journal: ${midway}`);
  const perSecondMidway = await asksPerSecond(disk.asks);
  await page.getByTestId('diag-send').click();
  await until(
    () => sandbox.support.record().reports.length === 1,
    REPORT_TIMEOUT_MS,
    'the report sent while the disk is full',
  );
  const report = sandbox.support.record().reports[0];
  if (!report?.text.startsWith('=== Vesk VPN diagnostics ===')) {
    throw new Error('the report does not begin with its header');
  }
  await page
    .getByTestId('sup-report-file')
    .getByText(report.filename)
    .waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByText(texts.diag_send).waitFor({ state: 'visible' });
  if ((await logFileText(engine)) !== fileBefore) {
    throw new Error('the log file changed while the disk was full');
  }
  // The lines the disk turned away still reach the report, from memory.
  if (
    !fileBefore.includes('vpn | connected: egress') ||
    !report.text.includes('vpn | disconnected')
  ) {
    throw new Error(`the report lacks the newest lines:\n${report.text}`);
  }
  await ctx.screenshot('full-midway');
  console.log(
    `    write attempts at the full disk: ${perSecondFromStart.toFixed(2)}/s from the start, ` +
      `${perSecondMidway.toFixed(2)}/s midway`,
  );
  const worst = Math.max(perSecondFromStart, perSecondMidway);
  if (worst > MOST_ASKS_PER_S) throw new Error(`${worst.toFixed(2)} write attempts a second`);

  // Room again: the next lines reach the file without a restart.
  faults.diskFull = false;
  await page.getByTestId('support-screen').getByTestId('app-bar-back').click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await disconnect(page);
  await until(
    async () => {
      const text = await logFileText(engine);
      return (
        text.length > fileBefore.length &&
        text.slice(fileBefore.length).includes('vpn | disconnected')
      );
    },
    FLUSH_TIMEOUT_MS,
    'new lines in the log file once the disk has room',
  );
  await openFeature(page, 'support');
  await page.getByTestId('support-screen').waitFor({ state: 'visible' });
  await ctx.screenshot('room-again');
}
