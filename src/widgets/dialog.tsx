import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { componentThemes, palette } from '../theme';
import { useOverlayControl, type OverlayControl } from './overlay_control';
import { ScrimModal } from './scrim_modal';
import { Tappable } from './tappable';
import { VeskPrimaryButton } from './vesk_primary_button';

const look = componentThemes.dialog;
const tb = componentThemes.textButton;

export type DialogControl<R = true> = OverlayControl<R>;

/** The control of one dialog: `const ok = await dialog.open()`. */
export function useDialog<R = true>(): DialogControl<R> {
  return useOverlayControl<R>();
}

/** Text buttons are gold; only a destructive action is red. */
export type VeskDialogActionTone = 'accent' | 'danger';

export interface VeskDialogAction<R> {
  label: string;
  /** The value `open()` resolves with; none means a dismissal. */
  value?: R;
  tone?: VeskDialogActionTone;
  /** Drawn as the gold filled button: the action the dialog leads to. */
  filled?: boolean;
  /** Without a value the action only closes; the dialog closes before `onPress` runs. */
  onPress?: () => void;
  testID?: string;
}

export interface VeskDialogProps<R> {
  control: DialogControl<R>;
  title?: string;
  message?: string;
  children?: ReactNode;
  actions?: readonly VeskDialogAction<R>[];
  /** Its name when it has no title, or a title that does not say what it is. */
  accessibilityLabel?: string;
  /** Back and a tap outside close it; on by default. */
  dismissible?: boolean;
  testID?: string;
}

const toneColor = {
  accent: tb.text,
  danger: palette.red,
} as const satisfies Record<VeskDialogActionTone, string>;

function VeskDialogView<R>({
  control,
  title,
  message,
  children,
  actions = [],
  dismissible = true,
  accessibilityLabel,
  testID = 'dialog',
}: VeskDialogProps<R>) {
  const dismiss = dismissible ? () => control.close() : undefined;
  return (
    <ScrimModal
      visible={control.visible}
      animation="fade"
      onDismiss={dismiss}
      onClosed={control.restoreFocus}
      scrimStyle={styles.scrim}
      label={accessibilityLabel ?? title}
      testID={testID}
    >
      <View style={styles.box} accessibilityViewIsModal testID={testID}>
        {title ? (
          <Text style={look.title} accessibilityRole="header">
            {title}
          </Text>
        ) : null}
        {message ? <Text style={look.content}>{message}</Text> : null}
        {children}
        {actions.length > 0 ? (
          <View style={styles.actions}>
            {actions.map((action, i) => {
              const press = () => {
                control.close(action.value);
                action.onPress?.();
              };
              const key = `${i}:${action.label}`;
              return action.filled ? (
                <VeskPrimaryButton
                  key={key}
                  label={action.label}
                  onPress={press}
                  testID={action.testID}
                />
              ) : (
                <Tappable
                  key={key}
                  onPress={press}
                  accessibilityLabel={action.label}
                  style={styles.action}
                  testID={action.testID}
                >
                  <Text style={[tb.label, { color: toneColor[action.tone ?? 'accent'] }]}>
                    {action.label}
                  </Text>
                </Tappable>
              );
            })}
          </View>
        ) : null}
      </View>
    </ScrimModal>
  );
}

/** A dialog in the app's look, shown while its control is open. */
export const VeskDialog = memo(VeskDialogView) as typeof VeskDialogView;

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: look.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 420,
    // A dialog taller than the window (large text) scrolls its content, not off the screen.
    maxHeight: '100%',
    backgroundColor: look.background,
    borderRadius: look.radius,
    padding: 22,
    gap: 12,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 4 },
  action: {
    // No wider than the dialog: a long label wraps inside it.
    maxWidth: '100%',
    borderRadius: tb.radius,
    paddingHorizontal: 14,
    paddingVertical: 10,
    overflow: 'hidden',
  },
});
