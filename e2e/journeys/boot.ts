import { HOST_PATH } from '../../src/platform/web/protocol';
import type { JourneyContext } from '../journey';

export const name = 'boot';

/** Long enough for failing start-up loads to have logged. */
const SETTLE_MS = 1500;
const ANSWER_TIMEOUT_MS = 10_000;

async function until(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

/** The app loads, shows onboarding, reaches the engine through the dev host, and logs no errors. */
export async function run({ page, baseUrl }: JourneyContext): Promise<void> {
  const errors: string[] = [];
  let hostAnswered = false;
  let hostClosed = false;
  page.on('console', (message) => {
    if (message.type() === 'error') {
      errors.push(`console: ${message.text()} (${message.location().url})`);
    }
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  page.on('websocket', (ws) => {
    if (new URL(ws.url()).pathname !== HOST_PATH) return;
    ws.on('framereceived', () => (hostAnswered = true));
    ws.on('close', () => (hostClosed = true));
  });

  await page.goto(baseUrl);
  await page
    .getByTestId('onboarding-screen')
    .or(page.getByText('Vesk VPN'))
    .first()
    .waitFor({ state: 'visible' });

  // The app's start-up calls reach the engine over the host's socket.
  if (!(await until(() => hostAnswered, ANSWER_TIMEOUT_MS))) {
    errors.push('the dev host never answered the page');
  }
  await page.waitForTimeout(SETTLE_MS);
  if (hostClosed) errors.push('the dev host socket closed');
  if (errors.length > 0) throw new Error(errors.join('\n'));
}
