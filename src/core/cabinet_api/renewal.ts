import { CabinetApiException } from './exception';
import { CabinetSession, CabinetTokens, tokensFromServer } from './tokens';
import { readAnswer, send, sendRaw, type Method, type Request } from './transport';

// Authorised calls renew the access token after a 401, once per call. One
// renewal per access token runs at a time and every call that meets the 401
// with that token meanwhile waits for it: a server that rotates refresh
// tokens refuses a second renewal with the same one. Renewals are known by
// the access token they replace, since a server that keeps the refresh token
// hands back the same one on every renewal.

const inFlight = new Map<string, Promise<CabinetTokens>>();
/** Renewed pairs by the access token they replaced, newest last (bounded). */
const successors = new Map<string, CabinetTokens>();
const SUCCESSORS_KEPT = 32;

function remember(oldAccess: string, renewed: CabinetTokens): void {
  successors.delete(oldAccess);
  successors.set(oldAccess, renewed);
  while (successors.size > SUCCESSORS_KEPT) {
    const oldest = successors.keys().next().value;
    if (oldest === undefined) break;
    successors.delete(oldest);
  }
}

/** The newest pair this process renewed `pair` into, or `pair` itself. */
function newestOf(pair: CabinetTokens): CabinetTokens {
  let current = pair;
  for (let hops = 0; hops <= SUCCESSORS_KEPT; hops++) {
    const next = successors.get(current.access);
    if (!next || next.access === current.access) break;
    current = next;
  }
  return current;
}

/** The stored pair when it is a renewal of the one handed in; else the one handed in. */
async function pairToUse(pair: CabinetTokens): Promise<CabinetTokens> {
  if (pair.refresh === '') return pair;
  const newest = newestOf(pair);
  if (newest === pair) return pair;
  const stored = await CabinetSession.load();
  return stored && stored.access === newest.access ? stored : pair;
}

async function dropIfStored(refreshToken: string): Promise<void> {
  const stored = await CabinetSession.load();
  if (stored && stored.refresh === refreshToken) await CabinetSession.clear();
}

async function renew(refreshToken: string): Promise<CabinetTokens> {
  const request: Request = {
    method: 'POST',
    path: '/auth/refresh',
    body: { refresh_token: refreshToken },
  };
  let answer;
  try {
    answer = await send(request);
  } catch (error) {
    // A refused renewal: the stored pair is dead, so the user is signed out.
    if (error instanceof CabinetApiException && (error.status === 400 || error.status === 401)) {
      await dropIfStored(refreshToken);
    }
    throw error;
  }
  return readAnswer(request, () => tokensFromServer(answer, refreshToken));
}

/** POST "/auth/refresh": a new pair; the sent refresh token stays when none comes back. */
export function refresh(refreshToken: string): Promise<CabinetTokens> {
  return renew(refreshToken);
}

/** The renewal of this pair's access token: the one running, the one done, or a new one. */
function renewShared(pair: CabinetTokens): Promise<CabinetTokens> {
  const key = pair.access;
  const done = successors.get(key);
  if (done) return Promise.resolve(done);
  const running = inFlight.get(key);
  if (running) return running;
  const started = (async () => {
    const renewed = await renew(pair.refresh);
    remember(key, renewed);
    await CabinetSession.save(renewed);
    return renewed;
  })();
  inFlight.set(key, started);
  const forget = () => {
    if (inFlight.get(key) === started) inFlight.delete(key);
  };
  started.then(forget, forget);
  return started;
}

/** One request under the renewal rule; `raw` keeps the decoded value of any kind. */
async function underRenewal(
  method: Method,
  path: string,
  given: CabinetTokens,
  body: unknown,
  raw: boolean,
): Promise<unknown> {
  const run = (access: string) => {
    const request: Request = { method, path, access, body };
    return raw ? sendRaw(request) : send(request);
  };
  const pair = await pairToUse(given);
  try {
    return await run(pair.access);
  } catch (error) {
    if (!(error instanceof CabinetApiException) || error.status !== 401 || pair.refresh === '') {
      throw error;
    }
  }
  const renewed = await renewShared(pair);
  return run(renewed.access);
}

export async function authed(
  method: Method,
  path: string,
  pair: CabinetTokens,
  body?: unknown,
): Promise<Record<string, unknown>> {
  return (await underRenewal(method, path, pair, body, false)) as Record<string, unknown>;
}

/** GET under the renewal rule; any decoded JSON value, undefined for an empty body. */
export function authedRaw(path: string, pair: CabinetTokens): Promise<unknown> {
  return underRenewal('GET', path, pair, undefined, true);
}

/** The newest pair this process renewed `pair` into (the same account), or `pair` itself. */
export function renewedPairOf(pair: CabinetTokens): CabinetTokens {
  return newestOf(pair);
}

/** Forgets the renewals of this process, as a restart would. */
export function resetRenewalsForTests(): void {
  inFlight.clear();
  successors.clear();
}
