import type { JourneyContext } from '../journey';
import { readPref, storePrefs, texts, until, waitSnack } from '../steps';
import { signInByEmail } from './extras';

export const name = 'trial_offer';

const EMAIL = 'newcomer@vesk.example';

/**
 * A signed-in account without a subscription is offered the trial on Home;
 * one tap activates it once and the account's new subscription is applied.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  const password = 'newcomer-pass-2024';
  sandbox.cabinet.admin.addAccount({ email: EMAIL, password });
  await storePrefs(page, { sub_url: sandbox.subscriptionUrl('demo'), hwid: 'newcomer-phone' });
  await page.goto(ctx.baseUrl);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await signInByEmail(page, EMAIL, password);
  // Signed in, but the account has no subscription yet: its first plan is offered over the page.
  await page
    .getByTestId('first-plan-screen')
    .getByText(texts.email_no_sub)
    .waitFor({ state: 'visible', timeout: 10_000 });
  await ctx.screenshot('signed-in');
  // The offer is decided when Home is created: the next start shows it.
  await page.reload();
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
  const downloads = sandbox.admin
    .state()
    .subscriptions.find((s) => s.name === trial.panelName)?.downloads;
  if (downloads !== 1) throw new Error(`the trial's list downloaded ${downloads ?? 0} times`);
}
