/*
 * Drives the e-mail sign-in from the app's root against a scripted account server, and judges it
 * by what the screen shows and which requests the server saw. openEmail reaches the page through
 * onboarding, and submit types a password and waits for an outcome. Tests of the verify wait
 * switch to fake clocks between the two, so that the poll timer starts on the clock they advance.
 * One log recording runs through all the flows, and the last test searches it for secrets, so that
 * test has to stay last.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { AccountServer, json, type Answer } from '../../../test/cabinet_server';
import {
  advance,
  expectNoSecretsIn,
  fakeClocks,
  openRoot,
  recordLog,
  scriptedWorld,
  serveForEachTest,
} from '../../../test/sign_in_rig';
import { ariaOf, waitUntil } from '../../../test/screen_kit';
import { CabinetSession } from '../../core/cabinet_api';
import { en } from '../../core/locale/strings_en';

// jest.mock is hoisted above the imports, so the factory fetches the library's own mock itself
// instead of using an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The test of 120 polls waits for each request in turn, which can outlast Jest's default of 5
// seconds.
jest.setTimeout(60_000);

const server = serveForEachTest(new AccountServer());
const log = recordLog();

/**
 * These three strings are distinctive, so finding one in the log can only mean that a flow wrote
 * it there.
 */
const PASSWORD = 'Pa55-word-secret';
const ACCESS = 'access-token-secret-1';
const REFRESH = 'refresh-token-secret-1';
const tokens = json(200, { access_token: ACCESS, refresh_token: REFRESH, expires_in: 900 });
const withSub = json(200, { subscription: { subscription_url: 'https://panel.vesk.example/x' } });
/**
 * The prechecked list names 'marketing', which is not among the documents, so the flow has to drop
 * it. With nothing missing, only privacy_policy starts ticked; with just the offer missing, no box
 * does.
 */
const consent = (missing: string[]) =>
  json(400, {
    detail: {
      code: 'legal_consent_required',
      documents: ['service_rules', 'privacy_policy', 'public_offer'],
      missing,
      prechecked: ['privacy_policy', 'marketing'],
    },
  });

/**
 * Counts the submit's own sign-in along with the polls, so n polls after a sign-in give n + 1.
 * Registering uses another path and adds nothing.
 */
const logins = () => server.paths().filter((p) => p === 'POST /auth/email/login').length;

/** The root on the scripted account host, then onboarding's e-mail entry. */
async function openEmail(email: string, register: boolean) {
  const fresh = await openRoot(scriptedWorld([server]));
  fireEvent.changeText(screen.getByTestId('onb-email-field'), email);
  fireEvent.press(screen.getByTestId(register ? 'onb-email-register' : 'onb-email-next'));
  await screen.findByTestId('email-auth-screen');
  return fresh;
}

async function submit(password: string) {
  fireEvent.changeText(screen.getByTestId('email-password'), password);
  fireEvent.press(screen.getByTestId('email-submit'));
  // Ends on an error text, the wait or the first-plan page. A sign-in that finds a subscription
  // closes the page and matches none of these, so the test for it presses the button itself.
  await waitUntil(
    () =>
      screen.queryByTestId('email-password-error') !== null ||
      waitingShown() ||
      screen.queryByTestId('first-plan-screen') !== null,
  );
}

const waitingShown = () => screen.queryByTestId('email-verify-wait') !== null;
/**
 * Gives undefined when no error is drawn, which is how a cleared error is checked.
 */
const errorShown = () => screen.queryByTestId('email-password-error')?.props.children as unknown;

describe('the headings', () => {
  const headings = () => screen.getAllByRole('header').map((h) => h.props.children as unknown);

  test('the entry page is headed by its question, not by its step', async () => {
    await openRoot(scriptedWorld([server]));
    expect(headings()).toContain(en.email_whats);
    expect(headings()).not.toContain(en.onb_step1_label);
  });

  test.each([
    ['signing in', false, en.email_step2_login],
    ['registering', true, en.email_step2_reg],
  ])('the password page when %s is headed by its title alone', async (_case, register, title) => {
    await openEmail('me@vesk.example', register);
    // Exact equality, so a second header on the page, such as a step label, would fail.
    expect(headings()).toEqual([title]);
  });
});

describe('the password stage', () => {
  test('the named eye shows the password and hides it again', async () => {
    await openEmail('me@vesk.example', false);
    const eye = screen.getByRole('switch', { name: en.pass_show });
    expect(eye).not.toBeChecked();
    expect(screen.getByTestId('email-password').props.secureTextEntry).toBe(true);
    fireEvent.press(eye);
    expect(eye).toBeChecked();
    expect(ariaOf('email-password-eye')).toEqual({ 'aria-checked': true });
    expect(screen.getByTestId('email-password').props.secureTextEntry).toBe(false);
    fireEvent.press(eye);
    expect(screen.getByTestId('email-password').props.secureTextEntry).toBe(true);
  });

  test('a 7-character password is refused when registering; 1 character is sent to sign in', async () => {
    await openEmail('me@vesk.example', true);
    await submit('1234567');
    expect(errorShown()).toBe(en.email_pass_hint);
    // The length is checked before any request is made, so the server has seen nothing yet.
    expect(server.seen).toHaveLength(0);
    // Switching the mode clears the error and lowers the minimum from 8 characters to 1.
    fireEvent.press(screen.getByTestId('email-mode'));
    server.routes({ 'POST /auth/email/login': json(401, { detail: 'Invalid' }) });
    await submit('1');
    expect(JSON.parse(server.seen[0]?.body ?? '')).toEqual({
      email: 'me@vesk.example',
      password: '1',
    });
  });

  // The last column is the heading expected afterwards, which tells the mode. "Already registered"
  // switches to signing in, but a 429 with the same words must leave the page registering, because
  // the flow looks at the rate limit first.
  test.each<[string, boolean, Answer, string, string]>([
    [
      '429 beats "already registered"',
      true,
      json(429, { detail: 'User already registered' }),
      en.email_rate,
      en.email_step2_reg,
    ],
    [
      'already registered switches to sign-in',
      true,
      json(400, { detail: 'User with this email already registered' }),
      en.email_already,
      en.email_step2_login,
    ],
    ['401 is bad credentials', false, json(401, {}), en.email_bad_creds, en.email_step2_login],
    ['500 is the network text', false, json(500, {}), en.email_net_fail, en.email_step2_login],
  ])('%s', async (_name, register, answer, error, title) => {
    // One answer for any path, since the cases mix registering and signing in.
    server.script = () => answer;
    await openEmail('me@vesk.example', register);
    await submit('  spaced password  ');
    expect(errorShown()).toBe(error);
    expect(screen.getByText(title)).toBeOnTheScreen();
    // The address is trimmed but the password is not: its outer spaces are part of it.
    expect(JSON.parse(server.seen[0]?.body ?? '').password).toBe('  spaced password  ');
  });

  // The page asks only for the missing documents; when that list is empty it falls back to the
  // full list of three.
  test.each<[string, string[], string[]]>([
    ['one missing offer: one box', ['public_offer'], [en.legal_offer]],
    ['nothing missing: every document', [], [en.legal_rules, en.legal_privacy, en.legal_offer]],
  ])('consent: %s', async (_name, missing, labels) => {
    server.routes({ 'POST /auth/email/register/standalone': consent(missing) });
    await openEmail('me@vesk.example', true);
    await submit(PASSWORD);
    expect(errorShown()).toBe(en.email_legal_required);
    const box = screen.getByTestId('legal-documents');
    for (const label of labels) expect(screen.getByText(label)).toBeOnTheScreen();
    expect(box.children).toHaveLength(labels.length);
    // This box is drawn only in the second case, where the server's prechecked list has it ticked
    // from the start.
    const privacy = screen.queryByTestId('legal-privacy_policy');
    if (privacy)
      expect(privacy.props.accessibilityState).toEqual({ checked: true, disabled: false });
  });

  test('ticking the last box clears the consent text; the next submit sends the ticks', async () => {
    server.routes({
      'POST /auth/email/register/standalone': (r) =>
        JSON.parse(r.body).accepted_legal_documents ? json(200, {}) : consent([]),
    });
    await openEmail('me@vesk.example', true);
    await submit(PASSWORD);
    expect(ariaOf('legal-service_rules')).toEqual({ 'aria-checked': false });
    // privacy_policy is already ticked, so this press makes two of three and the text stays; the
    // next makes three of three and clears it.
    fireEvent.press(screen.getByTestId('legal-service_rules'));
    expect(ariaOf('legal-service_rules')).toEqual({ 'aria-checked': true });
    expect(errorShown()).toBe(en.email_legal_required);
    fireEvent.press(screen.getByTestId('legal-public_offer'));
    expect(errorShown()).toBeUndefined();
    fireEvent.press(screen.getByTestId('email-submit'));
    await waitUntil(waitingShown);
    // The order is that of the required list, not of the ticks: privacy_policy was ticked first
    // and still comes second.
    expect(JSON.parse(server.seen[1]?.body ?? '').accepted_legal_documents).toEqual([
      'service_rules',
      'privacy_policy',
      'public_offer',
    ]);
  });

  test('an account without a subscription stays on the page, signed in', async () => {
    server.routes({
      'POST /auth/email/login': tokens,
      'GET /subscription': json(200, { subscription: null }),
    });
    await openEmail('me@vesk.example', false);
    await submit(PASSWORD);
    // The first plan is offered over it (its trial unknown here: the plans).
    fireEvent.press(await screen.findByTestId('page-back'));
    await waitUntil(() => screen.queryByTestId('first-plan-screen') === null);
    expect(errorShown()).toBe(en.email_no_sub);
    // The pair is saved before the subscription is asked for, so the session stands even though no
    // link was applied.
    expect((await CabinetSession.load())?.access).toBe(ACCESS);
  });
});

describe('the first plan of an account without a subscription', () => {
  const noTrial = json(200, { is_available: false, requires_payment: false });

  test('the trial is offered over the page under its message; taking it applies the link', async () => {
    // The subscription stays null until the trial is taken, so the link checked at the end can
    // only come from a fetch made after that.
    let activated = false;
    server.routes({
      'POST /auth/email/login': tokens,
      'GET /subscription': () => (activated ? withSub : json(200, { subscription: null })),
      'GET /subscription/trial': json(200, { is_available: true, requires_payment: false }),
      'POST /subscription/trial': () => {
        activated = true;
        return json(200, {});
      },
    });
    const { app } = await openEmail('me@vesk.example', false);
    await submit(PASSWORD);
    const page = await screen.findByTestId('first-plan-screen');
    expect(screen.getByTestId('first-plan-message')).toHaveTextContent(en.email_no_sub);
    fireEvent.press(await screen.findByTestId('first-plan-trial'));
    await waitUntil(() => screen.queryByTestId('first-plan-screen') === null, 10_000);
    // The whole stack goes back to its first page, so the sign-in page beneath the offer is gone
    // too.
    expect(screen.queryByTestId('email-auth-screen')).toBeNull();
    expect(page).not.toBeOnTheScreen();
    expect(app.subUrl).toBe('https://panel.vesk.example/x');
    expect(screen.getByText(en.trial_done)).toBeOnTheScreen();
  });

  test('without a trial the plans and the top-up are offered; back, the page signs in', async () => {
    server.routes({
      'POST /auth/email/register/standalone': json(200, {}),
      'POST /auth/email/login': tokens,
      'GET /subscription': json(200, { subscription: null }),
      'GET /subscription/trial': noTrial,
      'GET /auth/me': json(200, { id: 7, email: 'me@vesk.example' }),
    });
    await openEmail('me@vesk.example', true);
    fakeClocks();
    await submit(PASSWORD);
    expect(waitingShown()).toBe(true);
    // One poll interval: the first poll signs in, finds no subscription, ends the wait and has the
    // first plan offered.
    await advance(10_000);
    await waitUntil(() => screen.queryByTestId('first-plan-topup') !== null);
    expect(screen.queryByTestId('first-plan-trial')).toBeNull();
    fireEvent.press(screen.getByTestId('first-plan-plans'));
    await screen.findByTestId('tariff-screen');
    expect(server.paths()).toContain('GET /auth/me');
    // The pages beneath have a back button with the same test ID; the last one found belongs to
    // the page on top.
    fireEvent.press(screen.getAllByTestId('page-back').at(-1)!);
    await waitUntil(() => screen.queryByTestId('tariff-screen') === null);
    fireEvent.press(screen.getByTestId('page-back'));
    await waitUntil(() => screen.queryByTestId('first-plan-screen') === null);
    expect(errorShown()).toBe(en.email_no_sub);
    // The page was opened for registering, but the account exists now, so the flow has changed the
    // mode to signing in.
    expect(screen.getByTestId('email-submit')).toHaveTextContent(en.email_login_btn);
  });
});

describe('the verify wait (fake clock)', () => {
  test('a 403 waits and polls every 10 s; the 121st tick sends nothing', async () => {
    server.routes({ 'POST /auth/email/login': json(403, { detail: 'Email not verified' }) });
    await openEmail('me@vesk.example', false);
    // Has to come before the submit: an interval started on the real clock would not move with
    // advance.
    fakeClocks();
    await submit(PASSWORD);
    expect(waitingShown()).toBe(true);
    await advance(9_999);
    // The one sign-in so far is the submit's own; the first poll is still 1 ms away.
    expect(logins()).toBe(1);
    for (let tick = 1; tick <= 120; tick++) {
      // The first step adds the missing millisecond and the later ones a full interval, so tick 1
      // brings the count to 2 and tick 120 to 121.
      await advance(tick === 1 ? 1 : 10_000);
      await waitUntil(() => logins() === tick + 1);
    }
    // Tick 121 goes over the limit and stops the timer; the 30 seconds after it show that nothing
    // follows.
    await advance(10_000);
    await advance(30_000);
    expect(logins()).toBe(121);
    expect(waitingShown()).toBe(true);
  });

  test('back, then a new wait, polls again from zero', async () => {
    server.routes({
      'POST /auth/email/login': json(403, {}),
      'POST /auth/email/register/standalone': json(200, {}),
    });
    await openEmail('me@vesk.example', true);
    fakeClocks();
    await submit(PASSWORD);
    fireEvent.press(screen.getByTestId('email-wait-back'));
    await advance(60_000);
    // Registering opens the wait without a sign-in, and going back stopped the timer, so six
    // intervals bring no request.
    expect(logins()).toBe(0);
    // The password is still in its field. The new wait resets both the poll count and the stopped
    // flag; with that flag left set, each tick would return without asking.
    fireEvent.press(screen.getByTestId('email-submit'));
    await waitUntil(waitingShown);
    await advance(10_000);
    await waitUntil(() => logins() === 1);
  });

  test('the page left mid-wait: no sign-in after it has gone', async () => {
    server.routes({ 'POST /auth/email/login': json(403, { detail: 'Email not verified' }) });
    await openEmail('me@vesk.example', false);
    fakeClocks();
    await submit(PASSWORD);
    await advance(10_000);
    await waitUntil(() => logins() === 2);
    fireEvent.press(screen.getByTestId('sign-in-back'));
    await waitUntil(() => screen.queryByTestId('email-auth-screen') === null);
    // Six more intervals, yet the count stays at two: the submit and the one poll made before
    // leaving.
    for (let tick = 0; tick < 6; tick++) await advance(10_000);
    expect(logins()).toBe(2);
  });

  test.each<[string, Answer, string, boolean]>([
    ['a sent mail counts down from 60', json(200, {}), `${en.email_resend} (60)`, true],
    ['a failed one starts no countdown', json(500, {}), en.email_resend, false],
  ])('resend: %s', async (_name, answer, label, cooling) => {
    server.routes({
      'POST /auth/email/login': json(403, {}),
      'POST /auth/email/register/resend': answer,
    });
    await openEmail('me@vesk.example', false);
    fakeClocks();
    await submit(PASSWORD);
    fireEvent.press(screen.getByTestId('email-resend'));
    await waitUntil(() => server.paths().includes('POST /auth/email/register/resend'));
    expect(await screen.findByText(label)).toBeOnTheScreen();
    // A button without an accessibility state, or without a disabled entry in it, counts as
    // enabled.
    expect(screen.getByTestId('email-resend').props.accessibilityState?.disabled ?? false).toBe(
      cooling,
    );
    if (!cooling) return;
    // 59 ticks take the countdown from 60 to 1; the sixtieth takes it to 0, and the label loses
    // its number.
    await advance(59_000);
    expect(screen.getByText(`${en.email_resend} (1)`)).toBeOnTheScreen();
    await advance(1_000);
    expect(screen.getByText(en.email_resend)).toBeOnTheScreen();
  });

  test('confirmed, but the link cannot be fetched: the network text on the password stage', async () => {
    let confirmed = false;
    server.routes({
      'POST /auth/email/login': () => (confirmed ? tokens : json(403, {})),
      'GET /subscription': json(502, {}),
    });
    await openEmail('me@vesk.example', false);
    fakeClocks();
    await submit(PASSWORD);
    // From here the sign-in succeeds while the subscription still answers 502, so the failure
    // comes after polling has already stopped.
    confirmed = true;
    await advance(10_000);
    await waitUntil(() => errorShown() === en.email_net_fail);
    expect(waitingShown()).toBe(false);
    await advance(60_000);
    // The submit and the poll that succeeded: a failure at this point does not start the polling
    // again.
    expect(logins()).toBe(2);
  });
});

test('a sign-in with a subscription applies it and returns to the first page', async () => {
  server.routes({ 'POST /auth/email/login': tokens, 'GET /subscription': withSub });
  const { app } = await openEmail('me@vesk.example', false);
  fireEvent.changeText(screen.getByTestId('email-password'), PASSWORD);
  fireEvent.press(screen.getByTestId('email-submit'));
  await waitUntil(() => screen.queryByTestId('email-auth-screen') === null, 10_000);
  expect(app.subUrl).toBe('https://panel.vesk.example/x');
  expect(screen.getByText(en.email_ok_toast)).toBeOnTheScreen();
});

test('no password or token in the log after every flow above', () => {
  log.stop();
  // 'spaced password' is listed without its outer spaces, so it is found whether it was logged
  // trimmed or as typed.
  expectNoSecretsIn(log.lines, [PASSWORD, ACCESS, REFRESH, 'spaced password']);
});
