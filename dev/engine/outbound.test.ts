/*
 * Pins down which server firstUsableOutbound picks and how it refuses a configuration. One table
 * pairs outbound lists with the endpoint expected from them, the other pairs raw texts with a
 * pattern for the refusal reason. Both feed the parser JSON text rather than objects, so parsing
 * is exercised along with selection.
 */
import { firstUsableOutbound } from './outbound';

/**
 * The server fields are spread after the default users, so a case can replace them. Without a
 * stream argument the streamSettings key is absent altogether, which is the case that must give an
 * empty server name.
 */
const vless = (server: Record<string, unknown>, stream?: Record<string, unknown>) => ({
  protocol: 'vless',
  settings: { vnext: [{ users: [{ id: 'u-1' }], ...server }] },
  ...(stream ? { streamSettings: stream } : {}),
});

describe('firstUsableOutbound', () => {
  it.each([
    [
      'the second outbound when the first is not vless',
      [{ protocol: 'freedom' }, vless({ address: 'a.example', port: 443 })],
      { address: 'a.example', port: 443, serverName: '' },
    ],
    [
      'a port given as a text of digits',
      [vless({ address: 'a.example', port: '8443' })],
      { address: 'a.example', port: 8443, serverName: '' },
    ],
    [
      'the next outbound when a port is not a number',
      [vless({ address: 'x.example', port: 'x' }), vless({ address: 'b.example', port: 443 })],
      { address: 'b.example', port: 443, serverName: '' },
    ],
    [
      'the tlsSettings name over the realitySettings name',
      [
        vless(
          { address: 'a.example', port: 443 },
          {
            realitySettings: { serverName: 'r.example' },
            tlsSettings: { serverName: 't.example' },
          },
        ),
      ],
      { address: 'a.example', port: 443, serverName: 't.example' },
    ],
    [
      'the realitySettings name alone',
      [
        vless(
          { address: 'a.example', port: 443 },
          { realitySettings: { serverName: 'r.example' } },
        ),
      ],
      { address: 'a.example', port: 443, serverName: 'r.example' },
    ],
  ])('takes %s', (_label, outbounds, expected) => {
    // The rows leave out the user id: the builder puts u-1 in each accepted outbound, so it is
    // added once to the expectation here.
    const result = firstUsableOutbound(JSON.stringify({ outbounds }));
    expect(result).toEqual({ ok: true, endpoint: { ...expected, userId: 'u-1' } });
  });

  // These rows hold whole texts, because the first two fail before any outbound is looked at.
  it.each([
    ['text that is not JSON', '{nope', /not valid JSON/],
    ['a JSON array', '[]', /not a JSON object/],
    ['no outbounds', '{}', /no usable outbound/],
    [
      'only a freedom outbound',
      JSON.stringify({ outbounds: [{ protocol: 'freedom' }] }),
      /no usable outbound/,
    ],
    [
      'vless without a user id',
      JSON.stringify({
        outbounds: [{ protocol: 'vless', settings: { vnext: [{ address: 'a', port: 1 }] } }],
      }),
      /no usable outbound/,
    ],
    [
      'vless with an empty address',
      JSON.stringify({ outbounds: [vless({ address: '', port: 443 })] }),
      /no usable outbound/,
    ],
    [
      'vless with port 0',
      JSON.stringify({ outbounds: [vless({ address: 'a.example', port: 0 })] }),
      /no usable outbound/,
    ],
  ])('refuses %s', (_label, text, reason) => {
    const result = firstUsableOutbound(text);
    expect(result.ok).toBe(false);
    // The condition only narrows the union so that reason can be read; the expectation above it is
    // what fails when a configuration is wrongly accepted.
    if (!result.ok) expect(result.reason).toMatch(reason);
  });
});
