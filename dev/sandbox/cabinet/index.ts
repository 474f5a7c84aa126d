/*
 * Assembles the account service and hands back its handles. One CabinetService is created first
 * and shared by the API, the link pages, the payment host, the admin switches and the loopback
 * pages, so a change made through one is seen by the others. Routes and admin operations are
 * registered on tables owned by the caller.
 */
import type { AdminOps } from '../admin_http';
import type { RouteTable } from '../routes';
import type { Cast, SubscriptionStore } from '../subscriptions';
import { createCabinetAdmin, registerCabinetOps, type CabinetAdmin } from './admin';
import { CabinetApiServer, registerLinkPages } from './api';
import { CabinetPages } from './pages';
import { registerPayHost } from './pay_host';
import { CabinetService, type DemoAccount } from './service';

export type { CabinetAdmin, MailView } from './admin';
export type { RecordedRequest, DemoAccount } from './service';
export type { Endpoint, ApiContext } from './http';
export { API_PREFIX } from './api';

export interface Cabinet {
  admin: CabinetAdmin;
  /** The mailbox and payment pages on loopback. */
  pagesUrl: string;
  demo: DemoAccount;
  /** The service itself, for later account features to build on. */
  service: CabinetService;
  api: CabinetApiServer;
  close(): Promise<void>;
}

/** The account service: API routes on the account host, admin switches, loopback pages. */
export async function startCabinet(deps: {
  routes: RouteTable;
  panel: SubscriptionStore;
  cast: Cast;
  ops: AdminOps;
}): Promise<Cabinet> {
  const service = new CabinetService(deps.panel, deps.cast);
  const api = new CabinetApiServer(service);
  api.register(deps.routes);
  registerLinkPages(deps.routes, service);
  registerPayHost(deps.routes, service);
  const admin = createCabinetAdmin(service);
  registerCabinetOps(deps.ops, admin);
  const pages = new CabinetPages(service);
  // The pages must be listening before their URL is read for the result.
  await pages.listen();
  return {
    admin,
    pagesUrl: pages.url,
    demo: service.demo,
    service,
    api,
    // Closes only the loopback pages; the routes were added to the caller's table and stay there.
    close: () => pages.close(),
  };
}
