import { FormatError } from '../../platform/ports';
import { rawInteger } from './raw_json';

/** An offered version, as read from the manifest. */
export interface UpdateManifest {
  versionCode: number;
  /** The "versionName" text; null when the manifest has none. */
  versionName: string | null;
  /** The package's address as given; anything but a text fails the download. */
  url: unknown;
  /** Release notes; "" when absent or not a text. */
  whatsnew: string;
  /** The expected digest as given; absent is undefined, anything else must be 64 hex digits. */
  sha256: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The manifest when it offers a build newer than `buildCode`, else null.
 * A body that is not JSON is a format error (the caller keeps its offer).
 */
export function readManifest(body: string, buildCode: number): UpdateManifest | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new FormatError('update manifest is not JSON');
  }
  if (!isRecord(parsed)) return null;
  const versionCode = rawInteger(body, 'versionCode');
  if (versionCode === null || versionCode <= buildCode) return null;
  const name = parsed.versionName;
  const notes = parsed.whatsnew;
  return {
    versionCode,
    versionName: typeof name === 'string' ? name : null,
    url: parsed.url,
    whatsnew: typeof notes === 'string' ? notes : '',
    sha256: parsed.sha256,
  };
}
