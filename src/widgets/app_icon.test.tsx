/*
 * Covers the icon tile and the helpers behind it: when the letter replaces the image, how bytes
 * become Base64, and how the image type is told. Node's `Buffer` serves as the reference encoder.
 */
import { render, screen } from '@testing-library/react-native';

import { _AppIcon, bytesToBase64, iconDataUri } from './index';

const empty = new Uint8Array(0);
/**
 * The eight-byte PNG signature followed by four more bytes; twelve divides by three, so its Base64
 * has no padding.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

describe('_AppIcon', () => {
  it.each([
    ['empty bytes, empty name', empty, '', '?'],
    ['no bytes, blank name', null, '   ', '?'],
    ['empty bytes, a name', empty, 'telegram', 'T'],
    ['no bytes, a Cyrillic name', null, 'ёлка', 'Ё'],
    ['no bytes, a name starting with an emoji', undefined, '🦊 Fox', '🦊'],
  ])('with %s shows the letter %p', (_case, icon, name, letter) => {
    render(<_AppIcon icon={icon} name={name} />);
    // `exact` matters, since a substring match would also accept the whole name.
    expect(screen.getByTestId('app-icon-letter')).toHaveTextContent(letter, { exact: true });
    expect(screen.queryByTestId('app-icon-image')).toBeNull();
  });

  it('with bytes shows them as a data URI image and no letter', () => {
    render(<_AppIcon icon={png} name="Maps" />);
    expect(screen.getByTestId('app-icon-image').props.source).toEqual({
      uri: `data:image/png;base64,${Buffer.from(png).toString('base64')}`,
    });
    expect(screen.queryByTestId('app-icon-letter')).toBeNull();
  });
});

describe('icon data URI', () => {
  // Lengths 0 to 5 reach each remainder of division by three, and so both kinds of padding.
  it.each([0, 1, 2, 3, 4, 5, 255])('encodes %i bytes as Base64 does', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 251) & 0xff);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  // The last row matches no signature and shows that PNG is the fallback.
  it.each([
    ['image/jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['image/webp', [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]],
    ['image/gif', [0x47, 0x49, 0x46, 0x38]],
    ['image/png', [1, 2, 3]],
  ])('tells %s from its first bytes', (mime, bytes) => {
    expect(iconDataUri(Uint8Array.from(bytes))).toMatch(new RegExp(`^data:${mime};base64,`));
  });
});
