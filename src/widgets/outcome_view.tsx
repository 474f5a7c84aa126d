/*
 * Lays out a centred result screen: a round mark, a title, an optional line, optional detail and
 * the caller's buttons. The tone selects only the mark; the texts and buttons come from the
 * caller, who must keep them in line with it. Nothing here tracks progress, so moving from waiting
 * to done or failed means rendering again with another tone.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { alpha, palette, textStyles } from '../theme';
import { VeskIcon } from './icon';
import { VeskSpinner } from './spinner';

export type OutcomeTone = 'done' | 'failed' | 'waiting';

export interface OutcomeViewProps {
  tone: OutcomeTone;
  title: string;
  /**
   * Null, undefined and an empty string all leave the line out, so no empty gap is drawn for it.
   */
  sub?: string | null;
  /** Between the texts and the buttons, e.g. the sum being paid. */
  detail?: React.ReactNode;
  /** The buttons, stretched to the width. */
  children: React.ReactNode;
  testID: string;
}

/**
 * Maps a tone to its circle. A new tone needs its own case, because without one the switch returns
 * nothing and no mark appears.
 */
function Mark({ tone }: { tone: OutcomeTone }) {
  switch (tone) {
    case 'done':
      return (
        <View style={[styles.circle, { backgroundColor: palette.green }]}>
          <VeskIcon name="check" size={44} color={palette.ink} />
        </View>
      );
    case 'failed':
      return (
        <View style={[styles.circle, { backgroundColor: alpha(palette.red, 0.14) }]}>
          <VeskIcon name="close" size={44} color={palette.red} />
        </View>
      );
    case 'waiting':
      return (
        <View style={[styles.circle, { backgroundColor: alpha(palette.gold, 0.12) }]}>
          <VeskSpinner size={36} color={palette.gold} />
        </View>
      );
  }
}

/** The end (or the wait) of a purchase: a round mark, a title, a line, the buttons. */
export function OutcomeView(props: OutcomeViewProps): React.JSX.Element {
  return (
    <View style={styles.centre} testID={props.testID}>
      <Mark tone={props.tone} />
      <Text style={styles.title}>{props.title}</Text>
      {props.sub ? <Text style={styles.sub}>{props.sub}</Text> : null}
      {props.detail}
      <View style={styles.buttons}>{props.children}</View>
    </View>
  );
}

/**
 * The circle's radius of 48 is half its side of 96; change them together to keep it round.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  circle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...textStyles.headlineSmall, textAlign: 'center' },
  sub: { ...textStyles.bodyMedium, color: palette.muted, textAlign: 'center' },
  buttons: { alignSelf: 'stretch', gap: 8, marginTop: 12 },
});
