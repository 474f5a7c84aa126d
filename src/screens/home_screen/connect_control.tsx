import { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppState, background } from '../../core/app_state';
import { cancel, every } from '../../core/timers';
import { palette, textStyles } from '../../theme';
import { VeskConnectPill, showSnack } from '../../widgets';
import { formatElapsed } from './elapsed';
import { reconnectingText, selectReconnectingTo, statusLooks } from './looks';
import { useOtherVpnConfirm } from './other_vpn';
import { useT } from '../../hooks/use_t';
import { useAppState } from '../../hooks/use_model';

const CLOCK_MS = 1000;

const selectStatus = (s: AppState) => s.status;
const selectConnectedAt = (s: AppState) => s.connectedAt;
/**
 * Null means the status is not an error and nothing is drawn; an empty string means an error
 * without a text, which ConnectError replaces with the generic one.
 */
const selectErrorText = (s: AppState) => (s.status === 'error' ? (s.lastError ?? '') : null);

/** The large connect control; while connected its title is the running clock. */
export const ConnectControl = memo(function ConnectControl() {
  const t = useT();
  const status = useAppState(selectStatus);
  const connectedAt = useAppState(selectConnectedAt);
  const reconnectingTo = useAppState(selectReconnectingTo);
  const now = useClock(status === 'connected');
  const otherVpn = useOtherVpnConfirm();
  const { ask } = otherVpn;

  const connect = useCallback(async () => {
    // With no entry to connect to, the tap would end in silence.
    if (AppState.I.selected === null) {
      showSnack(t('connect_no_list'));
      return;
    }
    if (AppState.I.otherVpnActive && !(await ask())) return;
    background(AppState.I.connect(), 'connect');
  }, [ask, t]);

  const recovering = reconnectingTo !== null;
  const look = statusLooks[status];
  // A recovery says where it reconnects to in place of the connecting text, and
  // unlike a connect the user started it can be stopped.
  const titleText = recovering ? reconnectingText(t, reconnectingTo) : look.title && t(look.title);
  const tap = recovering ? 'disconnect' : look.tap;
  const subtitle = t(recovering ? 'home_tap_disconnect' : look.subtitle);
  const onPress =
    tap === 'connect'
      ? () => void connect()
      : tap === 'disconnect'
        ? () => background(AppState.I.disconnect(), 'disconnect')
        : null;
  return (
    <>
      <VeskConnectPill
        state={look.pill}
        title={titleText || formatElapsed(connectedAt, now)}
        subtitle={subtitle}
        // The clock is left out of the name, or a reader would re-read it every second.
        accessibilityLabel={`${titleText || t(look.chip.key)}, ${subtitle}`}
        monoTitle={look.title === null}
        onPress={onPress}
        testID="connect-control"
      />
      {otherVpn.dialog}
    </>
  );
});

/**
 * The current time, refreshed every second while `running`. Until the first
 * tick it may be older than a fresh `connectedAt`, which reads as 00:00.
 */
function useClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    const ticker = every(CLOCK_MS, () => setNow(Date.now()));
    return () => cancel(ticker);
  }, [running]);
  return now;
}

/** The failure of the last connect, under the control. */
export const ConnectError = memo(function ConnectError() {
  const t = useT();
  const text = useAppState(selectErrorText);
  if (text === null) return null;
  return (
    <Text style={styles.error} testID="connect-error">
      {text || t('status_error')}
    </Text>
  );
});

const styles = StyleSheet.create({
  error: { ...textStyles.bodySmall, color: palette.red, textAlign: 'center' },
});
