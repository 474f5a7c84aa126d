import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { componentThemes, type SnackKind } from '../theme';
import { keyboardControl } from './web_keyboard';

const snackTheme = componentThemes.snack;

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly kind: SnackKind;
}

// One message at a time, app-wide: a new one replaces the one on screen.
let current: SnackMessage | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * Shows a short message at the bottom of the screen, through the root's `SnackOutlet`,
 * in place of the one shown; it stays for its kind's time.
 */
export function showSnack(text: string, kind: SnackKind = 'note'): void {
  current = { id: nextId++, text, kind };
  emit();
}

/** Hides the message on screen; with an id, only if that message is still the one shown. */
export function hideSnack(id?: number): void {
  if (current === null || (id !== undefined && current.id !== id)) return;
  current = null;
  emit();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => current;

export function useSnack(): SnackMessage | null {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

// Outlets in mounting order: a modal mounts its own above its scrim, and only
// the newest outlet shows the message, so it is never drawn under a scrim.
let outlets: readonly number[] = [];
let nextOutletId = 1;
const outletSnapshot = () => outlets;

function useIsTopOutlet(): boolean {
  const [id] = useState(() => nextOutletId++);
  useEffect(() => {
    outlets = [...outlets, id];
    emit();
    return () => {
      outlets = outlets.filter((other) => other !== id);
      emit();
    };
  }, [id]);
  const stack = useSyncExternalStore(subscribe, outletSnapshot, outletSnapshot);
  return stack[stack.length - 1] === id;
}

export interface SnackOutletProps {
  /** Distance from the bottom edge, to clear a navigation bar or the system inset. */
  bottomOffset?: number;
}

/** Mounted once at the root, above the screens, and by every modal over its scrim. */
export const SnackOutlet = memo(function SnackOutlet({ bottomOffset = 16 }: SnackOutletProps) {
  const isTop = useIsTopOutlet();
  const shown = useSnack();
  const message = isTop ? shown : null;
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (message === null) return;
    opacity.setValue(0);
    Animated.timing(opacity, {
      toValue: 1,
      duration: 150,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
    const timer = setTimeout(() => hideSnack(message.id), snackTheme.durationsMs[message.kind]);
    return () => clearTimeout(timer);
  }, [message, opacity]);

  if (message === null) return null;
  return (
    <View pointerEvents="box-none" style={[styles.outlet, { bottom: bottomOffset }]}>
      <Animated.View style={[styles.snack, { opacity }]}>
        <Pressable
          onPress={() => hideSnack(message.id)}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="snack"
          {...keyboardControl('alert', () => hideSnack(message.id))}
        >
          <Text style={snackTheme.text}>{message.text}</Text>
        </Pressable>
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  outlet: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  snack: {
    alignSelf: 'stretch',
    maxWidth: 560,
    backgroundColor: snackTheme.background,
    borderColor: snackTheme.border,
    borderWidth: 1,
    borderRadius: snackTheme.radius,
    paddingHorizontal: 16,
    paddingVertical: 13,
  },
});
