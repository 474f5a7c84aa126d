import { filmQrCode } from '../fake_camera';
import type { JourneyContext } from '../journey';
import { expectListLoaded } from '../sign_in_steps';

export const name = 'qr_sign_in';

const LOOPBACK = new Set(['127.0.0.1', 'localhost']);

/**
 * A user with no internet but the loopback scans the subscription's QR code
 * from another phone: the camera's decoder comes from the build, and the
 * link signs in.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  const foreign: string[] = [];
  await page.context().route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith('data:') || LOOPBACK.has(new URL(url).hostname)) return route.continue();
    foreign.push(url);
    return route.abort('internetdisconnected');
  });
  const link = sandbox.subscriptionUrl('demo');
  await filmQrCode(page, new URL(ctx.baseUrl).origin, link);

  await page.goto(ctx.baseUrl);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
  const decoder = page.waitForResponse((response) => response.url().endsWith('.wasm'), {
    timeout: 20_000,
  });
  decoder.catch(() => undefined); // a failure of an earlier step is the one reported
  await page.getByTestId('onb-qr').click();
  const wasm = await decoder;
  if (!wasm.ok() || !LOOPBACK.has(new URL(wasm.url()).hostname)) {
    throw new Error(`the decoder came from ${wasm.url()} (${wasm.status()})`);
  }
  await page.getByTestId('plan-card').waitFor({ state: 'visible', timeout: 20_000 });
  await expectListLoaded(page);
  if (foreign.length > 0)
    throw new Error(`the page reached beyond loopback: ${foreign.join(', ')}`);
  await ctx.screenshot('signed-in');
}
