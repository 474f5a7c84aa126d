/*
 * Warns about another active VPN in two ways: a banner that follows the app state, and a dialog
 * that a caller awaits before connecting. The hook returns the question and the dialog element
 * together because they share one control, through which the user's answer settles the awaited
 * promise. Both warnings lead to the system settings by the same helper.
 */
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppState } from '../../core/app_state';
import { CoreBridge } from '../../core/core_bridge';
import { VeskLog } from '../../core/logger';
import { alpha, palette, textStyles } from '../../theme';
import { VeskDialog, VeskIcon, _PillButton, useDialog, type DialogControl } from '../../widgets';
import { useT } from '../../hooks/use_t';
import { useAppState } from '../../hooks/use_model';

function openVpnSettings(): void {
  // The promise is not handed to the caller, so a rejection has to end here; it goes to the log,
  // and the user gets no message.
  CoreBridge.openVpnSettings().catch((error: unknown) =>
    VeskLog.w('vpn', 'open vpn settings failed', error),
  );
}

/**
 * Any status other than idle hides the banner, 'error' included, even if the other VPN is still
 * active.
 */
const selectBannerShown = (s: AppState) => s.status === 'idle' && s.otherVpnActive;
const selectLabel = (s: AppState) => s.otherVpnLabel;

/** Shown while disconnected and another application's VPN holds the system slot. */
export const OtherVpnBanner = memo(function OtherVpnBanner() {
  const t = useT();
  const shown = useAppState(selectBannerShown);
  const label = useAppState(selectLabel);
  // This return must stay below the hooks, which have to run in the same order on each render.
  if (!shown) return null;
  return (
    <View style={styles.banner} testID="other-vpn-banner">
      <View style={styles.head}>
        <VeskIcon name="alert-outline" size={18} color={palette.amber} />
        <Text style={[textStyles.titleSmall, styles.title]}>{t('vpn_other_title')}</Text>
      </View>
      <Text style={textStyles.bodySmall}>
        {label ? `${t('vpn_other_sub')}\n${label}` : t('vpn_other_sub')}
      </Text>
      <_PillButton
        label={t('ks_open_settings')}
        icon="cog-outline"
        onPress={openVpnSettings}
        testID="other-vpn-settings"
      />
    </View>
  );
});

/**
 * Asks before connecting while another VPN is active: `ask` resolves true
 * when the user chose to connect. Render `dialog` once.
 */
export function useOtherVpnConfirm() {
  const control = useDialog<true>();
  // A copy made when the question is asked, so the dialog's text stays put if the label in the
  // state changes while it is open.
  const [label, setLabel] = useState<string | null>(null);
  const ask = useCallback(async (): Promise<boolean> => {
    // Read straight from the state at the time of the call, so the component using the hook need
    // not watch the label. It is set before opening so that the dialog does not start with the
    // label of an earlier question.
    setLabel(AppState.I.otherVpnLabel);
    // Only the continue action carries the value true. Whatever else the dialog resolves to
    // becomes false, so the caller connects on an explicit yes alone.
    return (await control.open()) === true;
  }, [control]);
  return { ask, dialog: <OtherVpnDialog control={control} label={label} /> };
}

// Memoised apart from its caller, whose clock redraws it every second.
const OtherVpnDialog = memo(function OtherVpnDialog({
  control,
  label,
}: {
  control: DialogControl<true>;
  /**
   * With null or an empty label the message is the general text without the extra paragraph.
   */
  label: string | null;
}) {
  const t = useT();
  return (
    <VeskDialog
      control={control}
      title={t('vpn_other_title')}
      message={label ? `${t('vpn_other_dialog')}\n\n${label}` : t('vpn_other_dialog')}
      actions={[
        {
          label: t('ks_open_settings'),
          onPress: openVpnSettings,
          testID: 'other-vpn-open-settings',
        },
        { label: t('vpn_other_continue'), value: true, filled: true, testID: 'other-vpn-continue' },
      ]}
      testID="other-vpn-dialog"
    />
  );
});

const styles = StyleSheet.create({
  banner: {
    gap: 8,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    backgroundColor: alpha(palette.amber, 0.08),
    borderColor: alpha(palette.amber, 0.35),
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: palette.amber },
});
