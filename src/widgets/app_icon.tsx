/*
 * Draws an app's icon in a tile whose size comes from the theme, or the first letter of the app's
 * name when there are no image bytes. The bytes are given a MIME type from their leading values,
 * encoded as base64 and joined into a data URI, which Image can show without a file or a request.
 * The component keeps that URI between renders for as long as it receives the same byte array.
 */
import { memo, useMemo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { componentThemes } from '../theme';

const look = componentThemes.appIcon;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    // Packs three bytes into 24 bits, read back as four 6-bit indexes. A missing byte counts as
    // zero here and becomes "=" below: the single byte 0x4D gives indexes 19 and 16, hence "TQ==".
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64[(n >> 18) & 63];
    out += BASE64[(n >> 12) & 63];
    out += b === undefined ? '=' : BASE64[(n >> 6) & 63];
    out += c === undefined ? '=' : BASE64[n & 63];
  }
  return out;
}

/** The engine hands over launcher icons, usually PNG; the rest are told by their magic bytes. */
function imageMime(bytes: Uint8Array): string {
  // Reading past the end gives undefined, which matches no signature, so a very short array falls
  // through to PNG.
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  // The opening bytes belong to the RIFF container, which other formats share, so bytes 8 and 9
  // are needed to tell WebP.
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57 && bytes[9] === 0x45) {
    return 'image/webp';
  }
  return 'image/png';
}

export function iconDataUri(bytes: Uint8Array): string {
  return `data:${imageMime(bytes)};base64,${bytesToBase64(bytes)}`;
}

/** The upper-cased first letter of the name, "?" when there is none. */
export function appInitial(name: string): string {
  // Array.from splits by code point, so an emoji outside the basic plane stays whole where name[0]
  // would give half of it. A name of spaces trims to nothing and yields "?".
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export interface AppIconProps {
  /** Image bytes; empty or none shows the name's initial. */
  icon: Uint8Array | null | undefined;
  name: string;
  testID?: string;
}

export const _AppIcon = memo(function AppIcon({ icon, name, testID = 'app-icon' }: AppIconProps) {
  // Keyed on the array's identity: a new array with equal bytes is encoded again, and one changed
  // in place keeps the old picture.
  const uri = useMemo(() => (icon && icon.length > 0 ? iconDataUri(icon) : null), [icon]);
  return (
    <View style={styles.tile} testID={testID}>
      {uri ? (
        <Image source={{ uri }} style={styles.image} testID={`${testID}-image`} />
      ) : (
        <Text
          style={look.letter}
          maxFontSizeMultiplier={look.letterMaxScale}
          testID={`${testID}-letter`}
        >
          {appInitial(name)}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  tile: {
    width: look.size,
    height: look.size,
    borderRadius: look.radius,
    backgroundColor: look.background,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  image: { width: look.size, height: look.size },
});
