/*
 * Wraps the kit's labelled button round a text that shows its own label, gold while it can be
 * pressed and faint when `onPress` is absent.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { componentThemes, palette } from '../theme';
import { LabelledButton, type LabelledButtonProps } from './tappable';

const look = componentThemes.textButton;

export type VeskTextButtonProps = LabelledButtonProps;

/** The gold text button. */
export const VeskTextButton = memo(function VeskTextButton(props: VeskTextButtonProps) {
  // The style comes after the spread, so it wins over a style among the props.
  return (
    <LabelledButton {...props} style={styles.button}>
      <Text style={[look.label, { color: props.onPress ? look.text : palette.faint }]}>
        {props.label}
      </Text>
    </LabelledButton>
  );
});

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    borderRadius: look.radius,
    paddingHorizontal: 14,
    paddingVertical: 10,
    overflow: 'hidden',
  },
});
