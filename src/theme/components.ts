import { onest } from './font_names';
import { alpha, palette } from './palette';
import { textSize, textStyles, veskMono } from './typography';

/** Softened ink on the gold gradient, still readable on its darkest stop. */
const inkOnGoldOpacity = 0.75;

/** Press feedback shared by every tappable surface. */
export const interaction = {
  splash: alpha(palette.gold, 0.1),
  highlight: alpha(palette.gold, 0.06),
  /** The ripple on a gold fill, where a gold splash would not show. */
  splashOnGold: alpha(palette.black, 0.08),
  divider: palette.outline,
  disabledOpacity: 0.5,
  /** Drawn round the control the keyboard is on, outside its edge. */
  focusRing: { color: palette.gold, width: 2, offset: 2 },
} as const;

/** Chip tones: `neutral` is untinted, the rest tint fill and border. */
export const VeskChipTone = {
  neutral: 'neutral',
  gold: 'gold',
  ok: 'ok',
  warn: 'warn',
  bad: 'bad',
} as const;
/**
 * The union of the object's values. It can share the object's name because types and values live
 * in separate namespaces, so one import brings both. A tone added to the object joins the union by
 * itself.
 */
export type VeskChipTone = (typeof VeskChipTone)[keyof typeof VeskChipTone];

/**
 * `satisfies` turns a tone without a colour, or a colour for an unknown tone, into a compile
 * error. `as const` keeps the exact hex strings as types, which is what lets an entry be passed to
 * `alpha`, whose first parameter takes palette colours only.
 */
export const chipToneColors = {
  neutral: palette.muted,
  gold: palette.gold,
  ok: palette.green,
  warn: palette.amber,
  bad: palette.red,
} as const satisfies Record<VeskChipTone, string>;

/** The connect control's states, in their order. */
export const PillState = {
  off: 'off',
  connecting: 'connecting',
  on: 'on',
  error: 'error',
} as const;
/**
 * Derived from the object's values, so a state added there widens this union at once, but not the
 * list below.
 */
export type PillState = (typeof PillState)[keyof typeof PillState];
/**
 * Written out by hand because the order matters. The element type rejects an unknown state but
 * does not notice an absent one, so a new state has to be added here as well.
 */
export const pillStates: readonly PillState[] = ['off', 'connecting', 'on', 'error'];

/** Latency quality: green up to `goodMaxMs`, amber up to `fairMaxMs`, red above. */
export const pingQuality = {
  goodMaxMs: 400,
  fairMaxMs: 800,
  good: palette.green,
  fair: palette.amber,
  poor: palette.red,
} as const;

/**
 * Both limits are inclusive: 400 gives green, 401 and 800 give amber, 801 gives red. There is no
 * lower bound, so zero or a negative number also comes out green.
 */
export function pingColor(ms: number): string {
  if (ms <= pingQuality.goodMaxMs) return pingQuality.good;
  // Reached only above `goodMaxMs`, so the two tests must stay in ascending order; with this one
  // first, 200 ms would turn amber.
  if (ms <= pingQuality.fairMaxMs) return pingQuality.fair;
  // NaN lands here too, since both comparisons are false for it.
  return pingQuality.poor;
}

/** Kinds of short message; each stays on screen for its own time. */
export type SnackKind = 'note' | 'done' | 'failure';

/** Looks of the app bar: over the app's background or over the camera. */
export type AppBarTone = 'page' | 'camera';

export const componentThemes = {
  filledButton: {
    background: palette.gold,
    text: palette.ink,
    minHeight: 50,
    radius: 18,
    label: { ...onest(700), fontSize: textSize(15) },
    disabledBackground: palette.raised,
    disabledText: palette.faint,
  },
  outlinedButton: {
    text: palette.text,
    border: palette.outline,
    borderWidth: 1.2,
    minHeight: 50,
    radius: 18,
    label: { ...onest(600), fontSize: textSize(14.5) },
    iconSize: 18,
  },
  textButton: { text: palette.gold, radius: 12, label: { ...onest(600), fontSize: textSize(14) } },
  iconButton: { color: palette.muted },
  switch: {
    thumbOn: palette.gold,
    thumbOff: palette.muted,
    trackOn: alpha(palette.gold, 0.28),
    trackOff: palette.outline,
  },
  input: {
    fill: palette.surface,
    radius: 14,
    border: palette.fieldBorder,
    borderWidth: 1,
    focusedBorder: palette.gold,
    focusedBorderWidth: 1.5,
    errorBorder: alpha(palette.red, 0.6),
    focusedErrorBorder: palette.red,
    text: { ...onest(400), fontSize: textSize(15), color: palette.text },
    hint: palette.faint,
    cursor: palette.gold,
    iconSize: 20,
    iconColor: palette.muted,
    errorText: { ...onest(400), fontSize: textSize(12), color: palette.red },
    errorLines: 2,
  },
  dialog: {
    background: palette.surface,
    radius: 20,
    scrim: alpha(palette.black, 0.6),
    title: { ...onest(700), fontSize: textSize(18), color: palette.text },
    content: { ...onest(400), fontSize: textSize(14), color: palette.muted },
  },
  snack: {
    background: palette.raised,
    border: palette.outline,
    radius: 14,
    text: { ...onest(400), fontSize: textSize(13.5), color: palette.text },
    /** How long a message stays, by its kind: a confirmation is brief, a failure stays to be read. */
    durationsMs: { note: 4000, done: 2000, failure: 6000 },
  },
  appBar: {
    height: 56,
    back: 44,
    /** `camera` sits over the camera picture. */
    tones: {
      page: { background: 'transparent', text: palette.text },
      camera: { background: palette.black, text: palette.white },
    },
  },
  navigationBar: {
    height: 68,
    background: palette.background,
    indicator: alpha(palette.gold, 0.14),
    selected: palette.gold,
    unselected: palette.muted,
    border: palette.outline,
    /** Four labels share the bar: beyond this the largest font sizes would break words. */
    labelMaxScale: 1.5,
    label: { ...onest(600), fontSize: textSize(11, 1.5) },
  },
  sheet: {
    background: palette.surface,
    topRadius: 24,
    scrim: alpha(palette.black, 0.5),
    handle: palette.outline,
  },
  listTile: {
    icon: palette.muted,
    title: { ...onest(400), fontSize: textSize(15), color: palette.text },
    subtitle: { ...onest(400), fontSize: textSize(12), color: palette.muted },
  },
  tooltip: {
    background: palette.raised,
    border: palette.outline,
    text: { ...onest(400), fontSize: textSize(12), color: palette.text },
  },
  progress: { color: palette.gold, track: palette.outline },

  card: {
    radius: 16,
    background: palette.surface,
    border: palette.outline,
    borderWidth: 1,
    padding: 16,
    highlightedBackground: palette.raised,
    highlightedBorder: alpha(palette.gold, 0.45),
    highlightedBorderWidth: 1.2,
    dangerBorder: alpha(palette.red, 0.5),
  },
  chip: {
    dot: 7,
    label: { ...onest(600), fontSize: textSize(12) },
    tintFill: 0.12,
    tintBorder: 0.35,
    neutralFill: palette.raised,
    neutralBorder: palette.outline,
    neutralDot: palette.faint,
  },
  connectPill: {
    height: 76,
    radius: 22,
    borderWidth: 1.5,
    fill: palette.raised,
    border: alpha(palette.gold, 0.4),
    errorBorder: alpha(palette.red, 0.55),
    glow: `0px 10px 28px ${alpha(palette.gold, 0.3)}`,
    spinner: 18,
    title: { ...onest(700), fontSize: textSize(17) },
    monoTitle: veskMono(26, { weight: 700, color: palette.ink, letterSpacing: 1, height: 1.1 }),
    subtitle: { ...onest(400), fontSize: textSize(12) },
    subtitleOn: alpha(palette.ink, inkOnGoldOpacity),
    subtitleError: palette.red,
  },
  primaryButton: {
    radius: 18,
    minHeight: 56,
    label: { ...onest(700), fontSize: textSize(15), color: palette.ink },
    caption: { ...onest(400), fontSize: textSize(12), color: alpha(palette.ink, inkOnGoldOpacity) },
    iconSize: 20,
  },
  iconTile: {
    radiusRatio: 0.33,
    iconRatio: 0.5,
    fill: palette.raised,
    icon: palette.muted,
    activeFill: alpha(palette.gold, 0.14),
    activeIcon: palette.gold,
    dangerFill: alpha(palette.red, 0.14),
    dangerIcon: palette.red,
  },
  listRow: {
    padding: 14,
    tile: 42,
    title: { ...onest(600), fontSize: textSize(14.5), color: palette.text },
    subtitle: { ...onest(400), fontSize: textSize(13), color: palette.muted },
    chevron: palette.faint,
  },
  sectionLabel: textStyles.labelSmall,
  mark: {
    radiusRatio: 0.27,
    glow: `0px 8px 24px ${alpha(palette.gold, 0.35)}`,
    ink: palette.ink,
  },
  /** The filled button of a destructive choice, such as signing out. */
  dangerButton: {
    fill: palette.redDeep,
    radius: 12,
    label: { ...onest(700), fontSize: textSize(15), color: palette.white },
  },
  pillButton: {
    background: palette.raised,
    border: palette.outline,
    icon: 16,
    iconColor: palette.muted,
    spinner: palette.gold,
    label: { ...onest(600), fontSize: textSize(12), color: palette.muted },
  },
  routeCell: {
    dot: 7,
    label: textStyles.labelSmall,
    value: veskMono(12.5, { weight: 600 }),
  },
  appIcon: {
    size: 38,
    radius: 11,
    background: palette.raised,
    /** The tile keeps its size: its letter grows no further than this, or the tile cuts it. */
    letterMaxScale: 1.5,
    letter: { ...onest(700), fontSize: textSize(16, 1.5), color: palette.gold },
  },
  autoBadge: {
    background: alpha(palette.gold, 0.12),
    border: alpha(palette.gold, 0.35),
    text: veskMono(10, { weight: 600, color: palette.gold, letterSpacing: 1 }),
  },
  pingDot: { size: 7 },
  inviteQr: { size: 200, dark: palette.black, light: palette.white },
} as const;

/**
 * Follows the object, so renaming or removing an entry shows up as a type error wherever it is
 * read.
 */
export type ComponentThemes = typeof componentThemes;
