import { memo } from 'react';
import { ActivityIndicator } from 'react-native';

export interface VeskSpinnerProps {
  size: number;
  color: string;
}

/** A small determinate-size spinner; the testID lets callers and tests find it. */
export const VeskSpinner = memo(function VeskSpinner({ size, color }: VeskSpinnerProps) {
  return (
    <ActivityIndicator
      size={size}
      color={color}
      style={{ width: size, height: size }}
      testID="vesk-spinner"
    />
  );
});
