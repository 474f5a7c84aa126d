/*
 * Checks that signing out either succeeds in both stores or is refused with the session intact,
 * even when a store fails. Each test signs in on a fresh temporary directory, switches failures on
 * through platform.failing, calls logout, and then starts a second app on the same directory to
 * see what was really kept. That directory is the state shared between the two starts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshApp } from '../../../test/app_rig';
import { settle } from '../../../test/settle';
import type { NodePlatform } from '../../platform/node';
import type { AppState } from './index';

// Sign-out across a restart, on a store on disk that fails for a while.

const LINK = 'https://panel.vesk.example/api/sub/demo';
let dataDir = '';

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesk-logout-'));
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

async function start(
  prefill?: (p: NodePlatform) => Promise<void>,
): Promise<{ app: AppState; platform: NodePlatform }> {
  const fresh = await freshApp({ platform: { dataDir }, prefill });
  // Lets the start-up loads finish, so that subUrl already reflects the store when a test reads
  // it.
  await settle();
  return fresh;
}

async function signedIn(): Promise<{ app: AppState; platform: NodePlatform }> {
  // Both stores are filled through prefill, so the app finds an existing session at start and no
  // sign-in has to be played through.
  return start(async (p) => {
    await p.prefs.setString('sub_url', LINK);
    await p.secure.write('cabinet_tokens', TOKENS);
  });
}

const TOKENS = '{"access":"a","refresh":"r"}';

async function afterRestart(): Promise<{ link: string; tokens: string | null }> {
  const { app, platform } = await start();
  return { link: app.subUrl, tokens: await platform.secure.read('cabinet_tokens') };
}

describe('logout on a failing store', () => {
  test.each<[string, 'prefs' | 'secure']>([
    ['the preference store', 'prefs'],
    ['the credential store', 'secure'],
  ])('refuses while %s fails, keeps the session shown, and a restart agrees', async (_n, port) => {
    const { app, platform } = await signedIn();
    platform.failing[port] = true;
    await expect(app.logout()).resolves.toBe(false);
    expect(app.subUrl).toBe(LINK);
    // A refused sign-out leaves the account signed in too, in this run and the next.
    platform.failing[port] = false;
    // Read only after the failure is lifted, so the check sees what the store holds and not the
    // simulated fault.
    expect(await platform.secure.read('cabinet_tokens')).toBe(TOKENS);
    expect(await afterRestart()).toEqual({ link: LINK, tokens: TOKENS });
  });

  test('holds across a restart once the store answers on a retry', async () => {
    const { app, platform } = await signedIn();
    platform.failing.prefs = true;
    platform.failing.secure = true;
    // The timer is set before logout is awaited: both stores fail at first and recover after 100
    // ms, so the result can be true only if logout keeps trying that long.
    setTimeout(() => {
      platform.failing.prefs = false;
      platform.failing.secure = false;
    }, 100);
    await expect(app.logout()).resolves.toBe(true);
    expect(app.subUrl).toBe('');
    expect(await afterRestart()).toEqual({ link: '', tokens: null });
  });

  test('a second try after the store is back signs out for good', async () => {
    const { app, platform } = await signedIn();
    // One failing store is enough for a refusal; the second call must then clear the tokens as
    // well as the link.
    platform.failing.prefs = true;
    await expect(app.logout()).resolves.toBe(false);
    platform.failing.prefs = false;
    await expect(app.logout()).resolves.toBe(true);
    expect(await afterRestart()).toEqual({ link: '', tokens: null });
  });
});
