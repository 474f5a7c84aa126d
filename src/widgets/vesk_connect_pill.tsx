/*
 * Draws the large two-line control whose look follows a connection state supplied by the caller;
 * it holds no state of its own. The state selects the gold fill and glow, the spinner, the error
 * border and the text colours, while Tappable handles presses and announces the title and subtitle
 * as one label.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { componentThemes, interaction, palette, type PillState } from '../theme';
import { GoldFill } from './gold_fill';
import { VeskSpinner } from './spinner';
import { Tappable } from './tappable';

const t = componentThemes.connectPill;

export interface VeskConnectPillProps {
  state: PillState;
  title: string;
  subtitle: string;
  /**
   * Without it the pill is still announced as a button, but disabled, and it swallows the tap
   * instead of passing it to a tappable parent.
   */
  onPress?: (() => void) | null;
  /** The elapsed-time look: big monospaced ink title. */
  monoTitle?: boolean;
  /**
   * Prefix for the text ids too: the default gives connect-pill-title and connect-pill-subtitle.
   */
  testID?: string;
}

/**
 * Off and connecting share the default muted colour, and so would a state added later without its
 * own case.
 */
function subtitleColor(state: PillState): string {
  switch (state) {
    case 'on':
      return t.subtitleOn;
    case 'error':
      return t.subtitleError;
    default:
      return palette.muted;
  }
}

/** The large connect control. */
export const VeskConnectPill = memo(function VeskConnectPill({
  state,
  title,
  subtitle,
  onPress,
  monoTitle = false,
  testID = 'connect-pill',
}: VeskConnectPillProps) {
  const on = state === 'on';
  // monoTitle replaces the whole title style, including the state-dependent colour, so an error
  // title is not red while the flag is set.
  const titleStyle = monoTitle
    ? t.monoTitle
    : [t.title, { color: state === 'error' ? palette.red : palette.text }];
  // The frame has the same radius as the pill, so the glow follows its outline. GoldFill is
  // rendered first inside the pill, which puts the texts on top of it.
  return (
    <View style={[styles.frame, on && styles.glow]}>
      <Tappable
        onPress={onPress}
        announceWithoutAction
        splashColor={on ? interaction.splashOnGold : interaction.splash}
        accessibilityLabel={`${title}, ${subtitle}`}
        style={[styles.pill, state === 'error' ? styles.errorBorder : null]}
        testID={testID}
      >
        {on ? <GoldFill radius={t.radius} /> : null}
        {state === 'connecting' ? <VeskSpinner size={t.spinner} color={palette.gold} /> : null}
        <View style={styles.texts}>
          <Text style={titleStyle} numberOfLines={1} testID={`${testID}-title`}>
            {title}
          </Text>
          <Text
            style={[t.subtitle, { color: subtitleColor(state) }]}
            numberOfLines={1}
            testID={`${testID}-subtitle`}
          >
            {subtitle}
          </Text>
        </View>
      </Tappable>
    </View>
  );
});

/**
 * flexShrink on the texts lets a long title give way and truncate within the pill.
 */
const styles = StyleSheet.create({
  frame: { borderRadius: t.radius },
  glow: { boxShadow: t.glow },
  pill: {
    height: t.height,
    borderRadius: t.radius,
    borderWidth: t.borderWidth,
    borderColor: t.border,
    backgroundColor: t.fill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    gap: 12,
    overflow: 'hidden',
  },
  errorBorder: { borderColor: t.errorBorder },
  texts: { flexShrink: 1, alignItems: 'center' },
});
