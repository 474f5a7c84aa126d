/*
 * Shows the subscription's plan as one pressable row, or a card with a spinner or a failure while
 * the app state holds no profile. The row's title and subtitle come from plain functions of the
 * translator, the profile and the cache flag, so they can be worked out without rendering. The
 * fallback card chooses between busy and failed from the loading flag and the last error, and its
 * tap and its retry button start the same subscription load.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppState, background } from '../../core/app_state';
import { fill } from '../../core/locale';
import type { SubProfile } from '../../core/models';
import { componentThemes, palette, textStyles } from '../../theme';
import { VeskCard, VeskIconTile, VeskListRow, VeskSpinner, VeskTextButton } from '../../widgets';
import { useT, type Translate } from '../../hooks/use_t';
import { useAppState } from '../../hooks/use_model';

/**
 * Kept at module level so that each render passes the same function to the hook instead of a new
 * one.
 */
const selectProfile = (s: AppState) => s.profile;
const selectFromCache = (s: AppState) => s.fromCache;
const selectLoading = (s: AppState) => s.loading;
const selectLastError = (s: AppState) => s.lastError;

/** The plan of the subscription; a tap opens the account. Without a list, its loading state. */
export const PlanCard = memo(function PlanCard({ onPress }: { onPress: () => void }) {
  const t = useT();
  const profile = useAppState(selectProfile);
  const fromCache = useAppState(selectFromCache);
  if (!profile) return <SubscriptionStateCard />;
  return (
    <VeskListRow
      icon="clock-outline"
      title={planTitle(t, profile)}
      subtitle={planLine(t, profile, fromCache)}
      onPress={onPress}
      testID="plan-card"
    />
  );
});

function planTitle(t: Translate, profile: SubProfile): string {
  return profile.title ? fill(t('cab_tariff'), { name: profile.title }) : t('cab_tariff_default');
}

const BYTES_PER_GB = 1e9;
const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_DAYS = 9999;

/**
 * Days on the plan line, as the account counts them: a part day is a day, so
 * a fresh 3-day trial reads 3 and 23 hours left read 1. Zero once the expiry
 * has passed, and without an expiry.
 */
export function planDaysLeft(expire: Date | null, now: number = Date.now()): number {
  if (!expire) return 0;
  const left = expire.getTime() - now;
  // Any time left rounds up to at least 1, so 0 can only mean no time left: 23 hours gives
  // ceil(0.96) = 1, 49 hours gives ceil(2.04) = 3. The cap keeps a far-off expiry to four digits.
  return left > 0 ? Math.min(MAX_DAYS, Math.ceil(left / DAY_MS)) : 0;
}

export function planLine(t: Translate, profile: SubProfile, fromCache: boolean): string {
  const days = planDaysLeft(profile.expire);
  let line: string;
  if (days < 1) {
    line = t('home_tariff_expired');
  } else {
    line = fill(t('home_tariff_days'), { n: days });
    // Decimal gigabytes, rounded to a whole number: 2,600,000,000 bytes reads 3, and 400,000,000
    // reads 0. Only null drops the part; a count of zero still shows as 0. An expired plan shows
    // no traffic.
    if (profile.dl !== null) line += ` · ${Math.round(profile.dl / BYTES_PER_GB)} ${t('tr_gb')}`;
  }
  // The cache note comes last and also follows the expired text.
  return fromCache ? `${line} · ${t('cached_note')}` : line;
}

const reload = () => background(AppState.I.loadSubscription(), 'subscription load');

/** No list yet: loading, or the failure with a retry. */
function SubscriptionStateCard() {
  const t = useT();
  const loading = useAppState(selectLoading);
  const lastError = useAppState(selectLastError);
  // No error yet counts as busy too, so the card doesn't show an empty failure before the first
  // load starts. A retry turns it busy again through the loading flag, even if the old error is
  // still set.
  const busy = loading || lastError === null;
  const prefix = `${t('load_fail')}: `;
  const failure = lastError ?? '';
  // An error that begins with the translated prefix is split in two: the headline shows the bare
  // phrase and the rest goes on a second line. Any other message is shown whole as the headline,
  // with no detail line.
  const prefixed = failure.startsWith(prefix);
  const detail = prefixed ? failure.slice(prefix.length) : '';
  return (
    <VeskCard onPress={busy ? null : reload} testID="subscription-state-card">
      <View style={styles.row}>
        <View>
          <VeskIconTile icon="cloud-off-outline" />
          {busy ? (
            <View style={styles.spinner}>
              <VeskSpinner size={16} color={palette.gold} />
            </View>
          ) : null}
        </View>
        <View style={styles.texts}>
          <Text style={textStyles.titleSmall}>{t('home_sub_title')}</Text>
          {busy ? (
            <Text style={textStyles.bodySmall}>{t('home_loading')}</Text>
          ) : (
            <Text style={[textStyles.bodySmall, styles.failure]} testID="subscription-failure">
              {prefixed ? t('load_fail') : failure}
            </Text>
          )}
          {!busy && detail ? (
            <Text style={componentThemes.listTile.subtitle} testID="subscription-failure-detail">
              {detail}
            </Text>
          ) : null}
        </View>
      </View>
      {busy ? null : (
        <VeskTextButton label={t('retry')} onPress={reload} testID="subscription-retry" />
      )}
    </VeskCard>
  );
}

/**
 * The spinner style covers the whole icon tile and centres its content, so the spinner lies over
 * the icon without moving the texts beside it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failure: { color: palette.amber },
});
