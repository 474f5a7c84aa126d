import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LocaleState, t, type StringKey } from '../core/locale';
import { useObservable } from '../hooks/use_observable';
import { palette, textStyles } from '../theme';

/** A screen that is not built yet, saying what it will hold. */
export function Placeholder(props: {
  title: StringKey;
  note: StringKey;
  testID: string;
}): React.JSX.Element {
  useObservable(LocaleState.I);
  return (
    <View style={styles.root} testID={props.testID}>
      <Text style={textStyles.headlineSmall}>{t(props.title)}</Text>
      <Text style={[textStyles.bodyMedium, styles.note]}>{t(props.note)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background, padding: 24, justifyContent: 'center' },
  note: { color: palette.muted, marginTop: 8 },
});
