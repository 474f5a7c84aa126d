/*
 * Checks the preloading of first-frame fonts on a page built by hand: before each test a temporary
 * build folder gets a small page and empty font files, and preloadFirstFrameFonts then rewrites
 * that page in place. The folder is made anew for each test, so a font removed in one is missing
 * there alone.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { firstFrameFaces, fontNames } from '../../src/theme/font_names';
import { preloadFirstFrameFonts } from './build';

let distDir: string;

async function put(relative: string, text = ''): Promise<void> {
  await fs.mkdir(path.dirname(path.join(distDir, relative)), { recursive: true });
  await fs.writeFile(path.join(distDir, relative), text);
}

const fontFile = (family: string) => `assets/node_modules/f/${family}.0123456789abcdef.ttf`;
const preloads = (html: string) =>
  [...html.matchAll(/<link rel="preload" href="([^"]+)"/g)].map((m) => m[1]);

beforeEach(async () => {
  distDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vesk-build-'));
  await put('index.html', '<html><head><title>t</title></head><body></body></html>');
  for (const family of firstFrameFaces) await put(fontFile(family));
  // A later face lies in the build too, so that preloading whatever fonts are there would show in
  // the exact comparison.
  await put(fontFile(fontNames.display[700]));
  await put('assets/assets/fonts/vesk_icons.fedcba9876543210.ttf');
});

afterEach(() => fs.rm(distDir, { recursive: true, force: true }));

describe('the preloads of the first frame', () => {
  it('name each first-frame font and the icons, none of the later faces, once however often run', async () => {
    await preloadFirstFrameFonts(distDir);
    // The second run must drop the links of the first, or the list would hold each address twice.
    await preloadFirstFrameFonts(distDir);
    const html = await fs.readFile(path.join(distDir, 'index.html'), 'utf8');
    expect(preloads(html).sort()).toEqual(
      [
        ...firstFrameFaces.map((family) => `/${fontFile(family)}`),
        '/assets/assets/fonts/vesk_icons.fedcba9876543210.ttf',
      ].sort(),
    );
    expect(html).toMatch(/as="font" type="font\/ttf" crossorigin><\/head>/);
  });

  it('fail the build when a first-frame font is not in it', async () => {
    await fs.rm(path.join(distDir, fontFile(fontNames.onest[400])));
    await expect(preloadFirstFrameFonts(distDir)).rejects.toThrow('Onest_400Regular');
  });
});
