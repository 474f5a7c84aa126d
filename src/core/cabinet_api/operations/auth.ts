import { LocaleState } from '../../locale';
import { CabinetUser } from '../records/account';
import { tokensFromServer, type CabinetTokens } from '../tokens';
import { authedDone, authedObject, publicPost, readObject } from './call';

function language(): string {
  return LocaleState.I.locale;
}

export async function login(email: string, password: string): Promise<CabinetTokens> {
  const path = '/auth/email/login';
  const answer = await publicPost(path, { email, password });
  return readObject('POST', path, answer, (map) => tokensFromServer(map));
}

export async function registerStandalone(
  email: string,
  password: string,
  acceptedDocuments?: readonly string[] | null,
): Promise<void> {
  const body: Record<string, unknown> = { email, password, language: language() };
  if (acceptedDocuments && acceptedDocuments.length > 0) {
    body.accepted_legal_documents = [...acceptedDocuments];
  }
  await publicPost('/auth/email/register/standalone', body);
}

export async function resendVerification(email: string): Promise<void> {
  await publicPost('/auth/email/register/resend', { email });
}

export async function forgotPassword(email: string): Promise<void> {
  await publicPost('/auth/password/forgot', { email });
}

export async function resetPassword(token: string, password: string): Promise<void> {
  await publicPost('/auth/password/reset', { token, password });
}

export function attachEmail(pair: CabinetTokens, email: string, password: string): Promise<void> {
  return authedDone('POST', '/auth/email/register', pair, {
    email,
    password,
    language: language(),
  });
}

export function me(pair: CabinetTokens): Promise<CabinetUser> {
  return authedObject('GET', '/auth/me', pair, CabinetUser.fromMap);
}
