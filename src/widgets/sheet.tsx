import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { componentThemes } from '../theme';
import { useOverlayControl, type OverlayControl } from './overlay_control';
import { ScrimModal } from './scrim_modal';

const look = componentThemes.sheet;

export type SheetControl<R = true> = OverlayControl<R>;

/** The control of one bottom sheet, shaped like the dialog's. */
export function useSheet<R = true>(): SheetControl<R> {
  return useOverlayControl<R>();
}

export interface VeskSheetProps<R> {
  control: SheetControl<R>;
  title?: string;
  children: ReactNode;
  /** Its name when it has no title, or a title that does not say what it is. */
  accessibilityLabel?: string;
  /** Back and a tap above the sheet close it; on by default. */
  dismissible?: boolean;
  /**
   * Goes on the panel itself, and ScrimModal derives two more ids from it: the default gives
   * sheet, sheet-modal and sheet-scrim.
   */
  testID?: string;
}

function VeskSheetView<R>({
  control,
  title,
  children,
  dismissible = true,
  accessibilityLabel,
  testID = 'sheet',
}: VeskSheetProps<R>) {
  const dismiss = dismissible ? () => control.close() : undefined;
  return (
    <ScrimModal
      visible={control.visible}
      animation="slide"
      onDismiss={dismiss}
      onClosed={control.restoreFocus}
      scrimStyle={styles.scrim}
      label={accessibilityLabel ?? title}
      testID={testID}
    >
      <View style={styles.sheet} accessibilityViewIsModal testID={testID}>
        <View style={styles.handle} />
        {title ? (
          <Text style={componentThemes.dialog.title} accessibilityRole="header">
            {title}
          </Text>
        ) : null}
        {children}
      </View>
    </ScrimModal>
  );
}

/** A bottom sheet in the app's look, shown while its control is open. */
export const VeskSheet = memo(VeskSheetView) as typeof VeskSheetView;

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: look.scrim, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: look.background,
    borderTopLeftRadius: look.topRadius,
    borderTopRightRadius: look.topRadius,
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 28,
    gap: 14,
    maxHeight: '90%',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: look.handle,
    marginBottom: 4,
  },
});
