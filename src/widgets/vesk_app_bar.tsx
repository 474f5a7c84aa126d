import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { componentThemes, textStyles, type AppBarTone } from '../theme';
import { VeskIcon } from './icon';
import { Tappable } from './tappable';

const look = componentThemes.appBar;

/** The back arrow: never without a name for screen readers. */
export interface AppBarBack {
  onPress: () => void;
  label: string;
  testID?: string;
}

export interface VeskAppBarProps {
  /** None for a page whose title is in its content. */
  title?: string;
  /** The back arrow; none without it. */
  back?: AppBarBack | null;
  tone?: AppBarTone;
  testID?: string;
}

/** The bar of a pushed page: a back arrow and the title. */
export const VeskAppBar = memo(function VeskAppBar({
  title,
  back,
  tone = 'page',
  testID,
}: VeskAppBarProps) {
  const colors = look.tones[tone];
  return (
    <View style={[styles.bar, { backgroundColor: colors.background }]} testID={testID}>
      {back ? (
        <Tappable
          onPress={back.onPress}
          role="button"
          accessibilityLabel={back.label}
          style={styles.back}
          testID={back.testID ?? 'app-bar-back'}
        >
          <VeskIcon name="arrow-left" size={24} color={colors.text} />
        </Tappable>
      ) : null}
      {title ? (
        <Text
          style={[textStyles.titleLarge, styles.title, { color: colors.text }]}
          accessibilityRole="header"
        >
          {title}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { minHeight: look.height, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: {
    width: look.back,
    height: look.back,
    borderRadius: look.back / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  title: { flex: 1, marginLeft: 8 },
});
