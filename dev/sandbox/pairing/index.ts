/*
 * Wires the pairing parts around one PairingDesk: the app's poll route, the admin operations and
 * the bot pages all act on the same codes. A verdict given through an operation or a page is
 * therefore what the next poll reads.
 */
import { argReaders, type AdminOps } from '../admin_http';
import type { CabinetService } from '../cabinet/service';
import type { RouteTable } from '../routes';
import { PairingDesk } from './desk';
import { BotPages } from './pages';
import { addPairingRoutes } from './routes';

export { BOT_USER, CODE_PATTERN, PairingDesk, type PairState } from './desk';

/** The bot name in the sandbox's bot link. */
export const SANDBOX_BOT_NAME = 'vesk_example_bot';

export interface Pairing {
  desk: PairingDesk;
  /** The bot page on loopback: "<pagesUrl>/bot/NAME?start=vesk_CODE". */
  pagesUrl: string;
  close(): Promise<void>;
}

export async function startPairing(deps: {
  routes: RouteTable;
  cabinet: CabinetService;
  ops: AdminOps;
}): Promise<Pairing> {
  const desk = new PairingDesk(deps.cabinet);
  addPairingRoutes(deps.routes, desk);
  const r = argReaders;
  deps.ops.register('pair-approve', (a) => desk.approve(r.text(a, 'code')));
  deps.ops.register('pair-deny', (a) => desk.deny(r.text(a, 'code')));
  const pages = new BotPages(desk);
  // The pages must be listening before pages.url is read below, since the port is still 0 until
  // then.
  await pages.listen();
  return { desk, pagesUrl: pages.url, close: () => pages.close() };
}
