import { config } from '../../../src/config';
import { foreignRequest } from '../own_origin';
import {
  textResponse,
  type RouteTable,
  type SandboxRequest,
  type SandboxResponse,
} from '../routes';
import { paymentPage, settlePayment } from './pages';
import type { CabinetService } from './service';

// The external payment page over HTTPS on the payment host, as a payment
// provider serves it: the app opens only https links on its allowed hosts.

/** The sandbox's payment host: the first one the app's build allows. */
export const PAY_HOST = config.paymentHosts[0] ?? 'pay.vesk.example';

function answer(page: ReturnType<typeof paymentPage>): SandboxResponse {
  if ('redirect' in page) return { status: 303, headers: { location: page.redirect } };
  return textResponse(page.status, page.html, 'text/html; charset=utf-8');
}

const OWN_NAMES: ReadonlySet<string> = new Set([PAY_HOST]);

/** Another site's form may not settle a payment: only the page's own origin, or none. */
function refusal(request: SandboxRequest): SandboxResponse | null {
  const refused = foreignRequest(
    { host: request.host, origin: request.headers.origin },
    OWN_NAMES,
    'https',
  );
  return refused === null ? null : textResponse(403, `${refused}\n`);
}

export function registerPayHost(routes: RouteTable, service: CabinetService): void {
  routes.add({
    host: PAY_HOST,
    method: 'GET',
    path: /\/pay\/(\d+)/,
    handler: (request) =>
      refusal(request) ?? answer(paymentPage(service, Number(request.params[0]))),
  });
  routes.add({
    host: PAY_HOST,
    method: 'POST',
    path: /\/pay\/(\d+)\/(paid|cancel)/,
    handler: (request) =>
      refusal(request) ??
      answer(settlePayment(service, Number(request.params[0]), request.params[1] === 'paid')),
  });
}
