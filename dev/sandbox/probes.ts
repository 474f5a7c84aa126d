/*
 * Answers the GET requests with which a client learns its public address, times a download or
 * checks that a host responds. Handlers turn a request into a status, headers and body; what the
 * address pages show comes from `request.client`, so the same page differs with the path the
 * connection took. addProbeRoutes puts them in the caller's route table, wrapped so that the
 * framing in force is stamped on the reply.
 */
import { randomInt } from 'node:crypto';
import { config } from '../../src/config';
import {
  type BodyFraming,
  type RouteHandler,
  type RouteTable,
  type SandboxRequest,
  textResponse,
} from './routes';

// The public probe pages, each on its public name: they tell the visitor the
// address it comes from (a server's exit, or the device's own).

const MAX_DOWNLOAD_BYTES = 100 * 1024 * 1024;

function tracePage(request: SandboxRequest): string {
  const { client } = request;
  const lines = [
    `fl=${randomInt(100, 999)}f${randomInt(1, 99)}`,
    `h=${request.host}`,
    `ip=${client.ip}`,
    `ts=${(Date.now() / 1000).toFixed(3)}`,
    'visit_scheme=https',
    `uag=${request.headers['user-agent'] ?? ''}`,
    `colo=${client.colo}`,
    'sliver=none',
    'http=http/1.1',
    `loc=${client.country}`,
    'tls=TLSv1.3',
    'sni=plaintext',
    'warp=off',
    'gateway=off',
    'rbi=off',
    'kex=X25519',
  ];
  return `${lines.join('\n')}\n`;
}

/** The portal's "/internet" page carries the address in its markup and its state JSON. */
function portalPage(request: SandboxRequest): string {
  // The country code alone picks the region text. `v4` must stay the first key under `ip`, since
  // the tests read the address with a pattern that expects that order.
  const { ip, country } = request.client;
  const region = country === 'RU' ? 'Москва' : 'За пределами России';
  const state = JSON.stringify({ ip: { v4: ip, v6: '' }, region: { name: region }, country });
  return [
    '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8">',
    '<title>Интернетометр — проверка скорости интернета</title></head><body>',
    '<div class="general-info">',
    '<div class="general-info__parameter"><div class="general-info__parameter-name">IPv4-адрес</div>',
    `<div class="general-info__parameter-value">${ip}</div></div>`,
    '<div class="general-info__parameter"><div class="general-info__parameter-name">Регион</div>',
    `<div class="general-info__parameter-value">${region}</div></div>`,
    '</div>',
    `<script>window.__INITIAL_STATE__=${state};</script>`,
    '</body></html>',
  ].join('\n');
}

function download(request: SandboxRequest) {
  const raw = request.query.get('bytes') ?? '';
  // Digits only, so a missing value, a sign or `1e6` gets 400. 104857600 passes and 104857601 does
  // not; 0 gives an empty body. The cap matters because the whole body is allocated in memory.
  if (!/^\d{1,9}$/.test(raw) || Number(raw) > MAX_DOWNLOAD_BYTES) {
    return textResponse(400, 'bytes must be a whole number up to 104857600\n');
  }
  return {
    status: 200,
    headers: { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' },
    body: new Uint8Array(Number(raw)),
  };
}

const landing = (name: string) =>
  textResponse(
    200,
    `<!DOCTYPE html><html><head><title>${name}</title></head><body>${name}</body></html>`,
    'text/html; charset=utf-8',
  );

/** The probe pages; `framing` tells how each answer's body is delimited at the time. */
export function addProbeRoutes(routes: RouteTable, framing: () => BodyFraming): void {
  const add = (host: string, path: string, handler: RouteHandler) =>
    routes.add({
      host,
      method: 'GET',
      path,
      // `framing()` is read per request, after the handler has finished, so a switch takes effect
      // without registering routes again, and it overrides a framing set by the handler.
      handler: async (request) => ({ ...(await handler(request)), framing: framing() }),
    });
  add(config.traceHost, '/cdn-cgi/trace', (request) => textResponse(200, tracePage(request)));
  add(config.ipEchoHost, '/', (request) => textResponse(200, request.client.ip));
  add(config.ruPortalHost, '/internet', (request) =>
    textResponse(200, portalPage(request), 'text/html; charset=utf-8'),
  );
  add(config.speedHost, '/__down', download);
  for (const host of [config.whitelistForeignHost, config.whitelistRuHost, config.ruPortalHost]) {
    add(host, '/', () => landing(host));
  }
}
