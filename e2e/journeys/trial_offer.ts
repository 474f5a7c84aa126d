import type { JourneyContext } from '../journey';
import { readPref, storePrefs, until, waitSnack } from '../steps';
import { signInStored } from './extras';

export const name = 'trial_offer';

const EMAIL = 'newcomer@vesk.example';

/**
 * A signed-in account without a subscription is offered the trial on Home;
 * one tap activates it once and the account's new subscription is applied.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  sandbox.cabinet.admin.addAccount({ email: EMAIL, password: 'newcomer-pass-2024' });
  await signInStored(ctx, EMAIL);
  const pasted = sandbox.subscriptionUrl('demo');
  await storePrefs(page, { sub_url: pasted, hwid: 'newcomer-phone' });
  await page.goto(ctx.baseUrl);
  await page.getByTestId('trial-card').waitFor({ state: 'visible', timeout: 10_000 });
  await ctx.screenshot('offer');
  await page.getByTestId('trial-card').click();
  await page
    .getByTestId('trial-card')
    .click({ timeout: 500 })
    .catch(() => undefined);
  await waitSnack(page, 'Готово: 3 дня VPN активированы', 10_000);
  await page.getByTestId('trial-card').waitFor({ state: 'detached' });
  const account = sandbox.cabinet.service.accounts.byEmail(EMAIL);
  const trial = account?.subscriptions[0];
  if (!account || account.subscriptions.length !== 1 || !trial?.isTrial)
    throw new Error('one trial subscription expected');
  const link = sandbox.cabinet.service.accounts.urlOf(trial);
  await until(async () => (await readPref(page, 'sub_url')) === link, 10_000, 'trial link stored');
  await page.getByText('Тариф «Vesk · Пробный»').waitFor({ state: 'visible', timeout: 10_000 });
  await ctx.screenshot('applied');
  const activations = sandbox.cabinet.admin
    .requests()
    .filter((r) => r.method === 'POST' && r.path === '/subscription/trial');
  if (activations.length !== 1) throw new Error(`${activations.length} activations`);
}
