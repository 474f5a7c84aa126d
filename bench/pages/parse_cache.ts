// Bundled into a page by bench/subscription.ts: the same parse and cache as
// in Node, timed in Chromium, with both sides writing to the page's real
// localStorage.
import { renderCacheKey, renderCacheText } from '../../src/core/app_state/subscription_ops';
import { SubscriptionService } from '../../src/core/subscription';
import { createWebPrefs } from '../../src/platform/web/storage';

export interface PageTimes {
  oursMs: number[];
  floorMs: number[];
}

declare global {
  interface Window {
    parseAndCache?: (
      body: string,
      userinfo: string,
      title: string,
      rounds: number,
    ) => Promise<PageTimes>;
  }
}

const FLOOR_KEY = 'bench.floor';

async function timeIt(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

window.parseAndCache = async (body, userinfo, title, rounds) => {
  const prefs = createWebPrefs(window.localStorage);
  const ours = () => {
    const profile = SubscriptionService._parseBody(body);
    SubscriptionService._applyUserinfo(profile, userinfo);
    SubscriptionService._applyTitle(profile, title);
    return prefs.setString(renderCacheKey, renderCacheText(profile));
  };
  const floor = () => {
    const items = JSON.parse(body) as Array<{ remarks: string }>;
    const entries = items.map((item) => ({ r: item.remarks, c: JSON.stringify(item) }));
    const text = JSON.stringify({
      when: 0,
      title: null,
      expire: null,
      dl: null,
      total: null,
      entries,
    });
    window.localStorage.setItem(FLOOR_KEY, text);
  };
  const times: PageTimes = { oursMs: [], floorMs: [] };
  for (let i = 0; i < rounds; i++) {
    const oursMs = await timeIt(ours);
    const floorMs = await timeIt(floor);
    // The first rounds warm the engine up.
    if (i < 5) continue;
    times.oursMs.push(oursMs);
    times.floorMs.push(floorMs);
  }
  return times;
};
