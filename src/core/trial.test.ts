/*
 * Tests the trial path from the site's boot link to the tunnel it opens, and the device
 * identifier. The link tests talk to a local HTTPS server whose answer each test sets beforehand.
 * The tunnel tests share one sandbox world, take a fresh application state each, and judge by the
 * calls the scripted channel recorded. Because those calls add up over the tests, they compare
 * counts before and after or look at the last start.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { config } from '../config';
import { createNodePlatform } from '../platform/node';
import { createTestCa } from '../platform/node/test_ca';
import { installPlatform } from '../platform/ports';
import { ScriptedChannel } from '../../test/scripted_channel';
import { SandboxWorld } from '../../test/sandbox_state';
import { settle } from '../../test/settle';
import { AppState } from './app_state';
import { VeskLog } from './logger';
import { SubEntry, SubProfile } from './models';
import { SubscriptionService } from './subscription';
import { TrialApi, TrialException } from './trial_api';
import { generateHwid, stopTrialTunnel } from './app_state/trial_ops';

// The boot link against a small HTTPS server of our own on the site's name.
describe('TrialApi.bootLink', () => {
  // The server's certificate is issued for the site's host name by this authority, and install()
  // makes the platform trust it, so the client's TLS check runs as usual.
  const ca = createTestCa();
  let server: Server;
  let answer: { status: number; body: Buffer | string } = { status: 200, body: '' };

  beforeAll(async () => {
    server = createServer(ca.issue([config.siteHost]), (request, response) => {
      // Another path or method gets a 404, so a request sent to the wrong place fails the test
      // instead of receiving the prepared answer.
      if (request.url !== '/api/trial/boot' || request.method !== 'GET') {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
    // Port 0 lets the system pick a free port. It is known only after the listening event, and
    // install() reads it.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
  });

  afterAll(() => server.close());

  function install(reachable = true): void {
    const port = (server.address() as AddressInfo).port;
    installPlatform(
      createNodePlatform({
        trustedCa: [ca.certPem],
        // The site's name leads to the local server. Other hosts, and the site itself when
        // reachable is false, are sent to port 1, where no server of the test listens, so the
        // connection fails.
        resolve: (host) =>
          reachable && host === config.siteHost
            ? { host: '127.0.0.1', port }
            : { host: '127.0.0.1', port: 1 },
      }),
    );
  }

  test('gives the link of a good answer', async () => {
    install();
    answer = { status: 200, body: '{"subscription_url":"https://panel.vesk.example/api/sub/t1"}' };
    await expect(TrialApi.bootLink()).resolves.toBe('https://panel.vesk.example/api/sub/t1');
  });

  // The kind depends on what could be read. A 200 without a usable link is a server failure, and
  // an error status is an http failure that carries the detail only when it is a string. A body
  // that is not UTF-8 counts as server even with status 403.
  test.each<[string, number, Buffer | string, string, string]>([
    ['an empty link', 200, '{"subscription_url":""}', 'server', ''],
    ['a link that is a number', 200, '{"subscription_url":5}', 'server', ''],
    ['a body that is not JSON', 200, 'oops', 'server', ''],
    ['a body that is not UTF-8', 403, Buffer.from([0xff, 0xfe, 0x7b]), 'server', ''],
    [
      'a refusal with its detail',
      403,
      '{"detail":"Пробный доступ уже использован"}',
      'http',
      'Пробный доступ уже использован',
    ],
    ['a refusal whose detail is an object', 403, '{"detail":{"a":1}}', 'http', ''],
    ['a refusal without a JSON body', 503, '<html>', 'http', ''],
  ])('%s', async (_name, status, body, kind, detail) => {
    install();
    answer = { status, body };
    // The rejection is turned into a value to examine. If the call succeeded, the value would be a
    // string and fail the instance check.
    const failure = await TrialApi.bootLink().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TrialException);
    expect(failure).toMatchObject({ kind, detail });
  });

  test('no connection is a network failure', async () => {
    install(false);
    await expect(TrialApi.bootLink()).rejects.toMatchObject({ kind: 'network', detail: '' });
  });
});

describe('the boot tunnel', () => {
  let world: SandboxWorld;

  beforeAll(async () => {
    world = await SandboxWorld.start();
  });

  afterAll(() => world.close());

  afterEach(() => jest.useRealTimers());

  async function trialState(): Promise<{ s: AppState; channel: ScriptedChannel }> {
    const channel = world.channel;
    channel.on('start', () => 1090);
    const s = await world.fresh();
    await settle();
    return { s, channel };
  }

  test('starts from the sandbox link on the first main server, for 900 s, without split settings', async () => {
    const { s, channel } = await trialState();
    // Split settings are made first, so that mode 0 and the empty package list in the start call
    // show they were held back, not merely unset.
    await s.setSplitMode(2);
    await s.setSplitPkg('org.example', true);
    const link = await TrialApi.bootLink();
    await expect(s.startTrialTunnel(link)).resolves.toBe(1090);
    const start = channel.calls.filter((c) => c.method === 'start').at(-1);
    expect(start?.args).toMatchObject({ ttlSeconds: 900, splitMode: 0, splitPkgs: [] });
    expect(String(start?.args?.config)).not.toContain('📡');
    expect([s.trialActive, s.hasSubscription, s.status]).toEqual([true, false, 'idle']);
    expect(s.hwid).toMatch(/^\d{20}$/);
    expect(await world.platform.prefs.getString('hwid')).toBe(s.hwid);
    await stopTrialTunnel(s);
  });

  test('ends by itself after 900 s, once', async () => {
    const { s, channel } = await trialState();
    const link = await TrialApi.bootLink();
    // Timers are faked after the link is fetched but before the tunnel starts, so its end timer is
    // a fake one. setImmediate and nextTick stay real so that Node's asynchronous work can go on.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    await s.startTrialTunnel(link);
    const stops = channel.count('stop');
    const stoppedLines = () =>
      VeskLog.lines().filter((l) => l.includes('boot tunnel stopped')).length;
    const linesBefore = stoppedLines();
    let notified = 0;
    s.addListener(() => notified++);
    // One millisecond short of 900 s the tunnel must still be up; the next single step reaches
    // 900,000 ms and ends it.
    jest.advanceTimersByTime(899_999);
    await settle();
    expect(s.trialActive).toBe(true);
    jest.advanceTimersByTime(1);
    await settle();
    expect([s.trialActive, channel.count('stop') - stops]).toEqual([false, 1]);
    expect(notified).toBeGreaterThan(0);
    // Stopping a tunnel that has already ended must do nothing: still one stop call and one log
    // line.
    await stopTrialTunnel(s);
    expect(channel.count('stop') - stops).toBe(1);
    expect(stoppedLines() - linesBefore).toBe(1);
    expect(s._lastStopAt).not.toBeNull();
  });

  test.each<[string, string[], string | null]>([
    ['the first main server', ['📡 Relay', 'NL', 'DE'], 'NL'],
    ['the first entry when every one is anti-jamming', ['📡 A', '📡 B'], '📡 A'],
    ['no server at all: an error', [], null],
  ])('chooses %s', async (_name, names, chosen) => {
    const { s, channel } = await trialState();
    // Each entry's config carries its own name, so the config passed to the engine tells which
    // server was chosen.
    const profile = new SubProfile(names.map((n) => new SubEntry(n, JSON.stringify({ n }))));
    const fetch = jest.spyOn(SubscriptionService, 'fetch').mockResolvedValue(profile);
    const starts = channel.count('start');
    const started = s.startTrialTunnel('https://panel.vesk.example/api/sub/trial');
    if (chosen === null) {
      await expect(started).rejects.toThrow();
      expect([channel.count('start') - starts, s.trialActive]).toEqual([0, false]);
    } else {
      await expect(started).resolves.toBe(1090);
      const config = channel.calls.filter((c) => c.method === 'start').at(-1)?.args?.config;
      expect(config).toBe(JSON.stringify({ n: chosen }));
      await stopTrialTunnel(s);
    }
    fetch.mockRestore();
  });

  test('a failing start leaves no tunnel and no timer', async () => {
    const { s, channel } = await trialState();
    channel.on('start', () => Promise.reject(new Error('engine refused')));
    await expect(s.startTrialTunnel(await TrialApi.bootLink())).rejects.toThrow();
    // A timer left behind here would later try to stop a tunnel that did not start.
    expect([s.trialActive, s.trialTimer]).toEqual([false, null]);
  });
});

describe('device identifier', () => {
  // The eight bytes are read as one unsigned number, highest byte first, and padded with zeros to
  // 20 digits. The last row is 2^63 + 1, which has 19 digits and so gets one zero; it would come
  // out negative if read as signed.
  test.each([
    [[0, 0, 0, 0, 0, 0, 0, 0], '00000000000000000000'],
    [[255, 255, 255, 255, 255, 255, 255, 255], '18446744073709551615'],
    [[0, 0, 0, 0, 0, 0, 0, 42], '00000000000000000042'],
    [[0x80, 0, 0, 0, 0, 0, 0, 1], '09223372036854775809'],
  ])('random bytes %j give %s', (bytes, hwid) => {
    const platform = createNodePlatform();
    platform.random = { bytes: () => Uint8Array.from(bytes) };
    installPlatform(platform);
    AppState.resetForTests();
    expect(generateHwid()).toBe(hwid);
    AppState.resetForTests();
  });
});
