import { config, urls } from '../../config';

/** A link as the help rows show it: no scheme, no trailing slash. */
export function shortLink(link: string): string {
  return link.replace(/^https?:\/\//i, '').replace(/\/+$/, '');
}

/** The messenger handle of a short link ("t.me/name" gives "@name"). */
export function handleOf(link: string): string {
  const short = shortLink(link);
  const last = short.split('/').pop() ?? '';
  return short.includes('/') && last !== '' ? `@${last}` : short;
}

/** The service's own addresses inside texts, taken from the build settings. */
export const addresses = {
  subscriptionExample: urls.subscriptionExample,
  exampleEmail: `you@${config.siteHost}`,
  accountSite: config.accountHost,
  siteHost: config.siteHost,
  newsShort: shortLink(config.newsLink),
  botShort: shortLink(config.botLink),
  supportShort: shortLink(config.supportLink),
  supportHandle: handleOf(config.supportLink),
} as const;

/** The licence list of the About dialog, the same in both languages. */
export const licenses = [
  'Xray-core · MPL-2.0',
  'hev-socks5-tunnel · MIT',
  'React Native · MIT',
  'Шрифты Onest, JetBrains Mono, Unbounded · OFL-1.1',
].join('\n');
