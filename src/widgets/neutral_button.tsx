/*
 * Draws an outlined button with an optional icon ahead of its label. `LabelledButton` receives
 * every prop except `icon`, plus the style defined here, while this component renders the visible
 * content. One colour, chosen from `onPress`, goes to both icon and text, so the two always match.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { componentThemes, onest, palette } from '../theme';
import { VeskIcon, type VeskIconName } from './icon';
import { LabelledButton, type LabelledButtonProps } from './tappable';

const look = componentThemes.outlinedButton;

export interface NeutralButtonProps extends LabelledButtonProps {
  /** Leads the label. */
  icon?: VeskIconName;
}

/** The full-width outlined button. */
export const _NeutralButton = memo(function NeutralButton({ icon, ...button }: NeutralButtonProps) {
  // Only the presence of `onPress` counts here: with null or undefined, icon and label both turn
  // faint, while the border keeps its stylesheet colour.
  const color = button.onPress ? look.text : palette.faint;
  return (
    <LabelledButton {...button} style={styles.button}>
      {icon ? <VeskIcon name={icon} size={look.iconSize} color={color} /> : null}
      <Text style={[styles.label, { color }]}>{button.label}</Text>
    </LabelledButton>
  );
});

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    gap: 8,
    minHeight: look.minHeight,
    borderRadius: look.radius,
    borderWidth: look.borderWidth,
    borderColor: look.border,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  // A label longer than the button wraps onto a second line rather than being cut.
  label: { ...look.label, ...onest(700), flexShrink: 1, minWidth: 0, textAlign: 'center' },
});
