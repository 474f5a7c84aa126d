/*
 * Small presentational pieces for waiting and password entry, built on the shared widgets and
 * theme. They fetch nothing and hand input back through the props they are given; the one piece of
 * state is whether a password is shown, and it belongs to each mounted field.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, textStyles } from '../theme';
import { useT } from '../hooks/use_t';
import { VeskIcon, VeskSpinner, _Field, type FieldProps, Tappable } from '../widgets';

// Pieces the sign-in, attach and recovery screens share.

type PasswordFieldProps = Pick<
  FieldProps,
  'value' | 'onChangeText' | 'hint' | 'errorText' | 'onSubmitEditing' | 'testID' | 'autoComplete'
> & { toggle?: boolean };

/** A masked one-line field with a lock; with `toggle`, an eye that shows the text. */
export function PasswordField({ toggle = false, ...field }: PasswordFieldProps): React.JSX.Element {
  const t = useT();
  const [visible, setVisible] = useState(false);
  // Without `toggle` there is no eye, so nothing can flip `visible` and the text stays masked for
  // good.
  const eye = toggle ? (
    <Tappable
      onPress={() => setVisible((v) => !v)}
      hitSlop={8}
      role="switch"
      accessibilityLabel={t('pass_show')}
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
  // The caller's props are spread first, so the lock, keyboard, masking and trailing eye set after
  // them win over anything of the same name.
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
  // With `framed` false the style array holds `false`, which React Native ignores.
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

/**
 * Exported for the screens; the styles below it serve just this module's own row.
 */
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
