import type { JourneyContext } from '../journey';
import { callCount, statusText, texts, until } from '../steps';
import { castOf, fallbackKept, makeSettings, openDemo, waitFallback } from '../netfaults_steps';

export const name = 'faults_server_killed_during';

/** Each round trip through the chosen server waits this long, so its exit check is still running when it dies. */
const SLOW_SERVER_MS = 1000;

/**
 * Fault: the chosen server dies while the tunnel comes up: the engine's start
 * is through, the app's exit check is running. The chosen server sends
 * Russian sites directly, so the Russian portal still answers, with the
 * device's own address; that proves no exit.
 * Ends on: Home, connected through the auto entry with its exit shown and the
 * app's fallback message; never connected with the device's own address.
 * Kept: the chosen server stays the selection, the starred server and the
 * split settings, across a restart.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, admin, engine, sandbox } = ctx;
  const cast = await castOf(ctx, 'nl-1');
  await openDemo(ctx);
  await makeSettings(page, cast);
  admin.setServerDelay(cast.chosen.server.name, SLOW_SERVER_MS);

  const authsBefore = callCount(engine.calls, 'socksAuth');
  await page.getByTestId('connect-control').click();
  // The engine has started the tunnel and handed over its inbound's credentials.
  await until(
    () => callCount(engine.calls, 'socksAuth') > authsBefore,
    30_000,
    'the engine started',
  );
  const shown = await statusText(page);
  if (shown !== texts.status_connecting) throw new Error(`the kill was not during: "${shown}"`);
  admin.setServerDown(cast.chosen.server.name, true);
  await ctx.screenshot('killed-while-connecting');

  await waitFallback(page, cast);
  const exit = await page.getByTestId('egress-ip').innerText();
  if (exit.includes(sandbox.deviceIp)) throw new Error(`the device's address is the exit: ${exit}`);
  await fallbackKept(ctx, cast);
}
