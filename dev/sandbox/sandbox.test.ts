/*
 * Runs one sandbox for the whole suite and checks it from outside, over its sockets, as well as
 * through the objects it exposes in-process. Web requests go by name through directFetch, which
 * finds the loopback address the sandbox maps for that name. Switches are thrown either on
 * sandbox.admin or over plain HTTP with the admin helper, and a case then looks at both the
 * answers and the state they leave. The cases share that one instance, so a switch thrown in one
 * must be undone by the reset that follows it.
 */
import http from 'node:http';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';
import { config } from '../../src/config';
import { PAY_HOST } from './cabinet/pay_host';
import { directFetch } from './direct_fetch';
import { HostMap } from './host_map';
import { AdminError, startSandbox, type Sandbox } from './index';
import { ownListeningAddresses } from './own_listeners';

/**
 * The two agents differ only in the last part. The 'legacy' subscription turns on that difference:
 * it answers HTML to the first and the JSON list to the second.
 */
const FIRST_AGENT = 'Happ/4.8.0/Android/36 Vesk/1.0.0';
const LEGACY_AGENT = 'Happ/4.8.0/Android/36';

/**
 * Assigned in beforeAll, after the describe bodies and the it.each tables have been evaluated.
 * Anything there that needs the sandbox has to be a function called inside the test.
 */
let sandbox: Sandbox;

beforeAll(async () => {
  // The big-list case counts on these 40 entries. The 30 seconds given to beforeAll replace the
  // runner's own time limit for this start.
  sandbox = await startSandbox({ serverCount: 3, bigEntries: 40 });
}, 30_000);

afterAll(() => sandbox.close());

// Runs after a failed case too, so a panel left down or a stall left on does not make the next
// case fail. Cases that call reset themselves do so to check what it restores.
afterEach(() => sandbox.admin.reset());

/**
 * Rejects with an error containing 'unreachable' when the sandbox maps no direct target for the
 * name; the offline and panel-down cases rely on that.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return directFetch(sandbox, url, { headers });
}

/**
 * The default HWID is fixed, so repeated calls count as one device; the device-limit case passes
 * its own. The time in the query changes the URL but not the path, and routes are matched on the
 * path alone.
 */
function fetchSub(name: string, hwid = '00000000000000000001', agent = FIRST_AGENT) {
  return get(`${sandbox.subscriptionUrl(name)}?t=${Date.now()}`, {
    'x-hwid': hwid,
    'user-agent': agent,
    'x-remnawave-client-type': 'Happ',
  });
}

/**
 * Only the fields read here. The parsed JSON is cast to this type, so nothing checks its shape
 * before a test touches it.
 */
type Item = { remarks: string; outbounds: Array<Record<string, unknown>> };

/**
 * Picks the item's first vless outbound and the first server in it. The port may come as a number
 * or a string, so callers convert it before resolving.
 */
function firstVless(item: Item) {
  const outbound = item.outbounds.find((o) => o.protocol === 'vless') as {
    settings: {
      vnext: Array<{ address: string; port: number | string; users: Array<{ id: string }> }>;
    };
  };
  const server = outbound.settings.vnext[0];
  if (!server) throw new Error('no vnext');
  return server;
}

/**
 * Sends the body exactly as given, so a case can post broken or oversized input, and resolves
 * whatever the status is; only a connection error rejects. The answer has to be JSON, refusals
 * included. The headers may replace Host and set Origin, which the origin cases need.
 */
function admin(
  path: string,
  body: string,
  method = 'POST',
  headers: Record<string, string> = {},
): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const url = `${sandbox.adminUrl}/${path}`;
    const request = http.request(url, { method, headers }, (response) => {
      // Joined before decoding, so a character whose bytes fall into two chunks stays whole.
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          json: JSON.parse(Buffer.concat(chunks).toString()),
        }),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

describe('subscription panel', () => {
  it('serves the demo list with its userinfo and base64 title', async () => {
    const reply = await fetchSub('demo');
    expect(reply.status).toBe(200);
    const items = JSON.parse(reply.body.toString()) as Item[];
    const remarks = items.map((item) => item.remarks);
    expect(remarks.filter((r) => r.includes('Авто - работа VPN'))).toHaveLength(1);
    expect(remarks.filter((r) => r.includes('📡'))).toHaveLength(2);
    // The list has as many entries as there are servers, and each entry must lead to a mapped
    // address and port, so a wrong host in the list fails here and not later in a tunnel.
    expect(items).toHaveLength(sandbox.servers.length);
    for (const item of items) {
      const server = firstVless(item);
      expect(sandbox.resolve(server.address, Number(server.port))).not.toBeNull();
      expect(server.users[0]?.id).toMatch(/^[0-9a-f-]{36}$/);
    }
    expect(reply.headers['subscription-userinfo']).toMatch(
      /^upload=\d+; download=\d+; total=\d+; expire=\d+$/,
    );
    const title = String(reply.headers['profile-title']);
    // The title is the marker 'base64:' followed by encoded UTF-8 text; slice(7) drops the
    // marker's seven characters.
    expect(title.startsWith('base64:')).toBe(true);
    expect(Buffer.from(title.slice(7), 'base64').toString('utf8')).toBe('Vesk VPN · Демо');
  });

  it('serves the big list with a plain title, mostly pointing at hosts that never answer', async () => {
    const reply = await fetchSub('big');
    const items = JSON.parse(reply.body.toString()) as Item[];
    expect(items).toHaveLength(40);
    expect(reply.headers['profile-title']).toBe('Vesk Big');
    const live = new Set(sandbox.servers.map((s) => s.host));
    // An entry is dead when its address is no running server's host. With 40 entries, at least 21
    // must be dead.
    const dead = items.map(firstVless).filter((s) => !live.has(s.address));
    expect(dead.length).toBeGreaterThan(items.length / 2);
    // A dead host still resolves: the silence has to come from the far end of a connection, not
    // from a failed name lookup.
    const target = sandbox.resolve(dead[0]?.address ?? '', 443);
    if (!target) throw new Error('dead host not mapped');
    // Certificate checks are off so that an unknown certificate would still count as an answer.
    // There is no error listener, so a refused connection fails the test and is not taken for
    // silence.
    const socket = tls.connect({
      ...target,
      servername: dead[0]?.address,
      rejectUnauthorized: false,
    });
    // Only a finished TLS handshake counts as an answer; 300 ms without one counts as silence.
    const outcome = await Promise.race([
      new Promise((resolve) => socket.once('secureConnect', () => resolve('answered'))),
      new Promise((resolve) => setTimeout(() => resolve('silent'), 300)),
    ]);
    // Closed before the expectation, so a failure leaves no socket open.
    socket.destroy();
    expect(outcome).toBe('silent');
  });

  // The form of the answer depends on the subscription as well as on the client: the same app
  // agent gets JSON from 'demo' and HTML from 'legacy', and 'webpage' gives HTML even to the agent
  // that 'legacy' serves JSON.
  it.each([
    ['demo', FIRST_AGENT, 'Happ', 'json'],
    ['demo', 'Mozilla/5.0 (X11; Linux x86_64)', '', 'html'],
    ['legacy', FIRST_AGENT, 'Happ', 'html'],
    ['legacy', LEGACY_AGENT, 'Happ', 'json'],
    ['webpage', LEGACY_AGENT, 'Happ', 'html'],
  ])('answers %s to agent %s (type %s) with %s', async (name, agent, type, expected) => {
    const headers: Record<string, string> = { 'user-agent': agent, 'x-hwid': '1' };
    // An empty type means the header is left out, not sent empty.
    if (type !== '') headers['x-remnawave-client-type'] = type;
    const reply = await get(sandbox.subscriptionUrl(name), headers);
    expect(reply.status).toBe(200);
    const body = reply.body.toString().trimStart();
    // A body that is neither form is compared as it stands, so the failure message shows the text
    // that came.
    expect(body.startsWith('[') ? 'json' : body.startsWith('<!DOCTYPE html>') ? 'html' : body).toBe(
      expected,
    );
  });

  it('answers the device-limit stub once more HWIDs than allowed have fetched', async () => {
    const bodies = [];
    // Fetched one after another, because the order decides who is over the limit: a and b fill it,
    // c is the third device and gets the stub, and a, already counted, gets the list again.
    for (const hwid of ['a', 'b', 'c', 'a'])
      bodies.push((await fetchSub('limit2', hwid)).body.toString());
    const [first, second, third, again] = bodies;
    expect(first?.startsWith('[')).toBe(true);
    expect(second?.startsWith('[')).toBe(true);
    expect(third?.startsWith('dmxlc3M6Ly8')).toBe(true);
    expect(Buffer.from(third ?? '', 'base64').toString('utf8')).toContain(
      'vless://00000000-0000-0000-0000-000000000000@0.0.0.0',
    );
    expect(again?.startsWith('[')).toBe(true);
  });

  it('answers error statuses on demand and 404 for an unknown subscription', async () => {
    sandbox.admin.setPanelStatus('demo', 503);
    expect((await fetchSub('demo')).status).toBe(503);
    // Null lifts the forced status and brings the normal answer back.
    sandbox.admin.setPanelStatus('demo', null);
    expect((await fetchSub('demo')).status).toBe(200);
    expect((await fetchSub('nobody')).status).toBe(404);
    // 200 is refused as a forced status. The call throws synchronously, hence the arrow function
    // around it.
    expect(() => sandbox.admin.setPanelStatus('demo', 200)).toThrow(AdminError);
    expect(() => sandbox.admin.setPanelStatus('nobody', 500)).toThrow('unknown subscription');
  });

  it('holds requests unanswered while stalled, and answers them once the stall is lifted', async () => {
    sandbox.admin.setPanelStalled('demo', true);
    let answered = false;
    // The flag is set when the answer arrives and the answer is passed on, so the same held
    // request can be awaited after the stall is lifted.
    const held = fetchSub('demo').then((answer) => ((answered = true), answer));
    // Long enough for an answer that is not held to arrive and set the flag.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(answered).toBe(false);
    expect(sandbox.admin.state().subscriptions.find((s) => s.name === 'demo')?.stalled).toBe(true);
    sandbox.admin.setPanelStalled('demo', false);
    // Awaits the original request, not a new one: lifting the stall has to release what was
    // already waiting.
    expect((await held).status).toBe(200);
    expect(() => sandbox.admin.setPanelStalled('nobody', true)).toThrow('unknown subscription');
  });

  it('shapes the list answer on demand and refuses a shape or pace it does not know', async () => {
    sandbox.admin.setPanelBody('demo', 'huge');
    const huge = await fetchSub('demo');
    // More than 50 MiB, that is over 52,428,800 bytes, and still a valid JSON array: the size is
    // the only thing wrong with it.
    expect(huge.body.length).toBeGreaterThan(50 * 1024 * 1024);
    expect(Array.isArray(JSON.parse(huge.body.toString('utf8')))).toBe(true);
    sandbox.admin.setPanelBody('demo', 'garbage');
    const garbage = (await fetchSub('demo')).body.toString('utf8');
    expect(() => JSON.parse(garbage) as unknown).toThrow();
    expect(sandbox.admin.state().subscriptions.find((s) => s.name === 'demo')?.body).toBe(
      'garbage',
    );
    sandbox.admin.setPanelBody('demo', 'links');
    // One link per line. The trim keeps a final line break from counting as a seventh link.
    const links = (await fetchSub('demo')).body.toString('utf8').trim().split('\n');
    expect(links).toHaveLength(6);
    for (const link of links) expect(link).toMatch(/^vless:\/\/[0-9a-f-]{36}@[^:]+:\d+\?/);
    sandbox.admin.reset();
    // Six is also the number of servers, as the first case ties the list's length to it.
    expect(JSON.parse((await fetchSub('demo')).body.toString('utf8'))).toHaveLength(6);
    // The cast gets an unknown shape past the type checker, so the check at run time is what
    // refuses it.
    expect(() => sandbox.admin.setPanelBody('demo', 'other' as 'huge')).toThrow(AdminError);
    expect(() => sandbox.admin.setPanelBody('demo', 'drip', -1)).toThrow(AdminError);
    expect(() => sandbox.admin.setPanelBody('nobody', 'huge')).toThrow('unknown subscription');
  });
});

describe('probe pages on the direct path', () => {
  it('show the device address in the forms the app parses', async () => {
    const ip = sandbox.deviceIp;
    const trace = (await get(`https://${config.traceHost}/cdn-cgi/trace`)).body.toString();
    // The m flag lets the ip line stand anywhere in the trace text.
    expect(/^ip=((?:\d{1,3}\.){3}\d{1,3})\s*$/m.exec(trace)?.[1]).toBe(ip);
    expect((await get(`https://${config.ipEchoHost}/`)).body.toString()).toBe(ip);
    const portal = (await get(`https://${config.ruPortalHost}/internet`)).body.toString();
    expect(/"ip":\s*\{\s*"v4":\s*"((?:\d{1,3}\.){3}\d{1,3})"/.exec(portal)?.[1]).toBe(ip);
    for (const server of sandbox.servers) {
      expect(server.exitIp.split('.').slice(0, 2)).not.toEqual(ip.split('.').slice(0, 2));
    }
  });

  it('serves the 1 MiB download and refuses a bad size', async () => {
    const ok = await get(`https://${config.speedHost}/__down?bytes=1048576`);
    expect(ok.status).toBe(200);
    expect(ok.body.length).toBe(1048576);
    expect((await get(`https://${config.speedHost}/__down?bytes=abc`)).status).toBe(400);
  });

  it('answers on both whitelist probe hosts', async () => {
    for (const host of [config.whitelistForeignHost, config.whitelistRuHost]) {
      expect((await get(`https://${host}/`)).status).toBe(200);
    }
  });
});

describe('probe page framing, the device address and the offline device, switched over HTTP', () => {
  // The last column is undefined for 'length' because the expected value depends on the address
  // and is worked out in the test, and for 'close' because no header announces the body's end.
  it.each([
    ['length', 'content-length', undefined],
    ['chunked', 'transfer-encoding', 'chunked'],
    ['close', undefined, undefined],
  ])('framed by %s, the echo page sends %s', async (framing, header, value) => {
    expect((await admin('probe-framing', JSON.stringify({ framing }))).status).toBe(200);
    const reply = await get(`https://${config.ipEchoHost}/`);
    expect(reply.body.toString()).toBe(sandbox.deviceIp);
    if (header) expect(reply.headers[header]).toBe(value ?? String(sandbox.deviceIp.length));
    // Length and chunks exclude each other, so the header of the other framing must be absent. For
    // 'close' this line picks content-length and the check below adds transfer-encoding, so both
    // are ruled out.
    const other = header === 'content-length' ? 'transfer-encoding' : 'content-length';
    expect(reply.headers[other]).toBeUndefined();
    if (!header) expect(reply.headers['transfer-encoding']).toBeUndefined();
    expect(sandbox.admin.state().probeFraming).toBe(framing);
  });

  it('refuses an unknown framing', async () => {
    expect((await admin('probe-framing', '{"framing":"gzip"}')).status).toBe(400);
  });

  it('hands the device a new address on demand, and refuses one that is not IPv4', async () => {
    expect((await admin('device-ip', '{"ip":"94.25.171.99"}')).status).toBe(200);
    expect((await get(`https://${config.ipEchoHost}/`)).body.toString()).toBe('94.25.171.99');
    expect(sandbox.deviceIp).toBe('94.25.171.99');
    // 999 is beyond the range of an octet, though the text has the shape of an address.
    expect((await admin('device-ip', '{"ip":"94.25.171.999"}')).status).toBe(400);
    sandbox.admin.reset();
    expect((await get(`https://${config.ipEchoHost}/`)).body.toString()).toBe(sandbox.deviceIp);
    // The line above only shows that the page and the sandbox agree; this one pins the address
    // that the reset returns to.
    expect(sandbox.deviceIp).toBe('94.25.170.34');
  });

  it('reaches nothing directly while offline, and everything again after', async () => {
    expect((await admin('offline', '{"on":true}')).status).toBe(200);
    // Even the Russian probe host, which a whitelist zone leaves reachable, is gone when the
    // device is offline. The admin address is used without resolving, so it can still be called.
    for (const host of [config.whitelistRuHost, config.siteHost, config.panelHost]) {
      expect(sandbox.resolve(host, 443)).toBeNull();
    }
    await expect(get(`https://${config.ipEchoHost}/`)).rejects.toThrow('unreachable');
    expect(sandbox.admin.state().offline).toBe(true);
    sandbox.admin.setOffline(false);
    expect((await get(`https://${config.ipEchoHost}/`)).status).toBe(200);
  });
});

describe('trial boot link', () => {
  it('gives a fresh subscription whose servers take its user id', async () => {
    const boot = await get(`https://${config.siteHost}/api/trial/boot`);
    expect(boot.status).toBe(200);
    const url = (JSON.parse(boot.body.toString()) as { subscription_url: string }).subscription_url;
    expect(url.startsWith(`https://${config.siteHost}/`)).toBe(true);
    const reply = await get(url, { 'user-agent': FIRST_AGENT, 'x-remnawave-client-type': 'Happ' });
    const items = JSON.parse(reply.body.toString()) as Item[];
    expect(items.some((item) => !item.remarks.includes('📡'))).toBe(true);
    const other = await get(`https://${config.siteHost}/api/trial/boot`);
    // A second call must not hand out the first call's subscription again.
    expect(
      (JSON.parse(other.body.toString()) as { subscription_url: string }).subscription_url,
    ).not.toBe(url);
  });

  it('refuses with a detail on demand', async () => {
    // The refusal stays in force until the reset after the case.
    sandbox.admin.setTrialRefusal(429, 'Пробный доступ уже использован');
    const reply = await get(`https://${config.siteHost}/api/trial/boot`);
    expect(reply.status).toBe(429);
    expect(JSON.parse(reply.body.toString())).toEqual({ detail: 'Пробный доступ уже использован' });
  });
});

describe('host map', () => {
  // Finds a server's host by its short name when called, since the servers exist only once the
  // sandbox has started.
  const host = (name: string) => sandbox.servers.find((s) => s.name === name)?.host ?? '';

  it('keeps only Russian hosts and the relays reachable in a whitelist zone', () => {
    sandbox.admin.setWhitelistZone(true);
    expect(sandbox.resolve(config.whitelistForeignHost, 443)).toBeNull();
    expect(sandbox.resolve(host('nl-1'), 443)).toBeNull();
    expect(sandbox.resolve(config.whitelistRuHost, 443)).not.toBeNull();
    expect(sandbox.resolve(host('msk-1'), 443)).not.toBeNull();
    for (const own of [config.accountHost, config.botApiHost, config.panelHost]) {
      expect(sandbox.resolve(own, 443)).toBeNull();
    }
    // The public site with the trial link stays reachable for a new user.
    expect(sandbox.resolve(config.siteHost, 443)).not.toBeNull();
    // Lifting the zone must bring the foreign host back, which shows that the zone and not a
    // missing mapping made it null above.
    sandbox.admin.setWhitelistZone(false);
    expect(sandbox.resolve(config.whitelistForeignHost, 443)).not.toBeNull();
  });

  it('never resolves unknown names or ports', () => {
    expect(sandbox.resolve('example.com', 443)).toBeNull();
    expect(sandbox.resolve(config.panelHost, 80)).toBeNull();
  });

  it('makes a down server refuse connections', async () => {
    // Taken before the server goes down, because resolve gives null afterwards. The kept address
    // then shows that the listener itself refuses connections, not only that the name is unmapped.
    const target = sandbox.resolve(host('de-1'), 443);
    if (!target) throw new Error('not mapped');
    sandbox.admin.setServerDown('de-1', true);
    expect(sandbox.resolve(host('de-1'), 443)).toBeNull();
    const closed = await new Promise<string>((resolve) => {
      const socket = tls.connect({ ...target, rejectUnauthorized: false });
      socket.once('secureConnect', () => resolve('handshake'));
      socket.once('error', () => resolve('refused'));
    });
    expect(closed).toBe('refused');
    expect(() => sandbox.admin.setServerDown('xx-9', true)).toThrow('unknown server');
  });
});

describe('the panel host down', () => {
  it('cannot be reached while down, over HTTP too, while the public site still answers', async () => {
    expect((await admin('panel-down', '{"down":true}')).status).toBe(200);
    expect(sandbox.resolve(config.panelHost, 443)).toBeNull();
    await expect(fetchSub('demo')).rejects.toThrow('unreachable');
    expect(sandbox.resolve(config.siteHost, 443)).not.toBeNull();
    expect(sandbox.admin.state().panelDown).toBe(true);
    // A string in place of the boolean is refused, not read as true.
    expect((await admin('panel-down', '{"down":"yes"}')).status).toBe(400);
    sandbox.admin.reset();
    expect(sandbox.admin.state().panelDown).toBe(false);
    expect((await fetchSub('demo')).status).toBe(200);
  });

  it('is down through the servers as well as directly', () => {
    const hosts = new HostMap();
    hosts.set('panel.test', 443, { host: '127.0.0.1', port: 1 });
    // The name is given in another case and with a final dot, and must still match the host set
    // above.
    hosts.setNameDown('PANEL.test.', true);
    expect(hosts.direct('panel.test', 443)).toBeNull();
    expect(hosts.internal('panel.test', 443)).toBeNull();
    hosts.setNameDown('panel.test', false);
    // Taking a name down leaves its mapping in place, so lifting it gives the same target without
    // a new set.
    expect(hosts.internal('panel.test', 443)).toEqual({ host: '127.0.0.1', port: 1 });
  });
});

describe('extension points', () => {
  it('maps a host added to the route table later, and runs admin operations registered later', async () => {
    // The account host is taken by the account service; a fresh name is added later here.
    const host = `ext.${config.siteHost}`;
    // The table tells its host listeners about a name it did not have before, which is how this
    // one becomes reachable without a restart. RouteTable offers no removal, so the route stays
    // for the cases that follow.
    sandbox.routes.add({
      host,
      method: 'POST',
      path: /^\/api\/ext\/echo\/(\w+)$/,
      // The path's first group arrives as params[0], so /api/ext/echo/abc with the body 'payload'
      // gives 'abc:payload'.
      handler: (request) => ({
        status: 201,
        body: `${request.params[0]}:${request.body.toString()}`,
      }),
    });
    const reply = await directFetch(sandbox, `https://${host}/api/ext/echo/abc`, {
      method: 'POST',
      body: 'payload',
    });
    expect([reply.status, reply.body.toString()]).toEqual([201, 'abc:payload']);

    sandbox.adminOps.register('confirm-email', (args) => ({ confirmed: args.email }));
    const done = await admin('confirm-email', '{"email":"a@b.example"}');
    // The operation returns only the inner object; the HTTP admin wraps it in ok and result.
    expect(done).toEqual({ status: 200, json: { ok: true, result: { confirmed: 'a@b.example' } } });
  });
});

describe('bad input', () => {
  // Writes raw bytes over TLS, for input an HTTP client would not send. It resolves when the
  // connection closes, so the payload must be one after which the server hangs up.
  function rawTls(host: string, payload: string): Promise<string> {
    const target = sandbox.resolve(host, 443);
    if (!target) throw new Error('not mapped');
    return new Promise((resolve, reject) => {
      const socket = tls.connect({ ...target, servername: host, ca: sandbox.caPem }, () =>
        socket.write(payload),
      );
      const chunks: Buffer[] = [];
      socket.on('data', (c: Buffer) => chunks.push(c));
      socket.on('close', () => resolve(Buffer.concat(chunks).toString()));
      socket.on('error', reject);
    });
  }

  it('answers malformed web requests with 4xx', async () => {
    expect(await rawTls(config.panelHost, 'GARBAGE\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/);
    // Connects to the panel host but names another in the Host header. Routing goes by that
    // header, finds no routes for it and answers 421.
    const unknownHost = await get(`https://${config.panelHost}/`, { host: 'nowhere.example' });
    expect(unknownHost.status).toBe(421);
    const wrongMethod = await directFetch(sandbox, sandbox.subscriptionUrl(), { method: 'DELETE' });
    // The path is known to the table and only the method is not, hence 405 and not 404.
    expect(wrongMethod.status).toBe(405);
    expect((await get(`https://${config.panelHost}/api/sub/..%2F..`)).status).toBe(404);
  });

  // Malformed or mistyped input gives 400, an unknown server or operation 404. The oversized body
  // is not JSON either, yet 413 is expected, so the size has to be judged before the text is
  // parsed.
  it.each([
    ['broken JSON', 'server-down', '{bad json', 'POST', 400],
    ['a JSON array', 'server-down', '[1,2]', 'POST', 400],
    ['a mistyped field', 'server-down', '{"name":"nl-1","down":"yes"}', 'POST', 400],
    ['an unknown server', 'server-down', '{"name":"zz-1","down":true}', 'POST', 404],
    ['a negative delay', 'server-delay', '{"name":"nl-1","delayMs":-5}', 'POST', 400],
    ['an unknown operation', 'no-such-op', '{}', 'POST', 404],
    ['a GET of an operation', 'server-down', '', 'GET', 405],
    ['an oversized body', 'whitelist-zone', 'x'.repeat(70_000), 'POST', 413],
  ])('admin refuses %s', async (_label, op, body, method, status) => {
    expect((await admin(op, body, method)).status).toBe(status);
  });

  it('applies good admin requests and keeps serving after bad ones', async () => {
    const done = await admin('other-vpn', '{"label":"Outline","pkg":"org.outline.android.client"}');
    expect(done.status).toBe(200);
    // The request carried no active flag; naming an app is what makes it active.
    expect(sandbox.otherVpn()).toEqual({
      active: true,
      label: 'Outline',
      pkg: 'org.outline.android.client',
    });
    const state = await admin('state', '', 'GET');
    expect(state.status).toBe(200);
    expect((await fetchSub('demo')).status).toBe(200);
  });

  it('listens on loopback only', () => {
    const addresses = ownListeningAddresses();
    // A lower bound: one listener for each server and three more, so nine with six servers. It
    // keeps the loop below from passing on an empty or partial list.
    expect(addresses.length).toBeGreaterThanOrEqual(sandbox.servers.length + 3);
    for (const address of addresses) expect(address).toMatch(/^127\.0\.0\.1:\d+$/);
  });
});

describe('server names', () => {
  // Connects to the address mapped for one host while asking for another name, or for none, and
  // reports whether the handshake went through. A refusal by the server and a certificate that
  // does not fit both count as 'refused'.
  function handshake(host: string, servername: string | undefined): Promise<string> {
    const target = sandbox.resolve(host, 443);
    if (!target) throw new Error('not mapped');
    return new Promise((resolve) => {
      const socket = tls.connect({
        ...target,
        ca: sandbox.caPem,
        ...(servername === undefined ? {} : { servername }),
        // Checks the certificate against the name that was asked for, or against the host when no
        // name was sent, since the connection itself goes to a bare address.
        checkServerIdentity: (_name, cert) => tls.checkServerIdentity(servername ?? host, cert),
      });
      socket.once('secureConnect', () => {
        socket.destroy();
        resolve('handshake');
      });
      socket.once('error', () => resolve('refused'));
    });
  }

  const webHost = config.accountHost;
  // A function, because the servers are not there yet when the table below is built; webHost comes
  // from config and can be read at once.
  const tunnelHost = () => sandbox.servers[0]?.host ?? '';
  it.each([
    ['a web host, its own name', () => webHost, () => webHost, 'handshake'],
    ['a web host, no name', () => webHost, () => undefined, 'refused'],
    ['a web host, a name it does not serve', () => webHost, () => 'www.example.com', 'refused'],
    ['a tunnel server, its own name', tunnelHost, tunnelHost, 'handshake'],
    ['a tunnel server, no name', tunnelHost, () => undefined, 'refused'],
    ['a tunnel server, a web host name', tunnelHost, () => webHost, 'refused'],
  ])('%s', async (_label, host, servername, expected) => {
    expect(await handshake(host(), servername())).toBe(expected);
  });

  it('gives each name a certificate of its own', async () => {
    const target = sandbox.resolve(config.panelHost, 443);
    if (!target) throw new Error('not mapped');
    const names = await new Promise<string>((resolve, reject) => {
      const socket = tls.connect({ ...target, servername: config.panelHost, ca: sandbox.caPem });
      socket.once('secureConnect', () => {
        // Read while the socket is still open, as a destroyed one has no certificate to give.
        resolve(socket.getPeerCertificate().subjectaltname ?? '');
        socket.destroy();
      });
      socket.once('error', reject);
    });
    // The whole string is compared, so a certificate listing further names would fail.
    expect(names).toBe(`DNS:${config.panelHost}`);
  });
});

describe('the HTTP admin takes orders only from its own origin', () => {
  it.each([
    [
      'a page of another origin, text/plain',
      { origin: 'http://evil.example', 'content-type': 'text/plain' },
      403,
    ],
    ['a foreign Host, as a rebound name brings', { host: 'evil.example' }, 403],
    ['an https origin of the same name', { origin: 'SAME-HTTPS' }, 403],
    ['its own origin', { origin: 'SAME' }, 200],
    ['a client without an origin', {}, 200],
  ])('%s', async (_label, given: Record<string, string>, status) => {
    const own = sandbox.adminUrl;
    // The admin address is unknown when the table is built, so SAME and SAME-HTTPS stand for it
    // and are filled in here. Any other origin, or none, finds no entry and the headers go out as
    // given.
    const origin = { SAME: own, 'SAME-HTTPS': own.replace('http:', 'https:') }[given.origin ?? ''];
    const headers = origin === undefined ? given : { ...given, origin };
    const done = await admin('server-down', '{"name":"nl-1","down":true}', 'POST', headers);
    expect(done.status).toBe(status);
    const down = sandbox.admin.state().servers.find((s) => s.name === 'nl-1')?.down;
    // The state is checked beside the status: an order answered with 403 must not have been
    // carried out.
    expect(down).toBe(status === 200);
  });
});

describe('the mailbox, payment and bot pages answer only their own names and pages', () => {
  /** One request on a page with a state it changes or shows: whether it took effect. */
  interface PageCase {
    url: () => string;
    method: 'GET' | 'POST';
    tookEffect: (status: number, body: string) => boolean;
  }

  // Like the admin helper, but for pages: it keeps the answer as text and sends no body.
  const loopback = (
    url: string,
    method: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; body: string }> =>
    new Promise((resolve, reject) => {
      const request = http.request(url, { method, headers }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      request.on('error', reject);
      request.end();
    });

  const service = () => sandbox.cabinet.service;
  const demoAccount = () => {
    const account = service().accounts.byEmail(sandbox.cabinet.demo.email);
    if (!account) throw new Error('no demo account');
    return account;
  };
  // A new payment on each call, because one already paid would read 'succeeded' whatever the
  // request did.
  const pendingPayment = () => service().payments.create(demoAccount(), 'card', 'card', 50_000);
  // Gives back a function, so the status is read after the request and not when the case is set
  // up.
  const paid = (id: number) => () => service().payments.get(id)?.status === 'succeeded';

  // Each entry is a factory run inside its test, so every sender meets a page of its own in its
  // starting state.
  const cases: Record<string, () => PageCase> = {
    'the mailbox, with its reset links': () => {
      const mail = service().mailbox.sendReset(sandbox.cabinet.demo.email);
      return {
        url: () => `${sandbox.cabinet.pagesUrl}/mailbox`,
        method: 'GET',
        // For a page that only shows something, taking effect means that the answer contains the
        // value from the link of the mail just sent.
        tookEffect: (status, body) =>
          status === 200 && body.includes(mail.link.split('=')[1] ?? '-'),
      };
    },
    'a confirmation mail opened': () => {
      // The time in the address gives each run a new unverified account, so a confirmation from an
      // earlier sender cannot count for this one.
      const email = `page.${Date.now()}@example.com`;
      sandbox.cabinet.admin.addAccount({ email, password: 'long-enough-pw', verified: false });
      const mail = service().mailbox.sendConfirmation(email);
      return {
        url: () => `${sandbox.cabinet.pagesUrl}/mailbox/${mail.id}/open`,
        method: 'POST',
        tookEffect: () => service().accounts.byEmail(email)?.emailVerified === true,
      };
    },
    'a top-up paid on the loopback payment page': () => {
      const { id } = pendingPayment();
      return {
        url: () => `${sandbox.cabinet.pagesUrl}/pay/${id}/paid`,
        method: 'POST',
        tookEffect: paid(id),
      };
    },
    'a pairing code approved on the bot page': () => {
      const code = 'PAGEC2DE';
      // The same code is used for every sender, so start has to accept it again after the reset
      // between cases.
      if (!sandbox.pairing.desk.start(code)) throw new Error('code not started');
      return {
        url: () => `${sandbox.pairing.pagesUrl}/pair/${code}/approve`,
        method: 'POST',
        tookEffect: () => sandbox.pairing.desk.state(code) === 'approved',
      };
    },
  };

  // Headers are built from the page's own origin, which is known only at run time; the last value
  // says whether the request may take effect. Scheme and host both matter, and localhost counts as
  // the page's own name when Origin and Host both carry it.
  const senders: Array<[string, (own: string) => Record<string, string>, boolean]> = [
    ['a rebound foreign name', () => ({ host: 'evil.example' }), false],
    [
      'a rebound foreign name on the same port',
      (own) => ({ host: `evil.example:${new URL(own).port}` }),
      false,
    ],
    ['a form of another site', () => ({ origin: 'http://evil.example' }), false],
    [
      'an https origin of the same name',
      (own) => ({ origin: own.replace('http:', 'https:') }),
      false,
    ],
    ['its own page', (own) => ({ origin: own }), true],
    [
      'its own page as localhost',
      (own) => ({
        origin: own.replace('127.0.0.1', 'localhost'),
        host: new URL(own).host.replace('127.0.0.1', 'localhost'),
      }),
      true,
    ],
    ['a client without an origin', () => ({}), true],
  ];

  // Every page meets every sender: 4 pages by 7 senders give 28 tests.
  it.each(
    Object.keys(cases).flatMap((page) =>
      senders.map(([sender, headers, allowed]) => [page, sender, headers, allowed] as const),
    ),
  )('%s, from %s', async (page, _sender, headers, allowed) => {
    const made = cases[page]?.();
    if (!made) throw new Error(page);
    const url = made.url();
    const answer = await loopback(url, made.method, headers(new URL(url).origin));
    // Only the refusal has a fixed status, since the pages answer an accepted request in different
    // ways; the effect is what decides below.
    if (!allowed) expect(answer.status).toBe(403);
    expect(made.tookEffect(answer.status, answer.body)).toBe(allowed);
  });

  // The same payment page, reached by name over TLS. Its own origin is therefore the https one,
  // and the plain-http form of that name is refused.
  it.each([
    ['a form of another site', { origin: 'https://evil.example' }, false],
    ['a form of the plain-http name', { origin: `http://${PAY_HOST}` }, false],
    ['its own page', { origin: `https://${PAY_HOST}` }, true],
    ['a client without an origin', {}, true],
  ])('a top-up paid on the payment host, from %s', async (_sender, headers, allowed) => {
    const { id } = pendingPayment();
    const answer = await directFetch(sandbox, `https://${PAY_HOST}/pay/${id}/paid`, {
      method: 'POST',
      headers,
    });
    // An accepted payment answers with a redirect, 303, which has the browser load the next page
    // with GET.
    expect(answer.status).toBe(allowed ? 303 : 403);
    expect(paid(id)()).toBe(allowed);
  });
});

it('the README names the admin operations as the HTTP admin accepts them', () => {
  const readme = readFileSync(path.join(__dirname, '../../README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('Admin switches'), readme.indexOf('## Building'));
  // Takes the name in backquotes from the first cell of each table row in that section.
  const named = [...section.matchAll(/^\| `([A-Za-z-]+)`/gm)].map((m) => m[1]);
  // Guards the comparison below, which would pass on an empty list if a heading were renamed or
  // the table changed its form.
  expect(named.length).toBeGreaterThan(10);
  const accepted = sandbox.adminOps.names();
  // Checks one direction only: a name in the README that is not accepted fails, while an accepted
  // operation the README leaves out does not.
  expect(named.filter((name) => !accepted.includes(name ?? ''))).toEqual([]);
});
