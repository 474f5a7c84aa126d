import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { componentThemes } from '../theme';

export interface VeskSectionLabelProps {
  text: string;
  /** Off for a step caption above a page's own title, which is the heading there. */
  heading?: boolean;
  testID?: string;
}

export const VeskSectionLabel = memo(function VeskSectionLabel({
  text,
  heading = true,
  testID,
}: VeskSectionLabelProps) {
  return (
    <Text style={styles.label} accessibilityRole={heading ? 'header' : 'text'} testID={testID}>
      {text.toUpperCase()}
    </Text>
  );
});

const styles = StyleSheet.create({
  label: { ...componentThemes.sectionLabel, marginTop: 18, marginBottom: 8, marginLeft: 4 },
});
