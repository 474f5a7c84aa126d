import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';

import { AGENT_REPLIES } from '../../dev/sandbox/support';
import type { JourneyContext } from '../journey';
import { storePrefs, texts, until } from '../steps';

export const name = 'support';

/** The agent answers after 1.5 s; the chat polls every 12 s. */
const REPLY_TIMEOUT_MS = 20_000;
/** The report runs the eight checks first, the tunnel check raising a tunnel. */
const REPORT_TIMEOUT_MS = 60_000;

/** Opens a feature as its menu entry does, through the demo's page event. */
export async function openFeature(page: Page, feature: 'support' | 'diagnostics') {
  // The callback runs inside the browser and cannot see this function's variables, so the feature
  // is handed over as an argument.
  await page.evaluate(
    (detail) => window.dispatchEvent(new CustomEvent('vesk-open', { detail })),
    feature,
  );
}

/** A small PNG: 1 × 1 gold. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415478' +
    '9c63787c200600048902007bf727ac0000000049454e44ae426082',
  'hex',
);

/**
 * Write to support and get the agent's reply, attach a picture that the desk
 * receives byte for byte, and send the diagnostics report.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  const desk = sandbox.support;
  await storePrefs(page, { sub_url: sandbox.subscriptionUrl('demo') });
  await page.goto(ctx.baseUrl);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await openFeature(page, 'support');
  await page.getByTestId('support-screen').waitFor({ state: 'visible' });
  await page.getByText(texts.sup_empty_title).waitFor({ state: 'visible' });
  await ctx.screenshot('empty');

  const question = 'Не открываются сайты через VPN';
  await page.getByTestId('sup-input').fill(question);
  await page.getByTestId('sup-send').click();
  await until(() => desk.record().texts.length === 1, 10_000, 'the desk receiving the text');
  const received = desk.record().texts[0];
  if (received?.text !== question) throw new Error(`the desk got ${JSON.stringify(received)}`);
  if (!received.meta?.sub?.includes(sandbox.subscriptionUrl('demo'))) {
    throw new Error(`the first message carries no meta record: ${JSON.stringify(received.meta)}`);
  }
  await page.getByText(AGENT_REPLIES.text).waitFor({ state: 'visible', timeout: REPLY_TIMEOUT_MS });
  await ctx.screenshot('reply');

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('sup-attach').click();
  await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: PNG });
  await until(() => desk.record().attachments.length === 1, 10_000, 'the desk receiving the file');
  const file = desk.record().attachments[0];
  const sha = createHash('sha256').update(PNG).digest('hex');
  if (file?.name !== 'screen.png' || file.mime !== 'image/png' || file.sha256 !== sha) {
    throw new Error(`the desk got another file: ${JSON.stringify({ ...file, bytes: undefined })}`);
  }
  await page
    .getByText(AGENT_REPLIES.media)
    .waitFor({ state: 'visible', timeout: REPLY_TIMEOUT_MS });
  await ctx.screenshot('attachment');

  await page.getByTestId('diag-send').click();
  await page.getByText(texts.diag_sending).waitFor({ state: 'visible' });
  await ctx.screenshot('report-sending');
  await until(() => desk.record().reports.length === 1, REPORT_TIMEOUT_MS, 'the report arriving');
  const report = desk.record().reports[0];
  const ticket = received.ticket;
  if (report?.filename !== `vesk-diag-${ticket.slice(0, 8)}.txt`) {
    throw new Error(`the report came as ${JSON.stringify(report?.filename)}`);
  }
  if (!report.text.startsWith('=== Vesk VPN diagnostics ===')) {
    throw new Error('the report does not begin with its header');
  }
  // The report's bubble reads as a file, like an attachment's.
  await page
    .getByTestId('sup-report-file')
    .getByText(report.filename)
    .waitFor({ state: 'visible', timeout: 5000 });
  await page.getByText(texts.diag_send).waitFor({ state: 'visible' });
  await ctx.screenshot('report-sent');
}
