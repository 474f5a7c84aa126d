import { componentThemes, interaction } from './components';
import { fontNames } from './font_names';
import { navigationTheme } from './navigation';
import { goldGradient, palette } from './palette';
import { textStyles } from './typography';

export * from './components';
export * from './font_names';
export { navigationTheme } from './navigation';
export * from './palette';
export * from './typography';

// `useVeskFonts` lives in './fonts' so that the tokens do not pull in the font files.

/** The application theme: one dark scheme with a gold accent. */
export function buildVeskTheme() {
  return {
    brightness: 'dark',
    colorScheme: {
      primary: palette.gold,
      secondary: palette.gold,
      onPrimary: palette.ink,
      onSecondary: palette.ink,
      error: palette.red,
      surface: palette.surface,
      onSurface: palette.text,
      outline: palette.outline,
      background: palette.background,
    },
    palette,
    goldGradient,
    defaultFamily: fontNames.onest[400],
    interaction,
    text: textStyles,
    components: componentThemes,
    navigation: navigationTheme,
  } as const;
}

export type VeskTheme = ReturnType<typeof buildVeskTheme>;

/** Built once; the theme never changes at run time. */
export const veskTheme: VeskTheme = buildVeskTheme();
