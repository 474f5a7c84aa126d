/*
 * Shows the server the user chose and, when another one carries the tunnel, a note on why. Three
 * selectors read the app state, and the value is put together from them on each render.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AppState } from '../../core/app_state';
import { componentThemes, textStyles } from '../../theme';
import { withFlagFace } from '../../theme/flag_face';
import { VeskCard, VeskIcon } from '../../widgets';
import { useT } from '../../hooks/use_t';
import { useAppState } from '../../hooks/use_model';
import { fallbackNote, selectNamedCarrier } from './looks';

const NONE = '—';

/**
 * Null when no server is selected, which the card shows as a dash.
 */
const selectRemarks = (s: AppState) => s.selected?.remarks ?? null;
const selectOnFallback = (s: AppState) => s.onFallback;

/** The chosen server; a tap opens the server list. */
export const LocationCard = memo(function LocationCard({ onPress }: { onPress: () => void }) {
  const t = useT();
  const remarks = useAppState(selectRemarks);
  const onFallback = useAppState(selectOnFallback);
  const carrier = useAppState(selectNamedCarrier);
  const name = remarks ?? NONE;
  // The chosen name stays in front even on a fallback: Нидерланды carried by Германия reads as the
  // first name, a dash, then a note naming the second.
  const value = onFallback ? `${name} — ${fallbackNote(t, carrier)}` : name;
  return (
    <VeskCard onPress={onPress} testID="location-card">
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={componentThemes.sectionLabel}>{t('home_location')}</Text>
          <Text style={styles.name} testID="location-name">
            {value}
          </Text>
        </View>
        <VeskIcon name="chevron-right" size={22} color={componentThemes.listRow.chevron} />
      </View>
    </VeskCard>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, minWidth: 0, gap: 6 },
  name: withFlagFace(textStyles.titleMedium),
});
