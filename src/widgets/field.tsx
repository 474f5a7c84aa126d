import { memo, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextStyle,
} from 'react-native';

import { componentThemes } from '../theme';
import { VeskIcon, type VeskIconName } from './icon';

const t = componentThemes.input;

// The browser ignores cursorColor and selectionColor, and draws its own focus
// ring over the gold border. These CSS properties are passed through by
// react-native-web but are not in React Native's style types.
const webInput = { caretColor: t.cursor, outlineStyle: 'none' } as unknown as TextStyle;

export interface FieldProps {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  icon: VeskIconName;
  keyboardType?: KeyboardTypeOptions;
  /** Shown under the field (at most two lines) and turns the border red. */
  errorText?: string | null;
  secureTextEntry?: boolean;
  autoFocus?: boolean;
  editable?: boolean;
  onSubmitEditing?: () => void;
  /** Drawn at the end of the box, such as a visibility toggle. */
  trailing?: ReactNode;
  /** What the platform may fill in; off unless given. */
  autoComplete?: 'off' | 'email' | 'password' | 'new-password';
  testID?: string;
}

/** A one-line text input with a leading icon and an error line. */
export const _Field = memo(function Field({
  value,
  onChangeText,
  hint,
  icon,
  keyboardType = 'default',
  errorText,
  secureTextEntry = false,
  autoFocus = false,
  editable = true,
  onSubmitEditing,
  trailing,
  autoComplete = 'off',
  testID = 'field',
}: FieldProps) {
  const [focused, setFocused] = useState(false);
  const hasError = errorText != null && errorText !== '';
  const border = hasError
    ? focused
      ? { borderColor: t.focusedErrorBorder, borderWidth: t.focusedBorderWidth }
      : { borderColor: t.errorBorder, borderWidth: t.borderWidth }
    : focused
      ? { borderColor: t.focusedBorder, borderWidth: t.focusedBorderWidth }
      : null;
  return (
    <View style={styles.wrap}>
      <View style={[styles.box, border]} testID={`${testID}-box`}>
        <VeskIcon name={icon} size={t.iconSize} color={t.iconColor} />
        <TextInput
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={t.hint}
          keyboardType={keyboardType}
          secureTextEntry={secureTextEntry}
          autoFocus={autoFocus}
          editable={editable}
          onSubmitEditing={onSubmitEditing}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          autoCorrect={false}
          autoCapitalize="none"
          autoComplete={autoComplete}
          spellCheck={false}
          cursorColor={t.cursor}
          selectionColor={t.cursor}
          numberOfLines={1}
          accessibilityLabel={hint}
          style={[styles.input, Platform.OS === 'web' ? webInput : null]}
          testID={testID}
        />
        {trailing}
      </View>
      {hasError ? (
        <Text style={styles.error} numberOfLines={t.errorLines} testID={`${testID}-error`}>
          {errorText}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch', gap: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 52,
    paddingHorizontal: 14,
    borderRadius: t.radius,
    borderWidth: t.borderWidth,
    borderColor: t.border,
    backgroundColor: t.fill,
  },
  input: { ...t.text, flex: 1, paddingVertical: 12, outlineWidth: 0 },
  error: { ...t.errorText, marginLeft: 14 },
});
