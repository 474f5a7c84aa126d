/*
 * Exposes the desk's poll as a GET route, turning its answers into JSON statuses.
 */
import { config } from '../../../src/config';
import { jsonResponse, type RouteTable } from '../routes';
import { CODE_PATTERN, type PairingDesk } from './desk';

/** "/api/vesk/pair/CODE" on the bot host: the app's poll. */
export function addPairingRoutes(routes: RouteTable, desk: PairingDesk): void {
  routes.add({
    host: config.botApiHost,
    method: 'GET',
    path: /^\/api\/vesk\/pair\/([^/]*)$/,
    handler: (request) => {
      const code = request.params[0] ?? '';
      // Poll returns null for malformed codes too; checking first keeps them at 400, so the 404
      // below means an approval already delivered.
      if (!CODE_PATTERN.test(code)) return jsonResponse(400, { detail: 'bad code' });
      const answer = desk.poll(code);
      return answer ? jsonResponse(200, answer) : jsonResponse(404, { detail: 'code spent' });
    },
  });
}
