import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

/** The one icon set of the app; its font is loaded with the text faces. */
export const VeskIconSet = MaterialCommunityIcons;

export type VeskIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
