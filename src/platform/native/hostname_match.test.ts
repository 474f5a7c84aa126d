/*
 * Checks certificate name matching at three levels: one name against a host, a set of names
 * against a host, and the extraction of names from a peer certificate record. The functions are
 * pure, so the cases need no socket or mock.
 */
import { certificateMatchesHost, certificateNameMatches, certificateNames } from './hostname_match';

describe('certificate name matching', () => {
  // For '*.vesk.example' the part of the host after its first dot must equal 'vesk.example':
  // 'a.vesk.example' passes, while 'a.b.vesk.example' leaves 'b.vesk.example' and fails.
  // '*.example' fails because a single label follows the wildcard.
  it.each([
    ['panel.vesk.example', 'panel.vesk.example', true],
    ['Panel.Vesk.Example.', 'panel.vesk.example', true],
    ['a.vesk.example', '*.vesk.example', true],
    ['vesk.example', '*.vesk.example', false],
    ['a.b.vesk.example', '*.vesk.example', false],
    ['vesk.example', '*.example', false],
    ['evil-vesk.example', '*.vesk.example', false],
    ['a.vesk.example', 'a*.vesk.example', false],
    ['a.vesk.example', '*.*.example', false],
    ['other.example', 'panel.vesk.example', false],
    ['10.0.0.1', '*.0.0.1', false],
    ['10.0.0.1', '10.0.0.1', true],
    ['', '*.vesk.example', false],
  ])('%s against %s → %s', (host, name, expected) => {
    expect(certificateNameMatches(host, name)).toBe(expected);
  });

  it('lets alternative names overrule the common name', () => {
    const names = { altNames: ['www.vesk.example'], commonName: 'vesk.example' };
    expect(certificateMatchesHost('www.vesk.example', names)).toBe(true);
    // The common name equals the host, yet one alternative name is enough to leave it out of the
    // comparison.
    expect(certificateMatchesHost('vesk.example', names)).toBe(false);
    expect(
      certificateMatchesHost('vesk.example', { altNames: [], commonName: 'vesk.example' }),
    ).toBe(true);
    expect(certificateMatchesHost('vesk.example', { altNames: [], commonName: null })).toBe(false);
  });

  it('reads the names from a peer certificate record', () => {
    expect(certificateNames({ subject: { CN: 'a.example' } })).toEqual({
      altNames: [],
      commonName: 'a.example',
    });
    // Both prefixes are stripped, so DNS names and addresses end up in one list.
    expect(
      certificateNames({ subjectaltname: 'DNS:a.example, DNS:*.b.example, IP Address:10.0.0.1' }),
    ).toEqual({ altNames: ['a.example', '*.b.example', '10.0.0.1'], commonName: null });
    expect(certificateNames(null)).toEqual({ altNames: [], commonName: null });
  });
});
