import type { ServerResponse } from 'node:http';
import { config } from '../../src/config';
import { VPN_SETTINGS_LINK } from '../../src/platform/web/browser_links';

/** Where the demo build opens every page outside the app (its build setting). */
export const SANDBOX_OPEN_PATH = '/sandbox/open';

/** The sandbox's pages on loopback that stand for the service's. */
export interface StandInPages {
  /** The payment and mailbox pages. */
  cabinet?: { pagesUrl: string };
  /** The Telegram bot's page. */
  pairing?: { pagesUrl: string };
}

/** Where a link opened by the app leads in the demo: a sandbox page, or a page that says what it stands for. */
export type StandIn = { redirect: string } | { describe: string };

const PAY_PATH = /^\/pay\/([\w-]{1,64})$/;
const BOT_NAME = /^\/(\w{1,64})$/;

function described(url: URL): string {
  const host = url.hostname.toLowerCase();
  const link = url.href;
  if (link === config.newsLink) return "the service's news channel in Telegram";
  if (link === config.supportLink) return 'the support chat in Telegram';
  if (host === config.messengerShortHost) return 'a Telegram chat (the bot without a sign-in code)';
  if (host === config.accountHost) return 'the account web site (the web version)';
  if (host === config.siteHost || host === `www.${config.siteHost}`)
    return "the service's web site";
  if (host === config.botApiHost) return 'a support attachment';
  if (config.paymentHosts.includes(host)) return 'a payment page the sandbox does not know';
  return 'a page outside the demo';
}

/** What the demo shows for `link`; only pages the sandbox has are redirected to. */
export function standInFor(link: string, pages: StandInPages): StandIn {
  if (link === VPN_SETTINGS_LINK) {
    return { describe: "the phone's VPN settings: Android opens them, a browser has none" };
  }
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return { describe: 'not a link' };
  }
  const host = url.hostname.toLowerCase();
  const pay = PAY_PATH.exec(url.pathname);
  if (pages.cabinet && config.paymentHosts.includes(host) && pay) {
    return { redirect: `${pages.cabinet.pagesUrl}/pay/${pay[1] ?? ''}` };
  }
  const bot = BOT_NAME.exec(url.pathname);
  const start = url.searchParams.get('start');
  if (pages.pairing && host === config.messengerShortHost && bot && start) {
    const query = new URLSearchParams({ start }).toString();
    return { redirect: `${pages.pairing.pagesUrl}/bot/${bot[1] ?? ''}?${query}` };
  }
  return { describe: described(url) };
}

function escaped(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Answers the stand-in for the `url` query of a request to SANDBOX_OPEN_PATH. */
export function serveStandIn(requestUrl: string, pages: StandInPages, res: ServerResponse): void {
  const link = new URL(requestUrl, 'http://host').searchParams.get('url') ?? '';
  const standIn = standInFor(link, pages);
  if ('redirect' in standIn) {
    res.writeHead(302, { location: standIn.redirect }).end();
    return;
  }
  const body =
    '<!doctype html><meta charset="utf-8"><title>Vesk VPN demo</title>' +
    '<body style="font-family:sans-serif;max-width:40em;margin:2em auto;padding:0 1em">' +
    `<h1>Not in the demo</h1><p>On a phone this opens ${escaped(standIn.describe)}.</p>` +
    `<p>Link: <code>${escaped(link)}</code></p></body>`;
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  res.end(body);
}
