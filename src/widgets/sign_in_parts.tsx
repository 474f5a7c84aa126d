import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '../theme';
import { VeskIcon } from './icon';
import { VeskSpinner } from './spinner';
import { _Field, type FieldProps } from './field';
import { Tappable } from './tappable';

// Pieces the sign-in, attach and recovery screens share.

export type PasswordFieldProps = Pick<
  FieldProps,
  | 'value'
  | 'onChangeText'
  | 'label'
  | 'hint'
  | 'errorText'
  | 'onSubmitEditing'
  | 'testID'
  | 'autoComplete'
> & {
  /** The name of an eye that shows the text; no eye without one. */
  showLabel?: string;
};

/** A masked one-line field with a lock; with `showLabel`, an eye that shows the text. */
export function PasswordField({ showLabel, ...field }: PasswordFieldProps): React.JSX.Element {
  const [visible, setVisible] = useState(false);
  const eye = showLabel ? (
    <Tappable
      onPress={() => setVisible((v) => !v)}
      hitSlop={8}
      role="switch"
      accessibilityLabel={showLabel}
      accessibilityState={{ checked: visible }}
      testID={`${field.testID ?? 'field'}-eye`}
    >
      <VeskIcon
        name={visible ? 'eye-off-outline' : 'eye-outline'}
        size={20}
        color={palette.muted}
      />
    </Tappable>
  ) : null;
  return (
    <_Field
      {...field}
      icon="lock-outline"
      keyboardType="default"
      secureTextEntry={!visible}
      trailing={eye}
    />
  );
}

/** A small spinner and a waiting text in a framed row. */
export function WaitRow({ text, framed = true }: { text: string; framed?: boolean }) {
  return (
    <View style={[styles.waitRow, framed && styles.frame]}>
      <VeskSpinner size={16} color={palette.gold} />
      <Text style={[textStyles.bodyMedium, styles.muted]}>{text}</Text>
    </View>
  );
}

/** The large mail icon over a waiting view. */
export function MailMark({ color = palette.gold }: { color?: string }): React.JSX.Element {
  return <VeskIcon name="email-alert-outline" size={64} color={color} />;
}

export const signInStyles = StyleSheet.create({
  content: { padding: 24, gap: 16, flexGrow: 1 },
  centred: { alignItems: 'center', gap: 16 },
  title: { ...textStyles.headlineSmall },
  centredText: { textAlign: 'center' },
  sub: { ...textStyles.bodyMedium, color: palette.muted },
  error: { ...textStyles.bodyMedium, color: palette.red },
});

const styles = StyleSheet.create({
  waitRow: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 },
  frame: { borderWidth: 1, borderColor: palette.outline, borderRadius: 12 },
  muted: { color: palette.muted },
});
