/*
 * Lays out the home tab as one scrolling column under the brand heading. The two callbacks are the
 * only data passed down: the location card uses one to open the servers and the plan card the
 * other to open the cabinet. The remaining parts take no props. The fallback announcer sits beside
 * the scroll view, so it takes no place in the column.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { display, palette, textSize } from '../../theme';
import { VeskMark, VeskScreen } from '../../widgets';
import { ConnectControl, ConnectError } from './connect_control';
import { InviteCard, SecondDeviceCard, TrialCard } from './entry_cards';
import { FallbackAnnouncer } from './fallback_announcer';
import { LocationCard } from './location_card';
import { OtherVpnBanner } from './other_vpn';
import { PlanCard } from './plan_card';
import { RoutesCard } from './routes_card';
import { StatusRow } from './status_row';
import { TrafficCard } from './traffic_card';

export { trialMessages } from './looks';

export interface HomeScreenProps {
  onOpenServers: () => void;
  onOpenCabinet: () => void;
}

/**
 * A fixed name and not a string key, so it stays the same in every language.
 */
const BRAND = 'VESK';

/**
 * The first tab. The screen itself watches nothing: each card watches only
 * the fields it shows, so the clock and the traffic samples redraw just the
 * card that shows them.
 */
export function HomeScreen({ onOpenServers, onOpenCabinet }: HomeScreenProps): React.JSX.Element {
  return (
    <VeskScreen testID="home-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.brand}>
          <VeskMark size={34} />
          <Text style={styles.word} accessibilityRole="header">
            {BRAND}
          </Text>
        </View>
        <StatusRow />
        <OtherVpnBanner />
        <ConnectControl />
        <ConnectError />
        <RoutesCard />
        <TrafficCard />
        <LocationCard onPress={onOpenServers} />
        <PlanCard onPress={onOpenCabinet} />
        <SecondDeviceCard />
        <TrialCard />
        <InviteCard />
      </ScrollView>
      <FallbackAnnouncer />
    </VeskScreen>
  );
}

/**
 * The gap on content spaces the cards, so one that renders nothing leaves no hole.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, gap: 14 },
  brand: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  word: { ...display(800), fontSize: textSize(20), letterSpacing: 3, color: palette.text },
});
