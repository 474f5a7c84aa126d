/*
 * Draws the connection status as a chip, with one button that updates the subscription and one
 * that runs the whitelist check. The check remembers the status it was started in, and its verdict
 * is drawn only while the current status is that same one. Status changes are also spoken, through
 * the announcement call on a phone and through the live region on the web. Both buttons work
 * asynchronously and look at the mounted flag after waiting, before they touch state.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { AppState, type CoreStatus, type LoadResult } from '../../core/app_state';
import { VeskLog } from '../../core/logger';
import { after, cancel, type TimerHandle } from '../../core/timers';
import { WhitelistCheck, type WlVerdict } from '../../core/whitelist_check';
import { alpha, palette, textStyles } from '../../theme';
import { VeskChip, VeskIcon, _PillButton, showSnack } from '../../widgets';
import { reconnectingText, selectReconnectingTo, statusLooks, verdictLooks } from './looks';
import { useT } from '../../hooks/use_t';
import { useAppState } from '../../hooks/use_model';
import { useMounted } from '../../hooks/use_mounted';

/**
 * How long the update button keeps its check mark after an applied update.
 */
const UPDATE_TICK_MS = 1500;

const selectStatus = (s: AppState) => s.status;
const selectLoading = (s: AppState) => s.loading;

// react-native-web has no announcement call, so the web reads the chip as a live
// region; on a phone the call alone speaks, as a live region as well would say it twice.
const onWeb = () => Platform.OS === 'web';

/** The status chip, the subscription update and the whitelist check, with its result line. */
export const StatusRow = memo(function StatusRow() {
  const t = useT();
  const status = useAppState(selectStatus);
  const whitelist = useWhitelistCheck();
  const shown = whitelist.shownFor(status);
  const look = shown ? verdictLooks[shown] : null;
  const chip = statusLooks[status].chip;
  const reconnectingTo = useAppState(selectReconnectingTo);
  // While reconnecting, the spoken text is the fuller reconnecting message, not the label of the
  // chip.
  useStatusAnnouncement(
    status,
    reconnectingTo !== null ? reconnectingText(t, reconnectingTo) : t(chip.key),
  );
  return (
    <View style={styles.column}>
      <View style={styles.row}>
        <View aria-live={onWeb() ? 'polite' : undefined} testID="status-live">
          <VeskChip label={t(chip.key)} tone={chip.tone} testID="status-chip" />
        </View>
        <UpdatePill />
        <_PillButton
          label={t('home_wl_check')}
          icon="shield-outline"
          busy={whitelist.busy}
          resultIcon={look?.icon}
          resultColor={look?.color}
          onPress={() => void whitelist.run()}
          testID="whitelist-pill"
        />
      </View>
      {look ? (
        <View
          style={[
            styles.result,
            { backgroundColor: alpha(look.color, 0.08), borderColor: alpha(look.color, 0.35) },
          ]}
          testID="whitelist-result"
        >
          <VeskIcon name={look.icon} size={16} color={look.color} />
          <Text style={[textStyles.labelMedium, { color: look.color }]}>{t(look.key)}</Text>
        </View>
      ) : null}
    </View>
  );
});

/**
 * Speaks each new status once; the status the screen opens with is not news,
 * nor is the same status in another language.
 */
function useStatusAnnouncement(status: CoreStatus, said: string): void {
  // Starts at the opening status, so the first run of the effect finds nothing new.
  const last = useRef(status);
  useEffect(() => {
    if (status === last.current) return;
    // Recorded on the web as well, where the live region does the speaking.
    last.current = status;
    if (!onWeb()) AccessibilityInfo.announceForAccessibility(said);
  }, [status, said]);
}

interface ShownVerdict {
  verdict: WlVerdict;
  /** The connection status when the check started; the verdict holds only for it. */
  askedIn: CoreStatus;
}

function useWhitelistCheck() {
  const alive = useMounted();
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<ShownVerdict | null>(null);
  // A ref and not the busy state, because state changes only with the next render: two quick taps
  // would both still read busy as false and start two checks.
  const running = useRef(false);
  const checks = useRef(0);

  const run = useCallback(async () => {
    if (running.current) return;
    // Read before the wait, since the connection may change while the check runs and the verdict
    // belongs to the status it began in.
    const askedIn = AppState.I.status;
    const check = ++checks.current;
    running.current = true;
    setBusy(true);
    // Takes the previous verdict off the screen while the new check runs.
    setResult(null);
    let verdict: WlVerdict;
    try {
      verdict = await WhitelistCheck.run();
    } catch (error) {
      VeskLog.w('wl', `check failed: ${VeskLog.describe(error)}`);
      // A thrown check becomes a verdict like the others, so the code below still runs, clears the
      // busy state and shows a result line.
      verdict = 'failed';
    }
    running.current = false;
    if (!alive.current || check !== checks.current) return;
    setBusy(false);
    setResult({ verdict, askedIn });
    VeskLog.i('wl', `verdict: ${verdict}`);
  }, [alive]);

  // A status change hides the result but doesn't delete it: if the status returns to the one the
  // check started in, the verdict shows again until the next check clears it.
  const shownFor = (status: CoreStatus) =>
    result && result.askedIn === status ? result.verdict : null;
  return { busy, run, shownFor };
}

function UpdatePill() {
  const t = useT();
  const loading = useAppState(selectLoading);
  const alive = useMounted();
  const [ticked, setTicked] = useState(false);
  const tickTimer = useRef<TimerHandle | null>(null);
  // The cleanup reads the ref when the component unmounts, so it cancels the latest timer and no
  // tick is reset afterwards.
  useEffect(
    () => () => {
      cancel(tickTimer.current);
    },
    [],
  );

  const update = useCallback(async () => {
    let result: LoadResult;
    try {
      result = await AppState.I.updateSubscription();
    } catch (error) {
      VeskLog.w('sub', 'update failed', error);
      // A thrown update is only logged; the user gets no message for it.
      return;
    }
    const { applied, failure } = result;
    // The screen may have closed during the update; then neither the tick nor the message appears.
    if (!alive.current) return;
    const message = applied ? t('home_sub_updated') : failure;
    // A result that is not applied and carries no failure text stays silent.
    if (!message) return;
    if (applied) {
      setTicked(true);
      // Drops the timer of an earlier update, which would end the new tick too soon: with updates
      // finishing at 0 and 1000 ms, the tick would go at 1500 ms instead of 2500 ms.
      cancel(tickTimer.current);
      tickTimer.current = after(UPDATE_TICK_MS, () => setTicked(false));
    }
    showSnack(message, applied ? 'done' : 'failure');
  }, [alive, t]);

  // Busy follows the shared loading flag, so a load started elsewhere, such as the plan card's
  // retry, shows here too.
  return (
    <_PillButton
      label={t('home_sub_update')}
      icon="refresh"
      busy={loading}
      resultIcon={ticked ? 'check' : null}
      resultColor={ticked ? palette.green : null}
      onPress={() => void update()}
      testID="update-pill"
    />
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
  },
  result: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
  },
});
