/*
 * Takes an account from registration to a token pair: registering stores it unconfirmed and mails
 * a link, login refuses it until confirmed, and the refresh endpoint renews the pair later.
 * Password reset is split the same way, with one handler mailing a token and another spending it.
 * Handlers are closures over the shared service; bearer checks and rate limits are only declared
 * in the endpoint table, and the dispatcher applies them. refuse and coded do not return, so the
 * lines after them can rely on what was checked.
 */
import type { Account } from './accounts';
import { LEGAL_DOCUMENTS } from './catalog';
import {
  coded,
  emailField,
  ok,
  passwordField,
  refuse,
  textField,
  type Endpoint,
  type Json,
} from './http';
import { verifyPassword, hashPassword } from './secrets';
import type { CabinetService } from './service';

// Sign-in, registration with mail confirmation, renewal and password reset.

const emailKey = (c: { body: Json }) =>
  typeof c.body.email === 'string' ? c.body.email.trim().toLowerCase() : '';

/**
 * Absent and null both mean nothing accepted; any other value that is not a list of strings is a
 * 422.
 */
function acceptedOf(body: Json): string[] {
  const value = body.accepted_legal_documents;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
    refuse(422, '"accepted_legal_documents" must be a list of strings');
  }
  return value as string[];
}

/**
 * With a and b required and a and x accepted, missing is [b], prechecked is [a], and x is ignored.
 */
function requireConsent(service: CabinetService, accepted: readonly string[]): void {
  const missing = service.requiredDocuments.filter((id) => !accepted.includes(id));
  if (missing.length === 0) return;
  // Lists every required document, not just the missing ones, so the client can show the whole
  // form with prechecked ticked.
  const documents = LEGAL_DOCUMENTS.filter((doc) => service.requiredDocuments.includes(doc.id));
  coded(400, 'legal_consent_required', 'Необходимо принять условия', {
    documents: documents.map((doc) => ({ id: doc.id, title: doc.title })),
    missing,
    prechecked: accepted.filter((id) => service.requiredDocuments.includes(id)),
  });
}

/**
 * Anything but 'en', a missing field included, counts as 'ru'.
 */
function language(body: Json): string {
  return body.language === 'en' ? 'en' : 'ru';
}

function register(service: CabinetService): Endpoint['handle'] {
  return ({ body }) => {
    const email = emailField(body);
    const password = passwordField(body);
    const accepted = acceptedOf(body);
    const known = service.accounts.byEmail(email);
    // Only a confirmed address blocks registration. An unconfirmed account goes on and is reused
    // below.
    if (known?.emailVerified) refuse(400, 'User with this email already registered');
    // Must stay ahead of the creation: a refusal here leaves no account behind and sends no mail.
    requireConsent(service, accepted);
    const account = known ?? service.accounts.create({ email, password, language: language(body) });
    // create was given the password itself, so only a reused account needs its hash replaced; the
    // latest password counts. Its language stays as first stored.
    if (known) known.passwordHash = hashPassword(password);
    for (const id of accepted) account.acceptedDocuments.add(id);
    service.mailbox.sendConfirmation(email);
    return ok({ message: 'Verification email sent', email });
  };
}

function login(service: CabinetService): Endpoint['handle'] {
  return ({ body }) => {
    const email = emailField(body);
    const password = textField(body, 'password');
    const account = service.accounts.byEmail(email);
    // An unknown address and a wrong password share one answer. The 403 below is reached only with
    // the right password, so it tells nobody else that the address exists.
    if (!account || !verifyPassword(password, account.passwordHash)) {
      refuse(401, 'Invalid email or password');
    }
    if (!account.emailVerified) refuse(403, 'Email not verified');
    return ok(service.tokens.issue(account.id));
  };
}

function refresh(service: CabinetService): Endpoint['handle'] {
  return ({ body, request }) => {
    // Renewal works from the body alone; a client that adds its bearer header to every call is
    // turned away here.
    if (request.headers.authorization !== undefined) refuse(400, 'No Authorization on refresh');
    const token = body.refresh_token;
    if (typeof token !== 'string' || token === '') refuse(400, 'refresh_token is required');
    // Stands before renew, so a switched-on refusal does not touch the refresh token, and the same
    // token can be tried again once the switch is null.
    if (service.refreshRefusal !== null) refuse(service.refreshRefusal, 'Refresh refused');
    const outcome = service.tokens.renew(token);
    if (outcome.kind === 'unknown') refuse(401, 'Invalid refresh token');
    if (outcome.kind === 'reused') refuse(401, 'Refresh token reused; session revoked');
    const { pair } = outcome;
    // Without rotation the answer has no refresh_token at all, and the client must go on using the
    // one it holds.
    if (!service.tokens.rotation) {
      return ok({
        access_token: pair.access_token,
        expires_in: pair.expires_in,
        token_type: 'bearer',
      });
    }
    return ok(pair);
  };
}

function resend(service: CabinetService): Endpoint['handle'] {
  return ({ body }) => {
    const account = service.accounts.byEmail(emailField(body));
    // The same answer whether or not the address is known.
    if (account && !account.emailVerified) service.mailbox.sendConfirmation(account.email);
    return ok({ message: 'If the address awaits confirmation, a new mail was sent' });
  };
}

function forgot(service: CabinetService): Endpoint['handle'] {
  return ({ body }) => {
    const account = service.accounts.byEmail(emailField(body));
    // An account without a password gets no reset mail, yet the answer is the same in every case.
    if (account && account.passwordHash !== null) service.mailbox.sendReset(account.email);
    return ok({ message: 'If the address is known, a reset link was sent' });
  };
}

function resetPassword(service: CabinetService): Endpoint['handle'] {
  return ({ body }) => {
    const token = textField(body, 'token');
    // Both fields are checked before the token is spent, so a refused password does not cost the
    // user the mailed link.
    const password = passwordField(body);
    const mail = service.mailbox.spend('reset', token);
    const account = mail ? service.accounts.byEmail(mail.to) : undefined;
    if (!account) refuse(400, 'Invalid or expired reset token');
    account.passwordHash = hashPassword(password);
    // Keeps a session opened under the old password from outliving it.
    service.tokens.revokeAccount(account.id);
    return ok({ message: 'Password changed' });
  };
}

function attachEmail(service: CabinetService): Endpoint['handle'] {
  return ({ body, account }) => {
    const email = emailField(body);
    const password = passwordField(body);
    const other = service.accounts.byEmail(email);
    // The account's own id is let through, so it can repeat the call for an address it has not
    // confirmed yet and get another mail.
    if (other && other.id !== account.id) refuse(400, 'Email already registered');
    // Empty text marks an account without an email. An address set but never confirmed may still
    // be replaced.
    if (account.email !== '' && account.emailVerified) refuse(400, 'Account already has an email');
    account.email = email;
    account.passwordHash = hashPassword(password);
    // Login by email answers 403 until the new link is opened. The current session goes on,
    // because the bearer check does not look at this flag.
    account.emailVerified = false;
    account.language = language(body);
    service.mailbox.sendConfirmation(email);
    return ok({ message: 'Verification email sent' });
  };
}

/**
 * Stored blanks, empty text and a telegramId of 0, leave as null, so clients need not know these
 * markers.
 */
function userView(account: Account): Json {
  return {
    id: account.id,
    email: account.email === '' ? null : account.email,
    first_name: account.firstName === '' ? null : account.firstName,
    last_name: account.lastName === '' ? null : account.lastName,
    telegram_id: account.telegramId === 0 ? null : account.telegramId,
    email_verified: account.emailVerified,
    balance_kopeks: account.balanceKopeks,
    language: account.language,
  };
}

/**
 * Patterns are anchored at both ends, which keeps "/auth/email/register" apart from its
 * "/standalone" and "/resend" neighbours. emailKey trims and lowercases, so spellings of one
 * address share a limit; without an email the dispatcher counts by client address. Resend and
 * forgot use the same group and key and so draw on one allowance.
 */
export function authEndpoints(service: CabinetService): Endpoint[] {
  return [
    {
      method: 'POST',
      path: /^\/auth\/email\/login$/,
      authed: false,
      group: 'login',
      rateKey: emailKey,
      handle: login(service),
    },
    {
      method: 'POST',
      path: /^\/auth\/email\/register\/standalone$/,
      authed: false,
      group: 'register',
      rateKey: emailKey,
      handle: register(service),
    },
    {
      method: 'POST',
      path: /^\/auth\/email\/register\/resend$/,
      authed: false,
      group: 'mail',
      rateKey: emailKey,
      handle: resend(service),
    },
    {
      method: 'POST',
      path: /^\/auth\/password\/forgot$/,
      authed: false,
      group: 'mail',
      rateKey: emailKey,
      handle: forgot(service),
    },
    {
      method: 'POST',
      path: /^\/auth\/password\/reset$/,
      authed: false,
      group: 'reset',
      handle: resetPassword(service),
    },
    {
      method: 'POST',
      path: /^\/auth\/refresh$/,
      authed: false,
      group: 'refresh',
      handle: refresh(service),
    },
    {
      method: 'POST',
      path: /^\/auth\/email\/register$/,
      authed: true,
      group: 'register',
      handle: attachEmail(service),
    },
    {
      method: 'GET',
      path: /^\/auth\/me$/,
      authed: true,
      handle: ({ account }) => ok(userView(account)),
    },
  ];
}
