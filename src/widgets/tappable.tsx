import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityRole,
  type AccessibilityState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { interaction } from '../theme';
import { keyboardControl } from './web_keyboard';

export interface TappableProps {
  children: ReactNode;
  /** Without it the surface is a plain view: not tappable, not announced as a button. */
  onPress?: (() => void) | null;
  style?: StyleProp<ViewStyle>;
  /** Ripple on Android (drawn over the content, so gradient fills do not hide it), an overlay elsewhere. */
  splashColor?: string;
  role?: AccessibilityRole;
  /** A control: without a tap action it stays announced (as `role`) but disabled. */
  announceWithoutAction?: boolean;
  /** Also given as the `aria-*` props the role allows, which react-native-web reads; it ignores this prop. */
  accessibilityState?: AccessibilityState;
  accessibilityLabel?: string;
  /** Extra touch margin for a small target, such as a lone icon. */
  hitSlop?: number;
  testID?: string;
}

const ripples = Platform.OS === 'android';

const checkable: ReadonlySet<AccessibilityRole | string> = new Set(['checkbox', 'radio', 'switch']);
const selectable: ReadonlySet<AccessibilityRole | string> = new Set(['tab']);

/**
 * react-native-web reads state only from `aria-*`; React Native reads both. Each is
 * given only where the role allows it: a checked button would be an error on the web.
 */
export function ariaState(
  role: AccessibilityRole | string,
  state: AccessibilityState,
): {
  'aria-busy'?: boolean;
  'aria-checked'?: boolean | 'mixed';
  'aria-selected'?: boolean;
  'aria-disabled'?: boolean;
} {
  return {
    ...(state.busy !== undefined && { 'aria-busy': state.busy }),
    ...(checkable.has(role) && { 'aria-checked': state.checked ?? false }),
    ...(selectable.has(role) && { 'aria-selected': state.selected ?? false }),
    ...(state.disabled && { 'aria-disabled': true }),
  };
}

/** A surface that is tappable only when given a tap action. */
export function Tappable({
  children,
  onPress,
  style,
  splashColor = interaction.splash,
  role = 'button',
  announceWithoutAction = false,
  accessibilityState,
  accessibilityLabel,
  hitSlop,
  testID,
}: TappableProps) {
  if (!onPress && !announceWithoutAction) {
    return (
      <View style={style} testID={testID} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }
  if (!onPress) {
    // Not `disabled`: a disabled Pressable declines the touch and a tappable parent
    // would take it. Claiming it with no action swallows the tap.
    return (
      <Pressable
        style={style}
        accessibilityRole={role}
        accessibilityState={{ ...accessibilityState, disabled: true }}
        {...ariaState(role, { ...accessibilityState, disabled: true })}
        accessibilityLabel={accessibilityLabel}
        hitSlop={hitSlop}
        testID={testID}
        {...keyboardControl(role, null)}
      >
        {children}
      </Pressable>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      style={style}
      android_ripple={{ color: splashColor, foreground: true }}
      accessibilityRole={role}
      accessibilityState={{ ...accessibilityState, disabled: false }}
      {...ariaState(role, { ...accessibilityState, disabled: false })}
      accessibilityLabel={accessibilityLabel}
      hitSlop={hitSlop}
      testID={testID}
      {...keyboardControl(role, onPress)}
    >
      {({ pressed }) => (
        <>
          {children}
          {pressed && !ripples ? (
            <View
              pointerEvents="none"
              style={[StyleSheet.absoluteFill, { backgroundColor: splashColor }]}
            />
          ) : null}
        </>
      )}
    </Pressable>
  );
}

/** What every labelled button of the kit takes. */
export interface LabelledButtonProps {
  label: string;
  /** Without it the button is drawn disabled and still announced. */
  onPress?: (() => void) | null;
  testID?: string;
}

/** A button named by its label and announced (disabled) even without an action. */
export function LabelledButton({
  label,
  onPress,
  testID,
  style,
  children,
}: LabelledButtonProps & { style: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <Tappable
      onPress={onPress}
      announceWithoutAction
      accessibilityLabel={label}
      style={style}
      testID={testID}
    >
      {children}
    </Tappable>
  );
}
