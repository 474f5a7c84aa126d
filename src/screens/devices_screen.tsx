/*
 * Shows the devices of a subscription and lets the user disconnect them after a confirmation.
 * DevicesScreen owns the DevicesFlow and the dialog; Body, ListContent and DeviceRow draw from the
 * flow's fields and pass a tap back up through onRemove. The flow calls the confirm callback in
 * the middle of its remove, so the dialog's answer decides whether a request is sent. The changed
 * flag leaves by two ways: report right after a disconnect, and close on the back button.
 */
import React, { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CabinetDevice, CabinetTokens } from '../core/cabinet_api';
import { fill } from '../core/locale';
import { palette, textStyles } from '../theme';
import {
  showSnack,
  useDialog,
  VeskCard,
  VeskDialog,
  VeskIcon,
  VeskScreen,
  VeskSpinner,
  VeskAppBar,
  Tappable,
} from '../widgets';
import type { AppState } from '../core/app_state';
import { useFlow } from '../hooks/use_flow';
import { useAppState } from '../hooks/use_model';
import { useT, type Translate } from '../hooks/use_t';
import { DevicesFlow, type DevicesSub } from './devices_flow';

export { DevicesFlow, type DevicesSub } from './devices_flow';

export interface DevicesScreenProps {
  tokens: CabinetTokens;
  sub: DevicesSub | null;
  /** Closes the screen with whether a device was disconnected. */
  close: (changed: boolean) => void;
  /** Tells the opener the current changed flag, for a close by the back gesture. */
  report: (changed: boolean) => void;
}

/**
 * Stands in for an empty title, so the row still has a visible heading.
 */
const NO_TITLE = '\u2014';

const selectHwid = (app: AppState) => app.hwid;

/** The device the app runs on, by the id it sends with the subscription. */
function useIsThisDevice(): (device: CabinetDevice) => boolean {
  const hwid = useAppState(selectHwid);
  // The empty check matters because a device may have an empty hwid: without it, such a row would
  // be marked as this device while the app's own id is still empty.
  return (device) => hwid !== '' && device.hwid === hwid;
}

/** The devices bound to the subscription; one is disconnected after a confirmation. */
export function DevicesScreen(props: DevicesScreenProps): React.JSX.Element {
  const t = useT();
  const dialog = useDialog<boolean>();
  // What the dialog's message speaks about; the initial values last only until the first
  // confirmation.
  const [asking, setAsking] = useState({ name: '', own: false });
  const isThisDevice = useIsThisDevice();
  const flow = useFlow(() => new DevicesFlow(props.tokens, props.sub));
  const { report } = props;
  const remove = (device: CabinetDevice) => {
    const confirm = async () => {
      // Set before the dialog opens so that the message names the tapped device. Losing access on
      // the phone in hand gets its own wording, chosen by own.
      setAsking({ name: device.title, own: isThisDevice(device) });
      // Only an explicit true confirms; any other result of the dialog counts as a no.
      return (await dialog.open()) === true;
    };
    // False covers a refusal, a failed request and a screen closed meanwhile, so none of them
    // reports a change or shows the snack. A failure appears in Body through failedRemove.
    void flow.remove(device, confirm).then((removed) => {
      if (!removed) return;
      report(true);
      showSnack(t('dev_done'));
    });
  };
  return (
    <VeskScreen edges="top-bottom" testID="devices-screen">
      <VeskAppBar
        title={t('dev_title')}
        back={{ onPress: () => props.close(flow.changed), label: t('back'), testID: 'page-back' }}
      />
      <Body flow={flow} t={t} onRemove={remove} isThisDevice={isThisDevice} />
      <VeskDialog
        control={dialog}
        title={t('dev_confirm_title')}
        message={fill(t(asking.own ? 'dev_confirm_this' : 'dev_confirm'), { name: asking.name })}
        actions={[
          { label: t('cancel'), value: false, testID: 'dev-confirm-no' },
          {
            label: t('dev_confirm_yes'),
            value: true,
            filled: true,
            tone: 'danger',
            testID: 'dev-confirm-yes',
          },
        ]}
        testID="dev-confirm"
      />
    </VeskScreen>
  );
}

/**
 * Passed on whole from Body to ListContent and to each DeviceRow, so a new field here reaches all
 * three.
 */
interface BodyProps {
  flow: DevicesFlow;
  t: Translate;
  onRemove: (device: CabinetDevice) => void;
  isThisDevice: (device: CabinetDevice) => boolean;
}

function Body(props: BodyProps) {
  const { flow, t } = props;
  // The full spinner is for loading with nothing listed. When devices are present the scroll view
  // stays mounted, and its refresh control shows the progress.
  if (flow.loading && flow.devices.length === 0) {
    return (
      <View style={styles.centre} testID="devices-loading">
        <VeskSpinner size={32} color={palette.gold} label={t('loading')} />
      </View>
    );
  }
  // A disconnect does not set loading, so this indicator stays off and the row's own spinner shows
  // the work.
  const refreshing = flow.loading;
  return (
    <ScrollView
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void flow.load()}
          tintColor={palette.gold}
        />
      }
      testID="devices-list"
    >
      <ListContent {...props} />
      {flow.failedRemove ? (
        <Text style={styles.error} testID="devices-error">
          {t('dev_error')}
        </Text>
      ) : null}
    </ScrollView>
  );
}

function countLine(flow: DevicesFlow, t: Translate): string {
  const used = flow.devices.length;
  const limit = flow.sub?.deviceLimit ?? 0;
  // A missing subscription, 0 and negative limits all read as no limit. Three devices with a limit
  // of 3 fill both numbers; with a limit of 0 only the 3 is shown.
  return limit < 1 ? fill(t('dev_sub_nolimit'), { used }) : fill(t('dev_sub'), { used, limit });
}

function ListContent(props: BodyProps) {
  const { flow, t } = props;
  // Needs an empty list as well: after a failed reload the devices loaded earlier are shown
  // instead of this card.
  if (flow.failed && flow.devices.length === 0) {
    return (
      <VeskCard onPress={() => void flow.load()} testID="devices-failed">
        <Text style={styles.error}>{t('dev_fail')}</Text>
      </VeskCard>
    );
  }
  // Reached during a reload with devices present; the count and rows are left out until it ends.
  if (flow.loading) return null;
  // Row keys include the index because several devices may share an empty hwid, and keys must be
  // unique among siblings.
  return (
    <>
      <Text style={styles.muted} testID="devices-count">
        {countLine(flow, t)}
      </Text>
      {flow.devices.length === 0 ? (
        <VeskCard testID="devices-empty">
          <Text style={styles.muted}>{t('dev_empty')}</Text>
        </VeskCard>
      ) : null}
      {flow.devices.map((device, index) => (
        <DeviceRow key={`${device.hwid}-${index}`} device={device} {...props} />
      ))}
    </>
  );
}

function DeviceRow(props: { device: CabinetDevice } & BodyProps) {
  const { device, flow, t, onRemove } = props;
  const own = props.isThisDevice(device);
  const title = device.title === '' ? NO_TITLE : device.title;
  // The platform gets a second line only when it adds something: "Pixel" on android shows both,
  // while a device titled "windows" on windows shows one line.
  const second = device.platform !== '' && device.platform !== device.title ? device.platform : '';
  // False for every row while one disconnect runs, and for a row without hwid at any time.
  const enabled = flow.canRemove(device);
  // Marks the row being disconnected: with removing at h1, that row shows the spinner and h2 is
  // only dimmed.
  const busy = flow.removing === device.hwid && device.hwid !== '';
  return (
    <VeskCard testID={`device-${device.hwid}`}>
      <View style={styles.row}>
        <VeskIcon name="devices" size={22} color={palette.gold} />
        <View style={styles.grow}>
          <Text style={textStyles.titleMedium} testID="device-title">
            {title}
          </Text>
          {second !== '' ? <Text style={styles.muted}>{second}</Text> : null}
          {own ? (
            <Text style={styles.own} testID="device-this">
              {t('dev_this_device')}
            </Text>
          ) : null}
        </View>
        <Tappable
          onPress={enabled ? () => onRemove(device) : null}
          announceWithoutAction
          accessibilityLabel={t('dev_remove')}
          testID={`device-remove-${device.hwid}`}
        >
          {busy ? (
            <VeskSpinner size={16} color={palette.red} />
          ) : (
            <Text style={[styles.remove, !enabled && styles.dim]}>{t('dev_remove')}</Text>
          )}
        </Tappable>
      </View>
    </VeskCard>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  muted: { ...textStyles.bodyMedium, color: palette.muted },
  own: { ...textStyles.labelSmall, color: palette.gold },
  error: { ...textStyles.bodyMedium, color: palette.red },
  remove: { ...textStyles.labelLarge, color: palette.red, padding: 8 },
  dim: { opacity: 0.4 },
});
