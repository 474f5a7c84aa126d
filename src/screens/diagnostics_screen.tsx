/*
 * Shows the log as one selectable block of text with a button that clears it, above the
 * kill-switch card. The log's revision counter decides when the page redraws: a listener changes
 * state only once the counter has risen by the step, and the lines are then read from the log
 * during the render. Clearing goes round the step and redraws at once.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { VeskLog } from '../core/logger';
import { useMounted } from '../hooks/use_mounted';
import { useT } from '../hooks/use_t';
import { palette, veskMono } from '../theme';
import {
  showSnack,
  VeskAppBar,
  VeskIconTextButton,
  VeskScreen,
  VeskSectionLabel,
} from '../widgets';
import { ConnectedKillSwitchCard } from './kill_switch_card';

/** New records that make the journal redraw; fewer wait for more. */
export const REDRAW_STEP = 4;
/**
 * Counted before the ellipsis is added, so a shortened line ends up 161 characters long.
 */
const LINE_LIMIT = 160;

export function logBlockText(lines: readonly string[]): string {
  if (lines.length === 0) return '—';
  return lines
    .map((line) => (line.length > LINE_LIMIT ? `${line.slice(0, LINE_LIMIT)}…` : line))
    .join('\n');
}

/** Redraws when the log has grown by the step since the redraw it last caused. */
function useLogRevision(): [number, () => void] {
  const [shown, setShown] = useState(() => VeskLog.revision.value);
  // A ref, because the listener is registered once and would keep seeing the first value of a
  // state variable.
  const last = useRef(shown);
  useEffect(
    () =>
      VeskLog.revision.addListener(() => {
        const now = VeskLog.revision.value;
        // With the last redraw at revision 10, revisions 11 to 13 stop here and 14 redraws.
        if (now - last.current < REDRAW_STEP) return;
        last.current = now;
        setShown(now);
      }),
    [],
  );
  const redraw = useCallback(() => {
    // Moving the mark as well makes the next automatic redraw wait for a full step from here.
    last.current = VeskLog.revision.value;
    setShown(last.current);
  }, []);
  return [shown, redraw];
}

/** The journal's newest lines, clearing it, and the kill-switch card. */
export function DiagnosticsScreen({ onBack }: { onBack?: () => void }): React.JSX.Element {
  const t = useT();
  const mounted = useMounted();
  // The number itself is not needed: the hook's state change re-renders the page, and that render
  // reads the lines.
  const [, redraw] = useLogRevision();

  const clear = async () => {
    // Looked up before the wait, so the message is in the language that was in use at the press.
    const cleared = t('diag_cleared');
    await VeskLog.clear();
    // The page may be left while the log is being cleared; then there is nothing to redraw and no
    // message is shown.
    if (!mounted.current) return;
    redraw();
    showSnack(cleared);
  };

  return (
    <VeskScreen edges="top-bottom" testID="diagnostics-screen">
      <VeskAppBar
        title={t('diag_title')}
        back={onBack ? { onPress: onBack, label: t('back') } : null}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.logHead}>
          <Text style={styles.logTitle}>{t('diag_log_title')}</Text>
          <VeskIconTextButton
            icon="delete-outline"
            label={t('diag_clear')}
            onPress={() => void clear()}
            testID="diag-clear"
          />
        </View>
        <View style={styles.logBox}>
          <Text selectable style={styles.logText} testID="diag-log">
            {logBlockText(VeskLog.lines())}
          </Text>
        </View>
        <VeskSectionLabel text={t('more_sec_security')} />
        <ConnectedKillSwitchCard />
      </ScrollView>
    </VeskScreen>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 32 },
  // A large text size puts the button under the title rather than past the edge.
  logHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
  },
  logTitle: veskMono(11, { color: palette.muted, letterSpacing: 1.2 }),
  logBox: {
    marginTop: 8,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.outline,
    backgroundColor: palette.background,
  },
  logText: veskMono(10.5, { color: palette.muted, height: 1.4 }),
});
