import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createEngine, type Engine } from '../../../dev/engine';
import { startSandbox, type Sandbox } from '../../../dev/sandbox';
import { freshApp } from '../../../test/app_rig';
import { until } from '../../../test/sandbox_state';
import { AppState } from '../app_state';
import { VeskLog } from '../logger';
import { readManifest } from './manifest';
import {
  defaultUpdateTimings,
  DOWNLOAD_FAILED,
  shownVersionName,
  UpdateService,
  type UpdateTimings,
} from './index';

// The self-update against the sandbox's update host and the stand-in
// engine's installer, with real files.

jest.setTimeout(30_000);

let sandbox: Sandbox;
let engine: Engine;
let filesDir: string;

/**
 * The shorter bounds let the stall tests reach their time-outs well inside the 30-second test
 * limit; the other two bounds keep their defaults.
 */
const quick: UpdateTimings = { ...defaultUpdateTimings, manifestMs: 1500, packageIdleMs: 800 };

beforeAll(async () => {
  sandbox = await startSandbox({ serverCount: 1 });
});

beforeEach(async () => {
  filesDir = mkdtempSync(join(tmpdir(), 'vesk-update-'));
  engine = createEngine({ filesDir, sandbox });
  sandbox.admin.reset();
  await freshApp({ channel: engine, world: sandbox });
});

afterEach(async () => {
  // The engine was created over this directory, so it is closed before the directory is removed.
  await engine.close();
  rmSync(filesDir, { recursive: true, force: true });
});

afterAll(async () => {
  AppState.resetForTests();
  await sandbox.close();
});

/**
 * A function, not a constant, because filesDir changes before each test.
 */
const apk = () => join(filesDir, 'updates', 'vesk-update.apk');

/**
 * Builds a service of its own instead of using the shared instance, so flags, counts and the
 * announced name start fresh. The first check has finished when the promise resolves.
 */
function offeredService(mode: string): Promise<UpdateService> {
  sandbox.update.setMode(mode, { paceMs: 5 });
  const service = new UpdateService(quick);
  return service.check().then(() => service);
}

describe('reading the manifest', () => {
  test.each([
    ['{"versionCode": 52, "versionName": "1.0.0"}', null],
    ['{"versionCode": 53, "versionName": "1.1.0"}', 53],
    ['{"versionCode": "53"}', null],
    ['{"versionCode": 53.0}', null],
    ['{"versionCode": 5.3e1}', null],
    ['{"versionCode": 1e3}', null],
    ['{"versionCode": 53, "versionCode": 52}', null],
    ['{"notes": {"versionCode": 99}, "versionCode": 52}', null],
    ['{"notes": "\\"versionCode\\": 99", "versionCode":54}', 54],
    ['[{"versionCode": 53}]', null],
    ['"53"', null],
  ])('%s offers %p', (body, code) => {
    // A refused manifest is null, so the optional access gives undefined and the fallback turns it
    // into the table's null. The code is judged by its source text: 1e3 is above 52 as a number
    // but is refused for its exponent, and of two versionCode members the last one counts.
    expect(readManifest(body, 52)?.versionCode ?? null).toBe(code);
  });

  test('a manifest without a name shows 1.1.0; a body that is not JSON is a format error', () => {
    const manifest = readManifest('{"versionCode": 60}', 52);
    expect(manifest && shownVersionName(manifest)).toBe('1.1.0');
    // The closing brace is left out, so JSON.parse fails before the version code is looked at.
    expect(() => readManifest('{"versionCode": 53', 52)).toThrow('not JSON');
  });
});

describe('checking', () => {
  test('a build whose own code cannot be read offers nothing and says so', async () => {
    await freshApp({ channel: engine, world: sandbox, platform: { versionCode: null } });
    const service = await offeredService('update');
    expect(service.manifest).toBeNull();
    expect(VeskLog.lines().some((l) => l.includes('version code unreadable'))).toBe(true);
  });

  test('an offer stays on a non-200 answer and goes on a 200 without a newer code', async () => {
    const service = await offeredService('update');
    expect(service.manifest?.versionName).toBe('1.2.0');
    sandbox.update.setMode('manifest-error');
    await service.check();
    // A non-200 answer never reaches accept, so the earlier offer of 53 stays; the 200 below does
    // reach it and clears the offer.
    expect(service.manifest?.versionCode).toBe(53);
    sandbox.update.setMode('none');
    await service.check();
    expect(service.manifest).toBeNull();
    expect(sandbox.update.state().manifestRequests).toBe(3);
  });

  test('a manifest body that stalls ends the check within its bound, and the next check runs', async () => {
    const service = await offeredService('update');
    sandbox.update.setMode('manifest-stalled');
    const started = Date.now();
    await service.check();
    // The bound is 1500 ms for the exchange plus 1000 ms of slack, so 2500 ms in all.
    expect(Date.now() - started).toBeLessThan(quick.manifestMs + 1000);
    expect([service.checking, service.manifest?.versionCode]).toEqual([false, 53]);
    sandbox.update.setMode('none');
    await service.check();
    expect(service.manifest).toBeNull();
  });

  test('one announcement per version, and none until the root can show it', async () => {
    sandbox.update.setMode('update');
    const service = new UpdateService(quick);
    // With no announcer attached this check must not mark the version as announced, or the later
    // checks would stay silent about it.
    await service.check();
    let shown = 0;
    const detach = service.attachAnnouncer(() => shown++);
    await new Promise((done) => setTimeout(done, 10));
    // Attaching does not announce by itself; it takes another check to do so.
    expect(shown).toBe(0);
    await service.check();
    await service.check();
    await until(() => shown > 0);
    // The announcement runs from a zero-delay timer, so the extra wait gives a wrong second one
    // time to show up.
    await new Promise((done) => setTimeout(done, 10));
    expect(shown).toBe(1);
    detach();
    service.manifest = null;
    // A different announced name makes 1.2.0 count as new again, so it is the detached announcer
    // alone that keeps the count at 1.
    service._announced = '1.0.9';
    await service.check();
    await new Promise((done) => setTimeout(done, 10));
    expect(shown).toBe(1);
  });

  test('the hourly re-check runs check', () => {
    jest.useFakeTimers();
    try {
      const service = new UpdateService(quick);
      service.startPeriodicRecheck();
      // The second start must replace the first timer: two hours then give 2 checks, where two
      // live timers would give 4.
      service.startPeriodicRecheck();
      jest.advanceTimersByTime(3600_000 * 2);
      // The count rises before the guard against overlapping checks, so it holds even if the first
      // check is still waiting for its answer.
      expect(service.checks).toBe(2);
      service.stopPeriodicRecheck();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('downloading', () => {
  test('streams the package with progress and hands it to the installer', async () => {
    const service = await offeredService('update');
    const seen: number[] = [];
    // The listener also runs when the download starts and ends, so the list includes the initial
    // 0, and its last entry is the progress left standing at the end.
    service.addListener(() => seen.push(service.progress));
    await service.downloadAndInstall();
    expect(service.downloadError).toBeNull();
    expect(readFileSync(apk()).equals(sandbox.update.packageBytes)).toBe(true);
    expect(engine.installs).toEqual([{ path: apk(), size: sandbox.update.packageBytes.length }]);
    expect(seen.filter((p) => p > 0 && p < 1).length).toBeGreaterThan(5);
    expect(seen.at(-1)).toBe(1);
    expect(existsSync(`${apk()}.part`)).toBe(false);
  });

  test('a package without a length keeps the progress at 0 and still installs', async () => {
    const service = await offeredService('no-length');
    const seen = new Set<number>();
    service.addListener(() => seen.add(service.progress));
    await service.downloadAndInstall();
    // With no known length there is no fraction to report, so the listener sees just the 0 set at
    // the start.
    expect([...seen]).toEqual([0]);
    expect(engine.installs).toHaveLength(1);
  });

  test.each([
    ['missing-package', 'HTTP 404'],
    ['http-link', 'not https'],
    ['foreign-host', 'host not allowed: files.mirror-vesk.example'],
    ['redirect-foreign', 'host not allowed: files.mirror-vesk.example'],
    ['redirect-http', 'not https'],
    ['redirect-loop', 'too many redirects'],
    ['wrong-hash', 'sha256 does not match'],
    ['broken', 'aborted'],
    ['stalled', 'download stalled'],
  ])('%s fails with no installer call and the old file intact', async (mode, reason) => {
    mkdirSync(join(filesDir, 'updates'), { recursive: true });
    writeFileSync(apk(), 'the older package');
    writeFileSync(`${apk()}.part`, 'left by an interrupted run');
    const service = await offeredService(mode);
    expect(service.manifest).not.toBeNull();
    await service.downloadAndInstall();
    expect(service.downloadError?.startsWith(DOWNLOAD_FAILED)).toBe(true);
    expect(service.downloadError).toContain(reason);
    // The reason is plain words, not an error class in front of them.
    expect(service.downloadError).not.toMatch(/[A-Za-z]+Error\b/);
    expect(service.downloading).toBe(false);
    expect(engine.calls.filter((c) => c.method === 'installApk')).toEqual([]);
    expect(readFileSync(apk(), 'utf8')).toBe('the older package');
    expect(existsSync(`${apk()}.part`)).toBe(false);
  });

  test('a redirect on the allowed host, relative and then absolute, is followed to the package', async () => {
    const service = await offeredService('redirect');
    await service.downloadAndInstall();
    expect(service.downloadError).toBeNull();
    expect(readFileSync(apk()).equals(sandbox.update.packageBytes)).toBe(true);
    expect(engine.installs).toEqual([{ path: apk(), size: sandbox.update.packageBytes.length }]);
  });

  test('a redirect to a foreign host is refused before the foreign host is asked', async () => {
    const service = await offeredService('redirect-foreign');
    await service.downloadAndInstall();
    expect(service.downloadError).toContain('host not allowed');
    expect(sandbox.update.state().packageRequests).toBe(0);
    expect(existsSync(apk())).toBe(false);
    expect(existsSync(`${apk()}.part`)).toBe(false);
  });

  test('a second start during a download is ignored, and a failed one can be tried again', async () => {
    const service = await offeredService('missing-package');
    await service.downloadAndInstall();
    expect(service.downloadError).toContain('404');
    sandbox.update.setMode('update', { paceMs: 5 });
    await service.check();
    const first = service.downloadAndInstall();
    // The first call sets its downloading flag before it first awaits, so this one returns at
    // once, without a request or an install of its own.
    await service.downloadAndInstall();
    await first;
    expect(service.downloadError).toBeNull();
    expect(sandbox.update.state().packageRequests).toBe(1);
    expect(engine.installs).toHaveLength(1);
  });
});
