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

const look = componentThemes.input;

// The browser ignores cursorColor and selectionColor, and draws its own focus
// ring over the gold border. These CSS properties are passed through by
// react-native-web but are not in React Native's style types.
const webInput = { caretColor: look.cursor, outlineStyle: 'none' } as unknown as TextStyle;

/** The error line tied to the input, as the browser reads it; not in React Native's types. */
function webErrorLink(hasError: boolean, errorId: string): object {
  return hasError
    ? { 'aria-invalid': true, 'aria-describedby': errorId }
    : { 'aria-invalid': false };
}

export interface FieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The field's name; the hint is an example of what to type, not a name. */
  label: string;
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
  label,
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
  const errorId = `${testID}-error`;
  const border = hasError
    ? focused
      ? { borderColor: look.focusedErrorBorder, borderWidth: look.focusedBorderWidth }
      : { borderColor: look.errorBorder, borderWidth: look.borderWidth }
    : focused
      ? { borderColor: look.focusedBorder, borderWidth: look.focusedBorderWidth }
      : null;
  return (
    <View style={styles.wrap}>
      <View style={[styles.box, border]} testID={`${testID}-box`}>
        <VeskIcon name={icon} size={look.iconSize} color={look.iconColor} />
        <TextInput
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={look.hint}
          keyboardType={keyboardType}
          secureTextEntry={secureTextEntry}
          autoFocus={autoFocus}
          editable={editable}
          onSubmitEditing={onSubmitEditing}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          autoCorrect={false}
          autoCapitalize="none"
          autoComplete={
            autoComplete === 'password' && Platform.OS === 'web' ? 'current-password' : autoComplete
          }
          spellCheck={false}
          cursorColor={look.cursor}
          selectionColor={look.cursor}
          numberOfLines={1}
          accessibilityLabel={label}
          {...(Platform.OS === 'web'
            ? webErrorLink(hasError, errorId)
            : { accessibilityHint: hasError ? errorText : undefined })}
          style={[styles.input, Platform.OS === 'web' ? webInput : null]}
          testID={testID}
        />
        {trailing}
      </View>
      {/* Always there, so a screen reader hears an error when it appears. */}
      <View aria-live="polite" accessibilityLiveRegion="polite">
        {hasError ? (
          <Text
            style={styles.error}
            numberOfLines={look.errorLines}
            nativeID={errorId}
            testID={errorId}
          >
            {errorText}
          </Text>
        ) : null}
      </View>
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
    borderRadius: look.radius,
    borderWidth: look.borderWidth,
    borderColor: look.border,
    backgroundColor: look.fill,
  },
  // A browser's input is 20 characters wide unless allowed to shrink.
  input: { ...look.text, flex: 1, minWidth: 0, paddingVertical: 12, outlineWidth: 0 },
  error: { ...look.errorText, marginLeft: 14 },
});
