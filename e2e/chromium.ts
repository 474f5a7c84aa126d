/*
 * Finds a Chromium executable for the browser journeys and launches it headless. The search goes
 * from an explicit setting through PATH to a packaged build, and throws when nothing fits.
 * Launching runs the search each time and adapts the arguments to the current user.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // An empty PATH entry would otherwise make a path relative to the working directory.
    if (dir === '') continue;
    const file = path.join(dir, name);
    if (executable(file)) return file;
  }
  return null;
}

/** CHROMIUM_PATH, then PATH; on Linux x64 the npm-shipped build. */
export async function findChromium(): Promise<string> {
  const given = process.env.CHROMIUM_PATH?.trim();
  if (given) {
    // A wrong setting fails here instead of quietly falling back to another browser.
    if (!executable(given)) throw new Error(`CHROMIUM_PATH is not an executable: ${given}`);
    return given;
  }
  // Name order beats directory order: chromium in the last PATH directory wins over google-chrome
  // in the first.
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  if (process.platform === 'linux' && process.arch === 'x64') {
    // Imported on demand, so other platforms never load the package.
    const { default: shipped } = await import('@sparticuz/chromium');
    return shipped.executablePath();
  }
  throw new Error('no Chromium found: set CHROMIUM_PATH or put chromium on PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(): Promise<Browser> {
  const executablePath = await findChromium();
  // Chromium's own sandbox refuses to start as root.
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    args: asRoot ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS,
  });
}
