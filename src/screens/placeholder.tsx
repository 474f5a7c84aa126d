/*
 * Draws a headline and a muted note, vertically centred on a full-height page. Both texts come in
 * as locale keys and are looked up through useT at render, so callers pass keys, not finished
 * strings.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type StringKey } from '../core/locale';
import { palette, textStyles } from '../theme';
import { useT } from '../hooks/use_t';

/** A screen that is not built yet, saying what it will hold. */
export function Placeholder(props: {
  title: StringKey;
  note: StringKey;
  testID: string;
}): React.JSX.Element {
  const t = useT();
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
