/*
 * Checks that the theme's colours stay legible, using the WCAG contrast ratio between a foreground
 * and its backdrop. A hex colour is parsed, flattened onto the backdrop if translucent, reduced to
 * a luminance, and two luminances give a ratio from 1 to 21. The tables pair each colour with its
 * minimum, and `pairs` crosses them with the backdrops into test rows. The last test checks the
 * arithmetic itself, on which the others rest.
 */
import { componentThemes, interaction } from './components';
import { goldGradient, palette } from './palette';

type Rgb = readonly [number, number, number];

/**
 * Takes `#RRGGBB` or `#RRGGBBAA`, not the short forms, and scales each channel to 0..1. A length
 * of nine, counting the `#`, means an alpha pair is present: `#00000080` gives 128 / 255, about
 * 0.502.
 */
function channels(hex: string): { rgb: Rgb; opacity: number } {
  const byte = (at: number): number => parseInt(hex.slice(at, at + 2), 16) / 255;
  return { rgb: [byte(1), byte(3), byte(5)], opacity: hex.length === 9 ? byte(7) : 1 };
}

/** A colour, translucent or not, as it shows over an opaque backdrop. */
function over(color: string, backdrop: string): Rgb {
  const top = channels(color);
  // The backdrop's own alpha is dropped here, so a translucent one would be measured as if it were
  // solid.
  const [r, g, b] = channels(backdrop).rgb;
  const blend = (upper: number, lower: number): number =>
    upper * top.opacity + lower * (1 - top.opacity);
  return [blend(top.rgb[0], r), blend(top.rgb[1], g), blend(top.rgb[2], b)];
}

function luminance([r, g, b]: Rgb): number {
  // Undoes the sRGB gamma before weighing, since luminance is a sum of linear light; near black
  // the curve is a straight line.
  const linear = (c: number): number => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(color: string, backdrop: string): number {
  const a = luminance(over(color, backdrop));
  const b = luminance(channels(backdrop).rgb);
  // Max and min make the order of the two colours irrelevant. The 0.05 keeps black from dividing
  // by zero: white on black is 1.05 / 0.05 = 21.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

const textMinimum = 4.5;
const graphicMinimum = 3;

const darkSurfaces = [
  ['background', palette.background],
  ['surface', palette.surface],
  ['raised', palette.raised],
] as const;
/**
 * Each stop is a backdrop of its own, so ink must pass on the darkest as well as the lightest.
 */
const goldStops = goldGradient.colors.map((stop) => [`gold stop ${stop}`, stop] as const);

const onDark = [
  ['text', palette.text, textMinimum],
  ['muted text', palette.muted, textMinimum],
  ['faint text (hints, "n/a", package names, version, "off")', palette.faint, textMinimum],
  ['field hint', componentThemes.input.hint, textMinimum],
  ['gold text', palette.gold, textMinimum],
  ['red text', palette.red, textMinimum],
  ['connect error subtitle', componentThemes.connectPill.subtitleError, textMinimum],
  ['green text', palette.green, textMinimum],
  ['amber text', palette.amber, textMinimum],
  ['field icon', componentThemes.input.iconColor, graphicMinimum],
  ['list chevron', componentThemes.listRow.chevron, graphicMinimum],
  ['focus ring', interaction.focusRing.color, graphicMinimum],
] as const;

const onGold = [
  ['ink', palette.ink, textMinimum],
  ['button caption', componentThemes.primaryButton.caption.color, textMinimum],
  ['connect subtitle when on', componentThemes.connectPill.subtitleOn, textMinimum],
] as const;

/**
 * Every colour meets every backdrop: twelve dark-theme colours on three surfaces make 36 rows. The
 * names come first because the test title prints them in that order.
 */
function pairs(
  colors: readonly (readonly [string, string, number])[],
  backdrops: readonly (readonly [string, string])[],
): [string, string, string, string, number][] {
  return colors.flatMap(([name, color, minimum]) =>
    backdrops.map(
      ([where, backdrop]) =>
        [name, where, color, backdrop, minimum] as [string, string, string, string, number],
    ),
  );
}

describe('contrast', () => {
  const onDanger = [
    ['danger button label', componentThemes.dangerButton.label.color, textMinimum],
  ] as const;
  const dangerFill = [['the danger fill', componentThemes.dangerButton.fill]] as const;

  it.each([
    ...pairs(onDark, darkSurfaces),
    ...pairs(onGold, goldStops),
    ...pairs(onDanger, dangerFill),
  ])('%s on %s', (_name, _where, color, backdrop, minimum) => {
    expect(contrast(color, backdrop)).toBeGreaterThanOrEqual(minimum);
  });

  // The danger button's own edge is its fill: it has to stand out from the dialog.
  it('a danger button stands out from the dialog it sits in', () => {
    expect(
      contrast(componentThemes.dangerButton.fill, componentThemes.dialog.background),
    ).toBeGreaterThanOrEqual(graphicMinimum);
  });

  // A field sits on the page or a sheet and is filled with the surface colour.
  it.each([
    ['the page', palette.background],
    ['the field fill', componentThemes.input.fill],
  ])('a field border stands out from %s', (_where, backdrop) => {
    expect(contrast(componentThemes.input.border, backdrop)).toBeGreaterThanOrEqual(graphicMinimum);
  });

  it('measures the known extremes', () => {
    expect(contrast(palette.white, palette.black)).toBeCloseTo(21, 5);
    expect(contrast('#777777', palette.white)).toBeCloseTo(4.48, 2);
    // Half-opaque black over white leaves 255 - 128 = 127 per channel, which is `#7F7F7F`; this
    // covers the blending.
    expect(contrast('#00000080', palette.white)).toBeCloseTo(contrast('#7F7F7F', palette.white), 2);
  });
});
