import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { SnackOutlet } from './snack';

export interface ScrimModalProps {
  visible: boolean;
  animation: 'fade' | 'slide';
  /** A tap on the scrim or the back button; none keeps the overlay open. */
  onDismiss: (() => void) | undefined;
  /** Where the overlay sits on the scrim. */
  scrimStyle: StyleProp<ViewStyle>;
  /** The overlay's name, read when it opens (a dialog's title, else what it is). */
  label: string | undefined;
  testID: string;
  children: ReactNode;
}

/** The modal frame that dialogs and sheets share: a scrim that can dismiss them. */
export function ScrimModal({
  visible,
  animation,
  onDismiss,
  scrimStyle,
  label,
  testID,
  children,
}: ScrimModalProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animation}
      statusBarTranslucent
      aria-label={label}
      onRequestClose={onDismiss ?? (() => undefined)}
      testID={`${testID}-modal`}
    >
      <View style={scrimStyle}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessible={false}
          testID={`${testID}-scrim`}
        />
        {children}
      </View>
      {/* Short messages raised while the overlay is open show above its scrim. */}
      {visible ? <SnackOutlet /> : null}
    </Modal>
  );
}
