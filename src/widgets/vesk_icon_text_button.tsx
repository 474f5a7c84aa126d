/*
 * Builds a compact button from an icon and a text in one shared colour, on top of
 * `LabelledButton`. The `label` serves twice, as the visible text and, through the spread props,
 * as the accessible name.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { componentThemes, palette, textSize } from '../theme';
import { VeskIcon, type VeskIconName } from './icon';
import { LabelledButton, type LabelledButtonProps } from './tappable';

const look = componentThemes.textButton;

export interface VeskIconTextButtonProps extends LabelledButtonProps {
  icon: VeskIconName;
  /**
   * Applies only while there is an action; without `onPress` the faint colour replaces it.
   */
  color?: string;
}

/** A small text button led by an icon. */
export const VeskIconTextButton = memo(function VeskIconTextButton({
  icon,
  color = look.text,
  ...button
}: VeskIconTextButtonProps) {
  // This colour is the only visual sign of the disabled state, as no opacity is changed. A null
  // `onPress` counts as missing.
  const shown = button.onPress ? color : palette.faint;
  return (
    <LabelledButton {...button} style={styles.button}>
      <VeskIcon name={icon} size={16} color={shown} />
      <Text style={[look.label, styles.label, { color: shown }]}>{button.label}</Text>
    </LabelledButton>
  );
});

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: look.radius,
    paddingHorizontal: 10,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  label: { marginLeft: 6, fontSize: textSize(13) },
});
