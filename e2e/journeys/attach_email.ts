import type { JourneyContext } from '../journey';
import { openBotFromApp, openMail } from '../sign_in_steps';

export const name = 'attach_email';

const EMAIL = 'tg-user@vesk.example';
const PASSWORD = 'attached Pa55word';
/** The attach poll runs every 10 s. */
const CONFIRM_TIMEOUT_MS = 25_000;

/**
 * A Telegram account gets an e-mail: signed in through the bot page, the
 * attach page, opened from the dashboard's card, sends the address, the
 * mail is confirmed from the mailbox, and the page closes by itself.
 */
export async function run(ctx: JourneyContext): Promise<void> {
  const { page, sandbox } = ctx;
  await page.goto(ctx.baseUrl);
  await page.getByTestId('onboarding-screen').waitFor({ state: 'visible' });
  const bot = await openBotFromApp(page);
  await bot.locator('#approve').click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 12_000 });
  await bot.close();

  await page.getByTestId('tab-cabinet').click();
  await page.getByTestId('cabinet-attach').click();
  await page.getByTestId('email-attach-screen').waitFor({ state: 'visible' });
  await page.getByTestId('attach-email').fill(EMAIL);
  await page.getByTestId('attach-password').fill(PASSWORD);
  await ctx.screenshot('form');
  await page.getByTestId('attach-submit').click();
  await page.getByTestId('attach-wait').waitFor({ state: 'visible' });
  await ctx.screenshot('wait');

  const mailbox = await openMail(ctx, EMAIL);
  await mailbox.getByText('Почта подтверждена').waitFor({ state: 'visible' });
  await mailbox.close();
  await page
    .getByTestId('email-attach-screen')
    .waitFor({ state: 'detached', timeout: CONFIRM_TIMEOUT_MS });

  const account = sandbox.pairing.desk.botAccount();
  if (account.email !== EMAIL || !account.emailVerified) {
    throw new Error(
      `the bot user's account has ${account.email} (confirmed: ${account.emailVerified})`,
    );
  }
}
