import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import {
  callCount,
  entryNamed,
  panelEntries,
  storePrefs,
  texts,
  until,
  waitExitIp,
  waitStatus,
} from '../steps';

export const name = 'other_vpn';

const LABEL = 'Other VPN';
const PKG = 'org.other.vpn';
/** The app rescans every 10 s. */
const SCAN_TIMEOUT_MS = 13_000;
const CONNECT_TIMEOUT_MS = 20_000;

/**
 * Checks the label as well as the question, so a dialog that fails to name the other VPN is caught
 * before any choice is made in it.
 */
async function openDialog(page: Page): Promise<void> {
  await page.getByTestId('connect-control').click();
  const dialog = page.getByTestId('other-vpn-dialog');
  await dialog.waitFor({ state: 'visible' });
  const message = await dialog.innerText();
  if (!message.includes(texts.vpn_other_dialog) || !message.includes(LABEL)) {
    throw new Error(`the dialog does not ask about "${LABEL}": ${JSON.stringify(message)}`);
  }
}

/**
 * The browser has no VPN settings: the link opens in a tab of its own, and the
 * user comes back to the app, whose tab would otherwise stay in the background
 * without frames for its animations.
 */
async function backFromSettings(page: Page, settings: Promise<Page>): Promise<void> {
  await (await settings).close();
  await page.bringToFront();
}

async function dialogClosed(page: Page): Promise<void> {
  await page.getByTestId('other-vpn-dialog').waitFor({ state: 'hidden', timeout: 3000 });
}

/**
 * Another VPN switched on while the app runs shows the banner at the next
 * scan; connect asks first, and neither the settings choice nor a tap
 * outside connects; only the confirmation does.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox, admin, engine } = ctx;
  const entries = await panelEntries(sandbox);
  await storePrefs(page, { sub_url: sandbox.subscriptionUrl('demo') });
  await page.goto(ctx.baseUrl);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await page.getByTestId('plan-card').waitFor({ state: 'visible' });
  if ((await page.getByTestId('other-vpn-banner').count()) > 0) {
    throw new Error('the banner shows while no other VPN is on');
  }

  admin.setOtherVpn(LABEL, PKG);
  const banner = page.getByTestId('other-vpn-banner');
  await banner.waitFor({ state: 'visible', timeout: SCAN_TIMEOUT_MS });
  const bannerText = await banner.innerText();
  if (!bannerText.includes(texts.vpn_other_title) || !bannerText.includes(LABEL)) {
    throw new Error(`the banner does not name the other VPN: ${JSON.stringify(bannerText)}`);
  }
  await ctx.screenshot('banner');

  const settingsBefore = callCount(engine.calls, 'openVpnSettings');
  const fromBanner = page.context().waitForEvent('page');
  await page.getByTestId('other-vpn-settings').click();
  await backFromSettings(page, fromBanner);
  await until(
    () => callCount(engine.calls, 'openVpnSettings') > settingsBefore,
    3000,
    'the banner opening the VPN settings',
  );

  // Settings from the dialog: the settings open, nothing connects.
  await openDialog(page);
  await ctx.screenshot('dialog');
  const opened = callCount(engine.calls, 'openVpnSettings');
  const fromDialog = page.context().waitForEvent('page');
  await page.getByTestId('other-vpn-open-settings').click();
  await backFromSettings(page, fromDialog);
  await dialogClosed(page);
  await until(
    () => callCount(engine.calls, 'openVpnSettings') > opened,
    3000,
    'the dialog opening the VPN settings',
  );

  // A tap outside the box dismisses it, and nothing connects either.
  await openDialog(page);
  await page.getByTestId('other-vpn-dialog-scrim').click({ position: { x: 8, y: 8 } });
  await dialogClosed(page);
  await page.waitForTimeout(300);
  if (callCount(engine.calls, 'start') > 0) throw new Error('a declined dialog still connected');
  if ((await page.getByTestId('status-chip').innerText()).trim() !== texts.status_disconnected) {
    throw new Error('the status left idle without a confirmation');
  }
  await ctx.screenshot('declined');

  // Confirmed: the tunnel comes up on the chosen server and the banner goes.
  const chosen = entryNamed(
    entries,
    ((await page.getByTestId('location-name').textContent()) ?? '').trim(),
  );
  await openDialog(page);
  await page.getByTestId('other-vpn-continue').click();
  await dialogClosed(page);
  await waitStatus(page, texts.status_connected, CONNECT_TIMEOUT_MS);
  await waitExitIp(page, chosen.server.exitIp, 5000);
  if ((await banner.count()) > 0) throw new Error('the banner still shows while connected');
  await ctx.screenshot('connected');
}
