/*
 * Turns a GET for a subscription path into a response. The handler finds the subscription in the
 * store, counts the download and waits while it is stalled; `answerSubscription` then checks name
 * and host, forced status, client and device limit, in that order. A request that passes gets the
 * entries rendered as Xray configurations, reshaped by the body mode. Counts, admitted devices and
 * switches live on the stored subscription, so one request affects the next.
 */
import { config } from '../../src/config';
import {
  jsonResponse,
  type RouteTable,
  type SandboxRequest,
  type SandboxResponse,
  textResponse,
} from './routes';
import { shapeBody } from './panel_body';
import type { SubscriptionStore, Subscription } from './subscriptions';
import { xrayConfig } from './xray_config';

// The subscription panel: "/api/sub/NAME" answers a known client with the
// XRAY_JSON array and its headers, anything else with the web page.

export const SUB_PATH = /^\/api\/sub\/([A-Za-z0-9_-]{1,64})$/;

export function subscriptionUrl(name: string, host: string = config.panelHost): string {
  return `https://${host}/api/sub/${encodeURIComponent(name)}`;
}

/**
 * Matches the whole agent string: `Happ/1.2/Android/3` passes, while a bare `Happ/1.2` satisfies
 * only the `happ` policy.
 */
const LEGACY_AGENT = /^Happ\/\d+(\.\d+)*\/Android\/\d+$/;

/** Whether the panel knows the client by its first or legacy identification. */
function knowsClient(
  subscription: Subscription,
  headers: Readonly<Record<string, string>>,
): boolean {
  // A missing header becomes an empty string, which fails both Happ policies and leads to the web
  // page.
  const agent = headers['user-agent'] ?? '';
  const type = (headers['x-remnawave-client-type'] ?? '').toLowerCase();
  switch (subscription.policy) {
    case 'happ':
      return type === 'happ' && agent.startsWith('Happ/');
    case 'legacy':
      return type === 'happ' && LEGACY_AGENT.test(agent);
    case 'web':
      return false;
  }
}

const WEB_PAGE = [
  '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8">',
  '<title>Vesk VPN — подписка</title></head><body>',
  '<h1>Ваша подписка Vesk VPN</h1>',
  '<p>Откройте эту ссылку в приложении Vesk VPN, чтобы получить список серверов.</p>',
  '</body></html>',
].join('\n');

/** The panel's answer once a subscription has more devices than it allows. */
export function hwidStubBody(): string {
  const remarks = encodeURIComponent('Доступ ограничен: достигнут лимит устройств');
  // The message travels as the link's name, percent-encoded because it holds spaces and Cyrillic
  // letters.
  const link = `vless://00000000-0000-0000-0000-000000000000@0.0.0.0:1?encryption=none&type=tcp#${remarks}`;
  return Buffer.from(link, 'utf8').toString('base64');
}

function titleHeader(subscription: Subscription): string {
  const { text, encoding } = subscription.title;
  // Node refuses Cyrillic in a header value, so such a title needs the base64 form; the prefix
  // marks it as encoded.
  return encoding === 'base64' ? `base64:${Buffer.from(text, 'utf8').toString('base64')}` : text;
}

function userinfoHeader(subscription: Subscription): string {
  const u = subscription.userinfo;
  return `upload=${u.upload}; download=${u.download}; total=${u.total}; expire=${u.expire}`;
}

/** The device limit counts distinct HWIDs; a known one always gets in. */
function admitDevice(subscription: Subscription, hwid: string): boolean {
  if (subscription.hwidLimit == null || subscription.hwids.has(hwid)) return true;
  // With a limit of 2 and two HWIDs stored, a third is refused without being recorded, while
  // either stored one still passes. A limit of 0 admits no new device; only null or undefined
  // means unlimited.
  if (subscription.hwids.size >= subscription.hwidLimit) return false;
  subscription.hwids.add(hwid);
  return true;
}

function render(subscription: Subscription): SandboxResponse {
  const items = subscription.entries.map((entry) => xrayConfig(entry, subscription.userId));
  const { mode, paceMs } = subscription.body;
  // The items go along with the finished answer because the other body modes build their own body
  // from them and keep its status.
  return shapeBody(renderOf(subscription, items), items, mode, paceMs);
}

function renderOf(subscription: Subscription, items: readonly unknown[]): SandboxResponse {
  return jsonResponse(200, items, {
    'subscription-userinfo': userinfoHeader(subscription),
    'profile-title': titleHeader(subscription),
    'profile-update-interval': '12',
    'content-disposition': `attachment; filename="${subscription.name}"`,
  });
}

export function answerSubscription(
  store: SubscriptionStore,
  request: SandboxRequest,
): SandboxResponse {
  const found = store.get(request.params[0] ?? '');
  // A name asked for on a host other than its own gets the same 404 as an unknown name.
  const subscription = found?.host === request.host ? found : undefined;
  if (!subscription) return jsonResponse(404, { message: 'Subscription not found' });
  // Comes before the device check, so a forced error uses up no device slot.
  if (subscription.status != null) {
    return jsonResponse(subscription.status, { message: `panel error ${subscription.status}` });
  }
  if (!knowsClient(subscription, request.headers)) {
    return textResponse(200, WEB_PAGE, 'text/html; charset=utf-8');
  }
  if (!admitDevice(subscription, request.headers['x-hwid'] ?? '')) {
    return textResponse(200, hwidStubBody());
  }
  return render(subscription);
}

/** A stalled panel holds the request, connection open, until the stall is lifted. */
async function answerWhenReleased(
  store: SubscriptionStore,
  request: SandboxRequest,
): Promise<SandboxResponse> {
  const found = store.get(request.params[0] ?? '');
  // Counted before the wait, so a held request already shows, as does one that later gets an
  // error.
  if (found?.host === request.host) found.downloads++;
  const held = found?.stalled;
  if (held) await new Promise<void>((release) => held.push(release));
  // Looks the subscription up again, so changes made during the stall decide the answer.
  return answerSubscription(store, request);
}

/** The panel's lists, and the boot lists on the public site where a new user can reach them. */
export function addPanelRoutes(routes: RouteTable, store: SubscriptionStore): void {
  for (const host of [config.panelHost, config.siteHost]) {
    routes.add({
      host,
      method: 'GET',
      path: SUB_PATH,
      handler: (request) => answerWhenReleased(store, request),
    });
  }
}
