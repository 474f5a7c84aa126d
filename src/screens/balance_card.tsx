import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fill, formatSum } from '../core/locale';
import type { Translate } from '../hooks/use_t';
import { palette, textStyles } from '../theme';
import { VeskCard, VeskIcon, VeskTextButton } from '../widgets';

export interface BalanceCardProps {
  t: Translate;
  balance: number;
  /** Null while a purchase runs. */
  onTopUp: (() => void) | null;
  /** "buy" gives "buy-balance" and "buy-topup". */
  testPrefix: string;
}

/** The account balance before paying from it, with the way to top it up. */
export function BalanceCard({ t, balance, onTopUp, testPrefix }: BalanceCardProps) {
  return (
    <VeskCard>
      <View style={styles.row}>
        <VeskIcon name="wallet-outline" size={22} color={palette.gold} />
        <Text style={[textStyles.titleMedium, styles.grow]} testID={`${testPrefix}-balance`}>
          {fill(t('tariff_balance'), { sum: formatSum(balance) })}
        </Text>
        <VeskTextButton label={t('cab_topup')} onPress={onTopUp} testID={`${testPrefix}-topup`} />
      </View>
    </VeskCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1, minWidth: 0 },
});
