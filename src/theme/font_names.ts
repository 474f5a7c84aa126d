/**
 * Family names as registered by the font loader. Each weight is its own family,
 * so a style picks the family and never sets `fontWeight` (which would make
 * Android or the browser fake a bolder face).
 */
export const fontNames = {
  onest: {
    400: 'Onest_400Regular',
    500: 'Onest_500Medium',
    600: 'Onest_600SemiBold',
    700: 'Onest_700Bold',
    800: 'Onest_800ExtraBold',
  },
  mono: {
    400: 'JetBrainsMono_400Regular',
    500: 'JetBrainsMono_500Medium',
    600: 'JetBrainsMono_600SemiBold',
    700: 'JetBrainsMono_700Bold',
  },
  display: {
    700: 'Unbounded_700Bold',
    800: 'Unbounded_800ExtraBold',
  },
} as const;

/**
 * The faces the first screens draw (onboarding, or Home with its tab bar). The
 * root waits for these and the icons alone (the web page preloads them); the
 * other faces load after it.
 */
export const firstFrameFaces = [
  fontNames.display[800],
  fontNames.onest[400],
  fontNames.onest[600],
  fontNames.onest[700],
  fontNames.onest[800],
  fontNames.mono[500],
  fontNames.mono[600],
] as const;

export type FontKind = keyof typeof fontNames;
export type FontWeightOf<K extends FontKind> = keyof (typeof fontNames)[K];
export type OnestWeight = FontWeightOf<'onest'>;
export type MonoWeight = FontWeightOf<'mono'>;
export type DisplayWeight = FontWeightOf<'display'>;
export type FontFamilyName = {
  [K in FontKind]: (typeof fontNames)[K][FontWeightOf<K>];
}[FontKind];

/** Default family of all text. */
export function onest(weight: OnestWeight = 400): { fontFamily: FontFamilyName } {
  return { fontFamily: fontNames.onest[weight] };
}

export function mono(weight: MonoWeight = 500): { fontFamily: FontFamilyName } {
  return { fontFamily: fontNames.mono[weight] };
}

/** The brand word and the onboarding headline. */
export function display(weight: DisplayWeight = 800): { fontFamily: FontFamilyName } {
  return { fontFamily: fontNames.display[weight] };
}
