/*
 * Draws the large gold button with an optional leading icon and caption. Having an action and
 * being busy are kept apart: either a missing action or `busy` makes `Tappable` receive null, but
 * only a missing action dims the button. `GoldFill` comes first among the children so that the
 * icon and texts are painted over it.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { componentThemes, interaction, palette } from '../theme';
import { GoldFill } from './gold_fill';
import { VeskIcon, type VeskIconName } from './icon';
import { VeskSpinner } from './spinner';
import { Tappable } from './tappable';

const look = componentThemes.primaryButton;

export interface VeskPrimaryButtonProps {
  label: string;
  caption?: string;
  icon?: VeskIconName;
  /** Without it the button is dimmed and ignores taps. */
  onPress?: (() => void) | null;
  /** Shows a spinner in place of the icon and ignores taps, at full opacity. */
  busy?: boolean;
  testID?: string;
}

export const VeskPrimaryButton = memo(function VeskPrimaryButton({
  label,
  caption,
  icon,
  onPress,
  busy = false,
  testID = 'primary-button',
}: VeskPrimaryButtonProps) {
  // Says whether an action exists, not whether a tap is accepted. A busy button with an action
  // stays at full opacity, while a busy one without an action is still dimmed.
  const enabled = onPress != null;
  // The spinner has the icon's size, so swapping one for the other does not shift the label. A
  // button without an icon does gain a leading element when it turns busy.
  const lead = busy ? (
    <VeskSpinner size={look.iconSize} color={palette.ink} />
  ) : icon ? (
    <VeskIcon name={icon} size={look.iconSize} color={palette.ink} />
  ) : null;
  // Passing null while busy keeps a second tap from running the action again. With
  // `announceWithoutAction` the surface still claims that touch, so a tappable parent does not
  // receive it.
  return (
    <Tappable
      onPress={enabled && !busy ? onPress : null}
      announceWithoutAction
      accessibilityState={{ busy }}
      accessibilityLabel={caption ? `${label}, ${caption}` : label}
      splashColor={interaction.splashOnGold}
      style={[styles.button, !enabled && styles.dimmed]}
      testID={testID}
    >
      <GoldFill radius={look.radius} />
      {lead}
      <View style={styles.texts}>
        <Text style={[look.label, styles.centred]}>{label}</Text>
        {caption ? <Text style={[look.caption, styles.centred]}>{caption}</Text> : null}
      </View>
    </Tappable>
  );
});

/**
 * `minHeight` rather than a fixed height lets the button grow when the label or caption wraps.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: look.minHeight,
    borderRadius: look.radius,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 18,
    paddingVertical: 10,
    overflow: 'hidden',
  },
  dimmed: { opacity: interaction.disabledOpacity },
  texts: { alignItems: 'center', flexShrink: 1 },
  centred: { textAlign: 'center' },
});
