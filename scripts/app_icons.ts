import { Resvg } from '@resvg/resvg-js';

import { componentThemes } from '../src/theme/components';
import { goldGradient, palette } from '../src/theme/palette';
import { MARK_BAR, MARK_BOX, MARK_SHACKLE, markBars } from '../src/widgets/vesk_mark_shape';
import { SPLASH_DENSITIES, splashAsset } from '../app.config';

// The app's icons, drawn from the brand mark (the monogram on the gold tile) and its palette.
// `npm run icons` writes them; test/app_icons.test.ts checks the files are these drawings.

export interface AppIcon {
  path: string;
  png: Buffer;
}

/** Android's adaptive icon: a 108 dp canvas whose inner 66 dp circle is always shown. */
const ADAPTIVE_DP = 108;
const ADAPTIVE_MONOGRAM_DP = 60;
const ICON_PX = 1024;
/** The launch logo's size in dp, and each density's pixels per dp. */
const SPLASH_DP = 120;
const DENSITY_SCALE = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

const GRADIENT = `<defs><linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">${goldGradient.colors
  .map((color, i) => `<stop offset="${goldGradient.stops[i]}" stop-color="${color}"/>`)
  .join('')}</linearGradient></defs>`;

/** The monogram in `colour`, its design box scaled to `size` px at (`x`, `y`). */
function monogram(colour: string, x: number, y: number, size: number): string {
  const bars = markBars()
    .map(
      (bar) =>
        `<rect x="${bar.x}" y="${bar.y}" width="${MARK_BAR.width}" height="${MARK_BAR.length}" ` +
        `rx="${MARK_BAR.radius}" ry="${MARK_BAR.radius}" transform="${bar.transform}"/>`,
    )
    .join('');
  return (
    `<g transform="translate(${x} ${y}) scale(${size / MARK_BOX})">` +
    `<path d="${MARK_SHACKLE.d}" stroke="${colour}" stroke-width="${MARK_SHACKLE.strokeWidth}" ` +
    `stroke-linecap="round" fill="none"/><g fill="${colour}">${bars}</g></g>`
  );
}

function svg(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${GRADIENT}${body}</svg>`;
}

/** The mark as the app shows it: the gold tile with its rounded corners, the monogram on it. */
function tile(size: number): string {
  const radius = size * componentThemes.mark.radiusRatio;
  return svg(
    size,
    `<rect width="${size}" height="${size}" rx="${radius}" ry="${radius}" fill="url(#gold)"/>` +
      monogram(componentThemes.mark.ink, 0, 0, size),
  );
}

/** The monogram alone, sized to the adaptive icon's safe zone. */
function adaptiveLayer(colour: string): string {
  const size = (ICON_PX * ADAPTIVE_MONOGRAM_DP) / ADAPTIVE_DP;
  const offset = (ICON_PX - size) / 2;
  return svg(ICON_PX, monogram(colour, offset, offset, size));
}

function render(source: string): Buffer {
  return new Resvg(source, { font: { loadSystemFonts: false } }).render().asPng();
}

export function appIcons(): AppIcon[] {
  const icons: [string, string][] = [
    ['assets/icon.png', tile(ICON_PX)],
    ['assets/favicon.png', tile(48)],
    [
      'assets/android-icon-background.png',
      svg(ICON_PX, `<rect width="100%" height="100%" fill="url(#gold)"/>`),
    ],
    ['assets/android-icon-foreground.png', adaptiveLayer(palette.ink)],
    // Themed icons use only the alpha of this layer; the system picks the colour.
    ['assets/android-icon-monochrome.png', adaptiveLayer(palette.white)],
    ...SPLASH_DENSITIES.map((density): [string, string] => [
      splashAsset(density),
      tile(SPLASH_DP * DENSITY_SCALE[density]),
    ]),
  ];
  return icons.map(([path, source]) => ({ path, png: render(source) }));
}
