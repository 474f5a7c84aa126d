import { useEffect, useRef, type ReactNode } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { SnackOutlet } from './snack';
import { backdropClick, focusInto, holdTab } from './web_keyboard';

export interface ScrimModalProps {
  visible: boolean;
  animation: 'fade' | 'slide';
  /** A tap on the scrim or the back button; none keeps the overlay open. */
  onDismiss: (() => void) | undefined;
  /** Once the overlay has gone from the screen. */
  onClosed?: () => void;
  /** Where the overlay sits on the scrim. */
  scrimStyle: StyleProp<ViewStyle>;
  /** The overlay's name, read when it opens (a dialog's title, else what it is). */
  label: string | undefined;
  testID: string;
  children: ReactNode;
}

/**
 * The modal frame that dialogs and sheets share: a scrim that can dismiss them.
 * In the browser it takes the keyboard's focus when shown and keeps Tab inside
 * from its first frame.
 */
export function ScrimModal({
  visible,
  animation,
  onDismiss,
  onClosed,
  scrimStyle,
  label,
  testID,
  children,
}: ScrimModalProps) {
  const frame = useRef<View>(null);
  useEffect(() => {
    if (!visible) return undefined;
    focusInto(frame.current);
    // The layer round the overlay and its short messages.
    const layer: unknown = (frame.current as unknown as HTMLElement | null)?.parentElement;
    return holdTab(layer);
  }, [visible]);
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animation}
      statusBarTranslucent
      aria-label={label}
      onRequestClose={onDismiss ?? (() => undefined)}
      onDismiss={onClosed}
      testID={`${testID}-modal`}
    >
      <View style={scrimStyle} ref={frame}>
        <Backdrop onDismiss={onDismiss} testID={`${testID}-scrim`} />
        {children}
      </View>
      {/* Short messages raised while the overlay is open show above its scrim. */}
      {visible ? <SnackOutlet /> : null}
    </Modal>
  );
}

/** Not announced, and in the browser no Tab stop: the keyboard closes with Escape. */
function Backdrop({ onDismiss, testID }: { onDismiss: (() => void) | undefined; testID: string }) {
  if (Platform.OS === 'web') {
    return <View style={StyleSheet.absoluteFill} {...backdropClick(onDismiss)} testID={testID} />;
  }
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={onDismiss}
      accessible={false}
      testID={testID}
    />
  );
}
