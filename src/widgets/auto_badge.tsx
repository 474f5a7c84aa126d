import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { componentThemes } from '../theme';

const look = componentThemes.autoBadge;

export interface AutoBadgeProps {
  /** The text of `srv_auto`, from the caller. */
  label: string;
  testID?: string;
}

export const _AutoBadge = memo(function AutoBadge({ label, testID }: AutoBadgeProps) {
  return (
    <View style={styles.badge} testID={testID}>
      <Text style={look.text}>{label}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  badge: {
    // It ends a row: centred across it, never stretched.
    alignSelf: 'center',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: look.border,
    backgroundColor: look.background,
  },
});
