/*
 * Shows three cells side by side: the exit address, the Russian exit address and the way Russian
 * sites are routed. Each value is read by its own selector. An address cell gets a press handler,
 * which copies the address, only once there is an address; until then it shows a placeholder in a
 * faint colour.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppState } from '../../core/app_state';
import { palette } from '../../theme';
import { VeskCard, _RouteCell } from '../../widgets';
import { copyIp } from './copy_text';
import { useT } from '../../hooks/use_t';
import { useAppState } from '../../hooks/use_model';

const PENDING = '…';

const selectEgressIp = (s: AppState) => s.egressIp;
/**
 * Changes only the label of the first cell; the address beneath it is `egressIp` either way.
 */
const selectViaRu = (s: AppState) => s.egressViaRu;
const selectRuExitIp = (s: AppState) => s.ruExitIp;
const selectRuChecking = (s: AppState) => s.ruChecking;
/**
 * Adds a third answer to the flag: null for any status but connected, so a value still stored in
 * the state is not shown as the current route.
 */
const selectRuSites = (s: AppState) => (s.status === 'connected' ? s.ruSitesDirect : null);

/** The exit address, the Russian exit and whether Russian sites go around the tunnel. */
export const RoutesCard = memo(function RoutesCard() {
  const t = useT();
  const egressIp = useAppState(selectEgressIp);
  const viaRu = useAppState(selectViaRu);
  const ruExitIp = useAppState(selectRuExitIp);
  const ruChecking = useAppState(selectRuChecking);
  const ruSitesDirect = useAppState(selectRuSites);

  // Null has to be tested first, since it is falsy and would otherwise read as going through the
  // VPN. Without a connection the text is "direct" in a muted colour; when connected, green means
  // direct and amber means through the tunnel.
  const ruSites =
    ruSitesDirect === null
      ? { value: t('home_direct'), color: palette.muted }
      : ruSitesDirect
        ? { value: t('home_direct'), color: palette.green }
        : { value: t('home_via_vpn'), color: palette.amber };

  // The two address cells wait differently. The first shows "…" for as long as it has no address;
  // the second shows it only while a check runs, and after a check without an address falls back
  // to the `srv_nd` text.
  return (
    <VeskCard testID="routes-card">
      <View style={styles.row}>
        <_RouteCell
          label={t(viaRu ? 'home_exit_ru_probe' : 'home_exit_eu').toUpperCase()}
          value={egressIp ?? PENDING}
          color={egressIp ? palette.text : palette.faint}
          onPress={egressIp ? () => void copyIp(t, egressIp) : null}
          testID="egress-ip"
        />
        <_RouteCell
          label={t('home_exit_ru').toUpperCase()}
          value={ruChecking ? PENDING : (ruExitIp ?? t('srv_nd'))}
          color={ruExitIp ? palette.text : palette.faint}
          onPress={ruExitIp ? () => void copyIp(t, ruExitIp) : null}
          testID="ru-exit-ip"
        />
        <_RouteCell
          label={t('home_ru_sites').toUpperCase()}
          value={ruSites.value}
          color={ruSites.color}
          testID="ru-sites"
        />
      </View>
    </VeskCard>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
});
