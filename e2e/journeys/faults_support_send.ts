import type { Locator, Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import { failureWithinMs, fieldValue, FAULT_CASES } from '../api_faults_steps';
import { dismissSnack, openSupport, storePrefs, texts, until, waitSnack } from '../steps';

export const name = 'faults_support_send';

const FIRST = 'Здравствуйте, не подключается VPN';
/** Typed while a send hangs, never sent. */
const DRAFT = 'И ещё: после обновления пропал';

function bubble(page: Page, text: string): Locator {
  return page.getByTestId('sup-bubble-mine').filter({ hasText: text });
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('sup-input').fill(text);
  await page.getByTestId('sup-send').click();
  await bubble(page, text).waitFor({ state: 'visible' });
}

/** The history as drawn: each own bubble's text and whether it is marked failed. */
async function shownHistory(page: Page, texts: readonly string[]): Promise<string[]> {
  const shown: string[] = [];
  for (const text of texts) {
    const found = bubble(page, text).first();
    await found.waitFor({ state: 'visible', timeout: 10_000 });
    const failed = await found.getByTestId('sup-failed').isVisible();
    shown.push(`${text}${failed ? ' (failed)' : ''}`);
  }
  return shown;
}

/**
 * The support API answering 503, cutting its answer mid-body (the desk got
 * the text) and stalling while the user sends in the support chat. Each fault
 * ends on the Support screen with the message marked `sup_failed` (and
 * `sup_net_fail` for the 503), the composer free again and the earlier history
 * in place. After a restart the history is all there: the dropped text, which
 * the desk holds, shown once as sent, the others still failed; the text typed
 * while a send hung is still in the field, unsent; a tap on a failed one
 * sends it again and the desk receives it.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  const desk = sandbox.support;
  const received = (text: string) => desk.record().texts.filter((t) => t.text === text).length;
  desk.setAgentDelay(null);
  await storePrefs(page, { sub_url: sandbox.subscriptionUrl('demo') });
  await page.goto(ctx.baseUrl);
  await openSupport(page);
  await send(page, FIRST);
  await until(() => received(FIRST) === 1, 10_000, 'the desk receiving the first message');
  await bubble(page, FIRST).getByTestId('sup-failed').waitFor({ state: 'hidden' });

  const sent = FAULT_CASES.map(({ label }) => `Сообщение при сбое ${label}`);
  for (const [index, { label, fault }] of FAULT_CASES.entries()) {
    const text = sent[index] ?? '';
    ctx.admin.setApiFault('support', fault);
    await dismissSnack(page);
    await send(page, text);
    if (fault.kind === 'stall') await page.getByTestId('sup-input').fill(DRAFT);
    await bubble(page, text)
      .getByTestId('sup-failed')
      .waitFor({ state: 'visible', timeout: failureWithinMs('support', fault) });
    if (fault.kind === 'status') await waitSnack(page, texts.sup_net_fail, 5000);
    await ctx.screenshot(`failed-${label}`);
    // The composer is free for the next message.
    await until(() => page.getByTestId('sup-send').isEnabled(), 5000, 'the send button back');
    if (fault.kind === 'stall' && (await fieldValue(page, 'sup-input')) !== DRAFT) {
      throw new Error('the text typed during the hung send is gone from the field');
    }
    // Only the drop reached the desk: its answer was lost after the text was stored.
    const wanted = fault.kind === 'drop' ? 1 : 0;
    if (received(text) !== wanted) throw new Error(`the desk got the ${label} message wrongly`);
    ctx.admin.setApiFault('support', null);
  }

  // The desk holds the dropped text: the next poll shows it sent, once.
  const dropped = sent[FAULT_CASES.findIndex((c) => c.fault.kind === 'drop')] ?? '';
  const expected = [FIRST, ...sent.map((text) => (text === dropped ? text : `${text} (failed)`))];
  await page.reload();
  await openSupport(page);
  await bubble(page, dropped).getByTestId('sup-failed').waitFor({ state: 'hidden' });
  const after = await shownHistory(page, [FIRST, ...sent]);
  if (JSON.stringify(after) !== JSON.stringify(expected)) {
    throw new Error(`after a restart the history reads ${JSON.stringify(after)}`);
  }
  if ((await bubble(page, dropped).count()) !== 1) throw new Error('the dropped text shown twice');
  await until(
    async () => (await fieldValue(page, 'sup-input')) === DRAFT,
    5000,
    'the unsent text back in the field after the restart',
  );
  await ctx.screenshot('restarted');

  // The 503 one never reached the desk: a tap sends it again.
  const retried = sent[0] ?? '';
  await bubble(page, retried).click();
  await until(() => received(retried) === 1, 10_000, 'the desk receiving the retried message');
  await bubble(page, retried).getByTestId('sup-failed').waitFor({ state: 'hidden' });
  await ctx.screenshot('resent');
}
