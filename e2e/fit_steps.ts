// Whether every text on screen is drawn whole: not cut by its own box, by a
// box around it that clips, nor by the right edge of the window.

import type { Page } from 'playwright-core';

export interface CutText {
  text: string;
  why: string;
}

/**
 * The texts on screen that are not drawn whole. Texts in tabs and pages not
 * shown (inert, hidden or fully transparent) are not looked at.
 */
export async function cutTexts(page: Page): Promise<CutText[]> {
  // The runner names the helpers inside through its own shim, which the page lacks.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  return page.evaluate(() => {
    const SLACK = 1;
    const cuts: { text: string; why: string }[] = [];
    const checkedBoxes = new Set<Element>();

    const shown = (el: Element): boolean => {
      if (el.closest('[inert]') !== null) return false;
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
        if (Number(style.opacity) === 0) return false;
      }
      return el.getClientRects().length > 0;
    };
    const blockOf = (el: Element): Element => {
      let at: Element = el;
      while (getComputedStyle(at).display.startsWith('inline') && at.parentElement) {
        at = at.parentElement;
      }
      return at;
    };
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const holder = node.parentElement;
      if (text === '' || holder === null) continue;
      if (holder.closest('input, textarea, script, style, svg') !== null) continue;
      if (!shown(holder)) continue;
      const label = text.length > 60 ? `${text.slice(0, 57)}…` : text;

      const box = blockOf(holder);
      if (!checkedBoxes.has(box)) {
        checkedBoxes.add(box);
        if (box.scrollWidth > box.clientWidth + SLACK) {
          cuts.push({
            text: label,
            why: `wider than its box (${box.scrollWidth} > ${box.clientWidth})`,
          });
        } else if (box.scrollHeight > box.clientHeight + SLACK) {
          cuts.push({
            text: label,
            why: `taller than its box (${box.scrollHeight} > ${box.clientHeight})`,
          });
        }
      }

      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      // The space a wrapped line ends with hangs past the box; it shows nothing.
      const hang = Math.max(SLACK, parseFloat(getComputedStyle(box).fontSize) * 0.4);
      const left = Math.min(...rects.map((r) => r.left));
      const right = Math.max(...rects.map((r) => r.right));
      const top = Math.min(...rects.map((r) => r.top));
      const bottom = Math.max(...rects.map((r) => r.bottom));
      if (right > window.innerWidth + SLACK || left < -SLACK) {
        cuts.push({ text: label, why: `past the window's edge (${left}..${right})` });
        continue;
      }
      // A scroller shows the rest of its content by scrolling: nothing beyond it cuts in its axis.
      let lookX = true;
      let lookY = true;
      for (let at = box.parentElement; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        const edge = at.getBoundingClientRect();
        const outX = left < edge.left - SLACK || right > edge.right + hang;
        const outY = top < edge.top - SLACK || bottom > edge.bottom + SLACK;
        if (
          (lookX && clips(style.overflowX) && outX) ||
          (lookY && clips(style.overflowY) && outY)
        ) {
          const id =
            at.getAttribute('data-testid') ??
            `${at.tagName.toLowerCase()} (overflow ${style.overflowX} ${style.overflowY})`;
          cuts.push({ text: label, why: `clipped by ${id}` });
          break;
        }
        if (scrolls(style.overflowX)) lookX = false;
        if (scrolls(style.overflowY)) lookY = false;
        if (!lookX && !lookY) break;
      }
    }
    return cuts;
  });
}
