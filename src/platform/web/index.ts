import Constants from 'expo-constants';
import { config } from '../../config';
import type { ChannelPort, LinksPort, Platform } from '../ports';
import { browserApp, browserRandom } from './browser_app';
import { browserLinks, VPN_SETTINGS_LINK } from './browser_links';
import { HostConnection, type OpenSocket } from './connection';
import { HOST_PATH, TOKEN_META } from './protocol';
import { remoteChannel, remoteFiles } from './remote';
import { remoteHttp, remoteNet } from './remote_net';
import { createWebPrefs, createWebSecure } from './storage';

export { LINK_EVENT } from './browser_links';

export interface WebPlatformOptions {
  /** By default the app config's version and version code (web builds keep only "extra.versionCode"). */
  versionName?: string;
  versionCode?: number;
  /** The dev host's WebSocket address; by default read from the page the host served. */
  hostUrl?: string | null;
}

/** The dev host's address with the session token its page carries; null when none served it. */
export function pageHostUrl(): string | null {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${TOKEN_META}"]`);
  const token = meta?.content;
  if (!token) return null;
  const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${window.location.host}${HOST_PATH}?token=${encodeURIComponent(token)}`;
}

/**
 * A browser has no VPN settings: in the demo build the stand-in engine takes
 * the call as the phone would, and the page that stands for them opens.
 */
function settingsAsPage(channel: ChannelPort, links: LinksPort): ChannelPort {
  if (!config.sandboxPages) return channel;
  return {
    async invoke(method, args) {
      const reply = await channel.invoke(method, args);
      if (method === 'openVpnSettings') await links.openUrl(VPN_SETTINGS_LINK);
      return reply;
    },
  };
}

const browserSocket: OpenSocket = (url) => new WebSocket(url);

/**
 * The browser's platform: storage and the page's own facilities here, the
 * engine, sockets, HTTP and files lent by the dev host over one WebSocket,
 * opened at the first use.
 */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const expoConfig = Constants.expoConfig;
  const versionName = options.versionName ?? expoConfig?.version ?? '0.0.0';
  const extraCode: unknown = expoConfig?.extra?.versionCode;
  const versionCode =
    options.versionCode ??
    expoConfig?.android?.versionCode ??
    (typeof extraCode === 'number' ? extraCode : 0);
  const hostUrl = options.hostUrl === undefined ? pageHostUrl() : options.hostUrl;
  const connection = new HostConnection(hostUrl, browserSocket);
  const links = browserLinks();
  return {
    channel: settingsAsPage(remoteChannel(connection), links),
    http: remoteHttp(connection),
    net: remoteNet(connection),
    files: remoteFiles(connection),
    prefs: createWebPrefs(),
    secure: createWebSecure(),
    random: browserRandom,
    app: browserApp(versionName, versionCode, (listener) => connection.onNetworkChange(listener)),
    links,
  };
}
