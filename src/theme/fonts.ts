import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { JetBrainsMono_500Medium } from '@expo-google-fonts/jetbrains-mono/500Medium';
import { JetBrainsMono_600SemiBold } from '@expo-google-fonts/jetbrains-mono/600SemiBold';
import { JetBrainsMono_700Bold } from '@expo-google-fonts/jetbrains-mono/700Bold';
import { Onest_400Regular } from '@expo-google-fonts/onest/400Regular';
import { Onest_500Medium } from '@expo-google-fonts/onest/500Medium';
import { Onest_600SemiBold } from '@expo-google-fonts/onest/600SemiBold';
import { Onest_700Bold } from '@expo-google-fonts/onest/700Bold';
import { Onest_800ExtraBold } from '@expo-google-fonts/onest/800ExtraBold';
import { Unbounded_700Bold } from '@expo-google-fonts/unbounded/700Bold';
import { Unbounded_800ExtraBold } from '@expo-google-fonts/unbounded/800ExtraBold';
import { loadAsync, useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import { firstFrameFaces, fontNames, type FontFamilyName } from './font_names';
import { VeskIconSet } from './icons';

export * from './font_names';

// Per-weight subpaths keep the unused weights out of the bundle.
export const fontAssets = {
  [fontNames.onest[400]]: Onest_400Regular,
  [fontNames.onest[500]]: Onest_500Medium,
  [fontNames.onest[600]]: Onest_600SemiBold,
  [fontNames.onest[700]]: Onest_700Bold,
  [fontNames.onest[800]]: Onest_800ExtraBold,
  [fontNames.mono[400]]: JetBrainsMono_400Regular,
  [fontNames.mono[500]]: JetBrainsMono_500Medium,
  [fontNames.mono[600]]: JetBrainsMono_600SemiBold,
  [fontNames.mono[700]]: JetBrainsMono_700Bold,
  [fontNames.display[700]]: Unbounded_700Bold,
  [fontNames.display[800]]: Unbounded_800ExtraBold,
} as const satisfies Record<FontFamilyName, number>;

const allFaces = Object.keys(fontAssets) as FontFamilyName[];
const firstSet: ReadonlySet<FontFamilyName> = new Set(firstFrameFaces);

function assetsOf(faces: readonly FontFamilyName[]): Partial<Record<FontFamilyName, number>> {
  return Object.fromEntries(faces.map((face) => [face, fontAssets[face]]));
}

/** What the first usable frame waits for. */
export const firstFrameFonts = { ...assetsOf(firstFrameFaces), ...VeskIconSet.font };
/** Loaded once the first frame may draw; until then a screen using them shows a fallback face. */
export const laterFonts = assetsOf(allFaces.filter((face) => !firstSet.has(face)));

/** After this the app draws with fallback faces rather than wait on a stuck load. */
export const fontLoadTimeoutMs = 5000;

/** True once the first frame's fonts are loaded, failed to load, or took too long. */
export function useVeskFonts(): boolean {
  const [loaded, error] = useFonts(firstFrameFonts);
  const [timedOut, setTimedOut] = useState(false);
  const settled = loaded || error != null;
  const ready = settled || timedOut;
  useEffect(() => {
    if (settled) return;
    const timer = setTimeout(() => setTimedOut(true), fontLoadTimeoutMs);
    return () => clearTimeout(timer);
  }, [settled]);
  useEffect(() => {
    // A face that fails to load leaves its text in the fallback face, as a time-out does.
    if (ready) loadAsync(laterFonts).catch(() => undefined);
  }, [ready]);
  return ready;
}
