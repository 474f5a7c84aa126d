import type { Theme } from '@react-navigation/native';

import { onest } from './font_names';
import { palette } from './palette';

// Weight lives in the family name; a numeric weight would fake-bold it.
const face = (weight: 400 | 500 | 600 | 700) => ({
  ...onest(weight),
  fontWeight: 'normal' as const,
});

/** React Navigation's dark theme in the app's colours and faces. */
export const navigationTheme: Theme = {
  dark: true,
  colors: {
    primary: palette.gold,
    background: palette.background,
    card: palette.background,
    text: palette.text,
    border: palette.outline,
    notification: palette.red,
  },
  fonts: {
    regular: face(400),
    medium: face(500),
    bold: face(600),
    heavy: face(700),
  },
};
