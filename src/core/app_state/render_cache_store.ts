import { platform, type Platform } from '../../platform/ports';
import type { PrefKey } from '../prefs';

// Where the saved copy of the list lives: a file in the documents folder.
// The phone's preference store reads a value through a window of about 2 MB
// and holds 6 MB in all, and a long list's copy is larger than that.

/** The preference key earlier builds kept the copy under; read once and moved. */
export const renderCacheKey = 'cached_render' satisfies PrefKey;
export const renderCacheFile = 'cached_render.json';

export async function renderCachePath(): Promise<string> {
  return `${await platform().files.documentsDir()}/${renderCacheFile}`;
}

function failureOf(results: PromiseSettledResult<unknown>[]): unknown {
  return results.find((result) => result.status === 'rejected')?.reason;
}

async function forgetStoredKey(p: Platform): Promise<void> {
  try {
    await p.prefs.remove(renderCacheKey);
  } catch {
    // the file is what is read; the key is only read while no file exists
  }
}

/**
 * The copy goes to the file in pieces of this many UTF-16 units, one piece a
 * call: a long list's copy handed over whole holds the screen for frames.
 */
export const writePieceUnits = 256 * 1024;

/** Where the piece from `start` ends: never between the two halves of a surrogate pair. */
function pieceEnd(text: string, start: number): number {
  const end = Math.min(start + writePieceUnits, text.length);
  const last = text.charCodeAt(end - 1);
  return end < text.length && last >= 0xd800 && last <= 0xdbff ? end - 1 : end;
}

async function writePieces(p: Platform, path: string, text: string): Promise<void> {
  let start = 0;
  do {
    const end = pieceEnd(text, start);
    await p.files.appendText(path, text.slice(start, end));
    start = end;
  } while (start < text.length);
}

async function replaceFile(p: Platform, text: string): Promise<void> {
  const dir = await p.files.documentsDir();
  await p.files.makeDir(dir);
  const path = `${dir}/${renderCacheFile}`;
  const part = `${path}.part`;
  // Handed over as text: encoding a long list's copy to bytes first took a
  // frame's time, and the dev host's wire then carried the bytes as Base64.
  // A part left by a write cut short is cleared, so nothing is appended to it.
  await p.files.remove(part);
  await writePieces(p, part, text);
  await p.files.rename(part, path);
  await forgetStoredKey(p);
}

async function removeBoth(p: Platform): Promise<void> {
  const path = `${await p.files.documentsDir()}/${renderCacheFile}`;
  const results = await Promise.allSettled([p.prefs.remove(renderCacheKey), p.files.remove(path)]);
  const failure = failureOf(results);
  if (failure !== undefined) throw failure;
}

/** The saved copy's text in its file; one per process. */
export class RenderCacheStore {
  private static instance: RenderCacheStore | null = null;

  static get I(): RenderCacheStore {
    RenderCacheStore.instance ??= new RenderCacheStore();
    return RenderCacheStore.instance;
  }

  // One change at a time, in the order asked: writes share the file they
  // write before the rename, and a removal must not be undone by a write
  // asked for before it.
  private changes: Promise<void> = Promise.resolve();

  private queued(change: () => Promise<void>): Promise<void> {
    const next = this.changes.then(change);
    this.changes = next.catch(() => undefined);
    return next;
  }

  /** The copy's text, or null when none is kept. */
  async read(): Promise<string | null> {
    const p = platform();
    const path = `${await p.files.documentsDir()}/${renderCacheFile}`;
    if ((await p.files.stat(path)) !== null) return p.files.readText(path);
    const stored = await p.prefs.getString(renderCacheKey);
    if (stored === null) return null;
    try {
      await this.write(stored);
    } catch {
      // still in the store: moved on the next read
    }
    return stored;
  }

  /** Replaces the copy whole: a write cut short leaves the previous one. */
  write(text: string): Promise<void> {
    const p = platform();
    return this.queued(() => replaceFile(p, text));
  }

  /** The file and the key of earlier builds; fails when either stays. */
  remove(): Promise<void> {
    const p = platform();
    return this.queued(() => removeBoth(p));
  }
}
