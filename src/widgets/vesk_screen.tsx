import React, { type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { palette } from '../theme';

export interface VeskScreenProps {
  children: ReactNode;
  /** A tab sits over the bar, which keeps the bottom inset: only the top then. */
  edges?: 'top' | 'top-bottom';
  /** The page's own background where it is not the app's (the camera's black). */
  background?: string;
  testID?: string;
}

const edgeSets: Record<NonNullable<VeskScreenProps['edges']>, Edge[]> = {
  top: ['top'],
  'top-bottom': ['top', 'bottom'],
};

/** The frame of every screen: the safe area and the background behind it. */
export function VeskScreen({
  children,
  edges = 'top',
  background = palette.background,
  testID,
}: VeskScreenProps): React.JSX.Element {
  return (
    <SafeAreaView
      style={[styles.root, { backgroundColor: background }]}
      edges={edgeSets[edges]}
      testID={testID}
    >
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
