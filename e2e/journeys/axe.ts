import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import { flowsOf, inContext, tourOf, type Lang, type Tour, type TourOptions } from '../screen_tour';

export const name = 'axe';
/** Both languages, twice: the main tour and the pages other flows reach. */
export const timeoutMs = 420_000;

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');
const NAME_FROM_CONTENT_RULE = 'label-content-name-mismatch';
const BLOCKING = new Set(['critical', 'serious']);
/** Dialogs and sheets fade in; axe reads colours, so it waits for the end. */
const FADE_MS = 450;

interface Violation {
  id: string;
  impact: string;
  nodes: number;
  targets: string[];
}

interface Audit {
  screen: string;
  lang: Lang;
  violations: Violation[];
}

/**
 * Every rule axe runs by default, over the whole page: a dialog is read with the
 * screen behind it. axe reads a control's visible text by joining its text
 * nodes with nothing between them, so a title over a subtitle (two blocks)
 * reads as one word and never matches a name that holds both: such a node is
 * read again, each element a word, and kept only if its name still lacks the
 * text it shows (text marked hidden, like a running clock, is not a label).
 */
// Plain source: a function handed to the page would carry the runner's helper shims.
const AUDIT_IN_PAGE = `async (recheckedRule) => {
  const result = await window.axe.run();
  const words = (text) =>
    text.normalize('NFKD').toLowerCase().replace(/[^\\p{L}\\p{N}]+/gu, ' ').trim().split(' ').filter((w) => w !== '');
  // Each element a word boundary, as the layout draws them; hidden text is no part of the label.
  const shownText = (el) => {
    if (el.getAttribute('aria-hidden') === 'true') return '';
    let text = '';
    for (const child of el.childNodes) {
      text += child.nodeType === 3 ? child.nodeValue : child.nodeType === 1 ? ' ' + shownText(child) + ' ' : '';
    }
    return text;
  };
  const nameHolds = (el) => {
    const name = words(el.getAttribute('aria-label') || '');
    const shown = words(shownText(el));
    if (shown.length === 0) return true;
    for (let i = 0; i + shown.length <= name.length; i++) {
      if (shown.every((w, j) => name[i + j] === w)) return true;
    }
    return false;
  };
  return result.violations
    .map((v) => {
      const nodes = v.id !== recheckedRule ? v.nodes : v.nodes.filter((n) => {
        const el = typeof n.target[0] === 'string' ? document.querySelector(n.target[0]) : null;
        return el === null || !nameHolds(el);
      });
      return {
        id: v.id,
        impact: v.impact || 'unknown',
        nodes: nodes.length,
        targets: nodes.slice(0, 4).map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 90)),
      };
    })
    .filter((v) => v.nodes > 0);
}`;

async function runAxe(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const found: unknown = await page.evaluate(
    `(${AUDIT_IN_PAGE})(${JSON.stringify(NAME_FROM_CONTENT_RULE)})`,
  );
  return found as Violation[];
}

function blocking(violations: readonly Violation[], impact: string): number {
  return violations.filter((v) => v.impact === impact).length;
}

function describeAudit({ screen, lang, violations }: Audit): string {
  const head = `${lang} ${screen}: critical ${blocking(violations, 'critical')}, serious ${blocking(violations, 'serious')}`;
  const lines = violations.map((v) => {
    const where = BLOCKING.has(v.impact) ? `\n        ${v.targets.join('\n        ')}` : '';
    return `    ${v.id} (${v.impact}, ${v.nodes} nodes)${where}`;
  });
  return [head, ...lines].join('\n');
}

function table(audits: readonly Audit[]): string {
  const screens = [...new Set(audits.map((a) => a.screen))];
  const cell = (screen: string, lang: Lang) => {
    const found = audits.find((a) => a.screen === screen && a.lang === lang);
    if (!found) return '-';
    return `${blocking(found.violations, 'critical')}/${blocking(found.violations, 'serious')}`;
  };
  const rows = screens.map((s) => `| ${s} | ${cell(s, 'ru')} | ${cell(s, 'en')} |`);
  return ['| screen | ru critical/serious | en critical/serious |', '|---|---|---|', ...rows].join(
    '\n',
  );
}

/** Each screen of the tour audited as it stands, once its fade-in is over. */
function auditing(audits: Audit[]): TourOptions['stops'] {
  return {
    async look(tour: Tour, screen: string) {
      await tour.page.waitForTimeout(FADE_MS);
      const found: Audit = { screen, lang: tour.lang, violations: await runAxe(tour.page) };
      audits.push(found);
      console.log(describeAudit(found));
    },
  };
}

/**
 * axe-core over every screen, dialog and sheet the app reaches, in Russian
 * and in English: no critical or serious violation on any of them.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const audits: Audit[] = [];
  const options = (lang: Lang): TourOptions => ({
    lang,
    scale: 1,
    tag: lang,
    stops: auditing(audits),
  });
  await tourOf(ctx, ctx.page, options('ru'));
  await inContext(ctx, 'en', (page) => tourOf(ctx, page, options('en')));
  for (const lang of ['ru', 'en'] as const) await flowsOf(ctx, options(lang));
  console.log(table(audits));
  const failing = audits.filter((a) => a.violations.some((v) => BLOCKING.has(v.impact)));
  if (failing.length > 0) {
    throw new Error(
      `critical or serious violations on ${failing.length} screens:\n${failing.map(describeAudit).join('\n')}`,
    );
  }
}
