import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { componentThemes, interaction, palette, textSize, type PillState } from '../theme';
import { GoldFill } from './gold_fill';
import { VeskSpinner } from './spinner';
import { Tappable } from './tappable';

const look = componentThemes.connectPill;

export interface VeskConnectPillProps {
  state: PillState;
  title: string;
  subtitle: string;
  onPress?: (() => void) | null;
  /** The elapsed-time look: big monospaced ink title. */
  monoTitle?: boolean;
  /** The name read out; by default the title and the subtitle. */
  accessibilityLabel?: string;
  testID?: string;
}

function subtitleColor(state: PillState): string {
  switch (state) {
    case 'on':
      return look.subtitleOn;
    case 'error':
      return look.subtitleError;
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
  accessibilityLabel = `${title}, ${subtitle}`,
  testID = 'connect-pill',
}: VeskConnectPillProps) {
  const on = state === 'on';
  const titleStyle = monoTitle
    ? [look.monoTitle, styles.monoRoom]
    : [look.title, { color: state === 'error' ? palette.red : palette.text }];
  return (
    <View style={[styles.frame, on && styles.glow]}>
      <Tappable
        onPress={onPress}
        announceWithoutAction
        splashColor={on ? interaction.splashOnGold : interaction.splash}
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ busy: state === 'connecting' }}
        style={[styles.pill, state === 'error' ? styles.errorBorder : null]}
        testID={testID}
      >
        {on ? <GoldFill radius={look.radius} /> : null}
        {state === 'connecting' ? <VeskSpinner size={look.spinner} color={palette.gold} /> : null}
        <View style={styles.texts}>
          {/* A mono title is a running figure (the clock), kept out of the name on purpose. */}
          <Text
            style={[titleStyle, styles.centred]}
            aria-hidden={monoTitle || undefined}
            testID={`${testID}-title`}
          >
            {title}
          </Text>
          <Text
            style={[look.subtitle, styles.centred, { color: subtitleColor(state) }]}
            testID={`${testID}-subtitle`}
          >
            {subtitle}
          </Text>
        </View>
      </Tappable>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { borderRadius: look.radius },
  glow: { boxShadow: look.glow },
  pill: {
    // At a large system font size the texts wrap and the control grows with them.
    minHeight: look.height,
    paddingVertical: 8,
    borderRadius: look.radius,
    borderWidth: look.borderWidth,
    borderColor: look.border,
    backgroundColor: look.fill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    gap: 12,
    overflow: 'hidden',
  },
  errorBorder: { borderColor: look.errorBorder },
  texts: { flexShrink: 1, alignItems: 'center' },
  centred: { textAlign: 'center' },
  // The mono face's glyphs stand a little out of its tight line; the padding gives them room.
  monoRoom: { paddingVertical: textSize(3.5) },
});
