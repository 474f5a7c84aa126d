/*
 * Draws a fixed-height bar with a back button and a one-line title. Navigation is left to the
 * caller through onBack, and memo skips a redraw only while all three props keep their identity.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '../theme';
import { VeskIcon } from '../widgets';

/** The title bar of a pushed page: a back arrow and the title. */
export const PageHeader = memo(function PageHeader({
  title,
  onBack,
  backLabel,
}: {
  title: string;
  onBack: () => void;
  backLabel: string;
}) {
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        hitSlop={8}
        style={styles.back}
        testID="page-back"
      >
        <VeskIcon name="arrow-left" size={24} color={palette.text} />
      </Pressable>
      <Text style={textStyles.titleLarge} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
});

/**
 * The button is 40 high and its hitSlop adds 8 above and below, so the touch area is 40 + 8 + 8 =
 * 56, the full height of the bar.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, height: 56 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
