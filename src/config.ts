// Build settings: every host name and base URL the app uses, in one place.
// Each can be replaced at build time through an EXPO_PUBLIC_VESK_* variable
// (read from the environment under Node). Expo inlines only a literal
// `process.env.EXPO_PUBLIC_…` member, so every read is written out in full. The service's own
// hosts default to placeholders under a reserved domain; the public probe
// pages default to the real public hosts. The sandbox answers for all of them
// through its host map, so the demo and the tests run with these defaults.

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** A comma-separated list of host names, lower-cased; empty entries dropped. */
function hostList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
}

/** The listed hosts, or `fallback` when the setting lists none. */
function hostListOr(value: string | undefined, fallback: readonly string[]): readonly string[] {
  const hosts = hostList(value);
  return hosts.length > 0 ? hosts : fallback;
}

/** A positive whole number of MiB, in bytes; the fallback for anything else. */
function mebibytes(value: string | undefined, fallbackMiB: number): number {
  const parsed = Number(value?.trim() || undefined);
  const mib = Number.isInteger(parsed) && parsed > 0 ? parsed : fallbackMiB;
  return mib * 1024 * 1024;
}

/** The service's bare domain. */
const domain = setting(process.env.EXPO_PUBLIC_VESK_DOMAIN, 'vesk.example');

/** How the app reaches phones: "direct" updates itself; "store" leaves updates to the store. */
export type Distribution = 'direct' | 'store';

function distribution(value: string | undefined): Distribution {
  return value?.trim() === 'store' ? 'store' : 'direct';
}

export const config = {
  /** The build's distribution; app.config.ts refuses any other value than these two. */
  distribution: distribution(process.env.EXPO_PUBLIC_VESK_DISTRIBUTION),
  /** The service's web site: install links "/get", the trial link. */
  siteHost: setting(process.env.EXPO_PUBLIC_VESK_SITE_HOST, domain),
  /** The account web site and API ("/api/cabinet"), reset links. */
  accountHost: setting(process.env.EXPO_PUBLIC_VESK_ACCOUNT_HOST, `cabinet.${domain}`),
  /** Support ("/api/vesk/support") and pairing ("/api/vesk/pair/") API. */
  botApiHost: setting(process.env.EXPO_PUBLIC_VESK_BOT_API_HOST, `bot.${domain}`),
  /** The subscription panel host, used for the example link in hints. */
  panelHost: setting(process.env.EXPO_PUBLIC_VESK_PANEL_HOST, `panel.${domain}`),
  /** The update manifest "/app/update.json" and the package. */
  updateHost: setting(process.env.EXPO_PUBLIC_VESK_UPDATE_HOST, domain),
  /**
   * Hosts an update package may come from, besides the update host: the
   * manifest names the package's address, but only these hosts are trusted.
   */
  updatePackageHosts: hostList(process.env.EXPO_PUBLIC_VESK_UPDATE_PACKAGE_HOSTS),
  /** The messenger links of the service. */
  botLink: setting(process.env.EXPO_PUBLIC_VESK_BOT_LINK, 'https://t.me/vesk_example_bot'),
  newsLink: setting(process.env.EXPO_PUBLIC_VESK_NEWS_LINK, 'https://t.me/vesk_example_news'),
  supportLink: setting(
    process.env.EXPO_PUBLIC_VESK_SUPPORT_LINK,
    'https://t.me/vesk_example_support',
  ),
  messengerShortHost: setting(process.env.EXPO_PUBLIC_VESK_MESSENGER_HOST, 't.me'),
  supportEmail: setting(process.env.EXPO_PUBLIC_VESK_SUPPORT_EMAIL, `support@${domain}`),
  /**
   * The demo's dev-host page that every outside link is opened through
   * ("?url=…"): the browser cannot reach the service's own hosts. Empty in a
   * real build.
   */
  sandboxPages: setting(process.env.EXPO_PUBLIC_VESK_SANDBOX_PAGES, ''),
  /** Hosts whose https pages the top-up may open as its external payment page. */
  paymentHosts: hostListOr(process.env.EXPO_PUBLIC_VESK_PAYMENT_HOSTS, [`pay.${domain}`]),
  /**
   * The most a subscription answer may hold. A real panel's list is some tens
   * of KiB; a larger answer is refused before it fills the phone's memory.
   */
  subscriptionMaxBytes: mebibytes(process.env.EXPO_PUBLIC_VESK_SUB_MAX_MIB, 4),

  // Public probe pages, fetched on port 443 through the tunnel.
  traceHost: setting(process.env.EXPO_PUBLIC_VESK_TRACE_HOST, 'www.cloudflare.com'),
  ipEchoHost: setting(process.env.EXPO_PUBLIC_VESK_IP_ECHO_HOST, 'api.ipify.org'),
  ruPortalHost: setting(process.env.EXPO_PUBLIC_VESK_RU_PORTAL_HOST, 'yandex.ru'),
  speedHost: setting(process.env.EXPO_PUBLIC_VESK_SPEED_HOST, 'speed.cloudflare.com'),
  /** Whitelist probes: a widely used foreign site, then a Russian one. */
  whitelistForeignHost: setting(process.env.EXPO_PUBLIC_VESK_WL_FOREIGN_HOST, 'www.google.com'),
  whitelistRuHost: setting(process.env.EXPO_PUBLIC_VESK_WL_RU_HOST, 'ya.ru'),
} as const;

/** Whether this build updates itself (the direct build) rather than through a store. */
export const selfUpdating = config.distribution === 'direct';

export const urls = {
  accountApiBase: `https://${config.accountHost}/api/cabinet`,
  accountSite: `https://${config.accountHost}`,
  supportApiBase: `https://${config.botApiHost}/api/vesk/support`,
  pairApiBase: `https://${config.botApiHost}/api/vesk/pair/`,
  trialBoot: `https://${config.siteHost}/api/trial/boot`,
  updateManifest: `https://${config.updateHost}/app/update.json`,
  site: `https://${config.siteHost}`,
  subscriptionExample: `https://${config.panelHost}/api/sub/…`,
} as const;

/** Links to these hosts keep their path when the log scrubs them. */
export const ownHosts: ReadonlySet<string> = new Set(
  [
    domain,
    `www.${domain}`,
    `panel.${domain}`,
    `cabinet.${domain}`,
    `bot.${domain}`,
    config.messengerShortHost,
  ].map((host) => host.toLowerCase()),
);
