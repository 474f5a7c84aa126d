import { memo } from 'react';
import { ActivityIndicator } from 'react-native';

export interface VeskSpinnerProps {
  size: number;
  color: string;
  /**
   * What is loading, for a spinner that stands alone. Without it the spinner is
   * hidden: inside a busy control the control's own busy state says it.
   */
  label?: string;
}

/** A small determinate-size spinner; the testID lets callers and tests find it. */
export const VeskSpinner = memo(function VeskSpinner({ size, color, label }: VeskSpinnerProps) {
  return (
    <ActivityIndicator
      size={size}
      color={color}
      style={{ width: size, height: size }}
      {...(label === undefined
        ? {
            'aria-hidden': true,
            accessibilityElementsHidden: true,
            importantForAccessibility: 'no-hide-descendants' as const,
          }
        : { 'aria-label': label, accessibilityLabel: label })}
      testID="vesk-spinner"
    />
  );
});
