// Small steps the journeys share: waiting, stored preferences, what the
// sandbox panel serves, and reading the app's cells and messages.

import https from 'node:https';
import type { Page } from 'playwright-core';

import type { Sandbox, SandboxServerInfo } from '../dev/sandbox';
import { ru } from '../src/core/locale/strings_ru';
import { decodeStored } from '../src/platform/typed_prefs';

/** The web adapter's preference keys (localStorage; see typed_prefs for the stored form). */
export const PREFS_PREFIX = 'vesk.prefs.';

/** The app starts in Russian; journeys read its own texts from the table. */
export const texts = ru;

const POLL_MS = 100;

export async function until(
  condition: () => Promise<boolean> | boolean,
  timeoutMs: number,
  what: string,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`${what}: not reached in ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Preferences in place before the app's first read, in the older all-JSON form, which still reads. */
export async function storePrefs(page: Page, prefs: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ({ prefix, values }) => {
      for (const [key, value] of Object.entries(values)) {
        window.localStorage.setItem(prefix + key, JSON.stringify(value));
      }
    },
    { prefix: PREFS_PREFIX, values: prefs },
  );
}

/** A stored preference as the app wrote it; null when absent. */
export async function readPref(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => window.localStorage.getItem(k), PREFS_PREFIX + key);
  return decodeStored(raw);
}

// ---- what the panel serves ----

export interface PanelEntry {
  remarks: string;
  /** The sandbox server the entry's proxy outbound points at. */
  server: SandboxServerInfo;
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

function proxyAddress(config: unknown): string | null {
  const outbounds = field(config, 'outbounds');
  if (!Array.isArray(outbounds)) return null;
  for (const outbound of outbounds) {
    if (field(outbound, 'protocol') !== 'vless') continue;
    const vnext = field(field(outbound, 'settings'), 'vnext');
    const address = Array.isArray(vnext) ? field(vnext[0], 'address') : undefined;
    if (typeof address === 'string') return address;
  }
  return null;
}

function getText(sandbox: Sandbox, url: URL, hwid?: string): Promise<string> {
  const target = sandbox.resolve(url.hostname, 443);
  if (!target) return Promise.reject(new Error(`the sandbox does not serve ${url.hostname}`));
  return new Promise((resolve, reject) => {
    const request = https.get(
      {
        host: target.host,
        port: target.port,
        path: url.pathname + url.search,
        servername: url.hostname,
        ca: sandbox.caPem,
        // The panel serves the list only to a client it knows.
        headers: {
          host: url.hostname,
          'user-agent': 'Happ/1.0',
          'x-remnawave-client-type': 'happ',
          ...(hwid === undefined ? {} : { 'x-hwid': hwid }),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          if (response.statusCode === 200) resolve(body);
          else reject(new Error(`panel answered ${response.statusCode}: ${body}`));
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

/** Whether the panel gives this device (by HWID) the list, or only its device-limit stub. */
export async function panelAdmits(sandbox: Sandbox, link: string, hwid: string): Promise<boolean> {
  const text = await getText(sandbox, new URL(link), hwid);
  // The stub is a base64 line, not a JSON list.
  if (!text.trimStart().startsWith('[')) return false;
  const body: unknown = JSON.parse(text);
  return Array.isArray(body) && body.length > 0;
}

/** The entries of a subscription as the panel serves them, each with its server. */
export async function panelEntries(sandbox: Sandbox, name = 'demo'): Promise<PanelEntry[]> {
  const body: unknown = JSON.parse(await getText(sandbox, new URL(sandbox.subscriptionUrl(name))));
  if (!Array.isArray(body)) throw new Error('the panel did not answer a list');
  return body.map((config) => {
    const remarks = field(config, 'remarks');
    const address = proxyAddress(config);
    const server = sandbox.servers.find((s) => s.host === address);
    if (typeof remarks !== 'string' || !server) {
      throw new Error(`a panel entry without a known server: ${JSON.stringify(remarks)}`);
    }
    return { remarks, server };
  });
}

export function entryNamed(entries: readonly PanelEntry[], remarks: string): PanelEntry {
  const entry = entries.find((e) => e.remarks === remarks);
  if (!entry) throw new Error(`no panel entry is named "${remarks}"`);
  return entry;
}

/** An ordinary country entry: neither the auto entry nor an anti-jamming relay. */
export function isOrdinary(entry: PanelEntry): boolean {
  return !entry.remarks.includes('Авто - работа VPN') && !entry.remarks.includes('📡');
}

// ---- the app's screens ----

/** Types a link into the onboarding field and presses "Get started". */
export async function submitLink(page: Page, link: string): Promise<void> {
  const field = page.getByTestId('onb-link-field');
  if (!(await field.isVisible())) await page.getByTestId('onb-link-toggle').click();
  await field.fill(link);
  await page.getByTestId('onb-start').click();
}

/** The server name of every drawn tile, in drawn order. */
export async function tileNames(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="server-name-"]')
    .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
}

/** The test id ("server-tile-N", the tile's choice) of the one tile drawn with this name. */
export async function tileIdOf(page: Page, remarks: string): Promise<string> {
  const ids = await page
    .locator('[data-testid^="server-name-"]')
    .evaluateAll(
      (nodes, wanted) =>
        nodes
          .filter((node) => node.textContent === wanted)
          .map((node) => (node.getAttribute('data-testid') ?? '').replace('-name-', '-tile-')),
      remarks,
    );
  const id = ids[0];
  if (ids.length !== 1 || id === undefined) {
    throw new Error(`expected one tile named "${remarks}", found ${ids.length}`);
  }
  return id;
}

/** The value line of a route cell (its first line is the label). */
export async function cellValue(page: Page, testId: string): Promise<string> {
  const lines = (await page.getByTestId(testId).innerText()).split('\n').map((l) => l.trim());
  return lines
    .filter((l) => l !== '')
    .slice(1)
    .join(' ');
}

export async function statusText(page: Page): Promise<string> {
  return ((await page.getByTestId('status-chip').textContent()) ?? '').trim();
}

export async function waitStatus(page: Page, wanted: string, timeoutMs: number): Promise<void> {
  let last = '';
  await until(
    async () => (last = await statusText(page)) === wanted,
    timeoutMs,
    `status "${wanted}"`,
  ).catch(async (error: unknown) => {
    const detail = await page
      .getByTestId('connect-error')
      .textContent({ timeout: 200 })
      .catch(() => null);
    throw new Error(`${String(error)}; shown: "${last}"${detail ? `, error: ${detail}` : ''}`);
  });
}

/** Waits until the exit cell shows exactly this address. */
export async function waitExitIp(page: Page, ip: string, timeoutMs: number): Promise<void> {
  let shown = '';
  await until(
    async () => (shown = await cellValue(page, 'egress-ip')) === ip,
    timeoutMs,
    `exit address ${ip}`,
  ).catch((error: unknown) => {
    throw new Error(`${String(error)}; shown: "${shown}"`);
  });
}

/**
 * Hides the short message on screen, if any (a tap dismisses it), so that the
 * message waited for after the next action is a new one, not the one before
 * still showing, whatever their texts.
 */
export async function dismissSnack(page: Page): Promise<void> {
  const snack = page.getByTestId('snack');
  await until(
    async () => {
      if ((await snack.count()) === 0) return true;
      // It may go by itself meanwhile: a click that finds nothing is fine.
      await snack.click({ timeout: 500 }).catch(() => undefined);
      return false;
    },
    3000,
    'the message on screen dismissed',
  );
}

/** Waits for the short message at the bottom to read exactly this text. */
export async function waitSnack(page: Page, wanted: string, timeoutMs: number): Promise<void> {
  let shown: string | null = null;
  await until(
    async () => {
      const snack = page.getByTestId('snack');
      shown = (await snack.count()) > 0 ? await snack.innerText() : null;
      if (shown?.trim() !== wanted) return false;
      // Shown means faded in, not only in the tree.
      return snack.evaluate((node) => {
        for (let el: Element | null = node; el; el = el.parentElement) {
          if (Number(getComputedStyle(el).opacity) < 1) return false;
        }
        return true;
      });
    },
    timeoutMs,
    `message "${wanted}"`,
  ).catch((error: unknown) => {
    throw new Error(`${String(error)}; shown: ${JSON.stringify(shown)}`);
  });
}

export function callCount(calls: ReadonlyArray<{ method: string }>, method: string): number {
  return calls.filter((c) => c.method === method).length;
}

// ---- faces ----

/** The first family of the element's computed font-family, unquoted. */
export async function firstFamily(page: Page, testId: string): Promise<string> {
  const stack = await page.getByTestId(testId).evaluate((el) => getComputedStyle(el).fontFamily);
  return (stack.split(',')[0] ?? '').trim().replace(/^["']|["']$/g, '');
}

/**
 * Whether the document holds a loaded face of this family. `document.fonts.check`
 * alone is true for a family nobody declared, so the face itself is looked up.
 */
export async function faceLoaded(page: Page, family: string): Promise<boolean> {
  // No named helpers inside: the page gets the function's source, without the runner's shims.
  return page.evaluate((wanted) => {
    for (const face of document.fonts) {
      if (face.family.replace(/^["']|["']$/g, '') === wanted && face.status === 'loaded') {
        return document.fonts.check(`16px "${wanted}"`);
      }
    }
    return false;
  }, family);
}

/** From Home, the support chat through the web demo's open event. */
export async function openSupport(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent('vesk-open', { detail: 'support' })),
  );
  await page.getByTestId('support-screen').waitFor({ state: 'visible' });
}
