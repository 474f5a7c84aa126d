/*
 * Renders a section heading that screen readers announce as a header. The text itself is
 * upper-cased, so a lookup by text must use the capitals.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { componentThemes } from '../theme';

export interface VeskSectionLabelProps {
  text: string;
  testID?: string;
}

export const VeskSectionLabel = memo(function VeskSectionLabel({
  text,
  testID,
}: VeskSectionLabelProps) {
  return (
    <Text style={styles.label} accessibilityRole="header" testID={testID}>
      {text.toUpperCase()}
    </Text>
  );
});

const styles = StyleSheet.create({
  label: { ...componentThemes.sectionLabel, marginTop: 18, marginBottom: 8, marginLeft: 4 },
});
