import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CabinetReferral } from '../core/cabinet_api';
import { DeepLinks } from '../core/deep_links';
import { fill } from '../core/locale';
import { after, cancel, type TimerHandle } from '../core/timers';
import { platform } from '../platform/ports';
import { palette, textStyles, veskMono } from '../theme';
import { useT, type Translate } from '../hooks/use_t';
import {
  InviteQr,
  useDialog,
  VeskDialog,
  VeskIcon,
  VeskPrimaryButton,
  VeskSpinner,
  _NeutralButton,
  type DialogControl,
  type VeskIconName,
} from '../widgets';

export const COPIED_MS = 1500;

export type InvitePhase = 'loading' | 'ready' | 'none' | 'failed';
export type InviteTab = 'invite' | 'install';

export type ReferralLoader = () => Promise<CabinetReferral | null>;

/** The link a tab shows and shares. */
export function inviteLinkOf(referral: CabinetReferral, tab: InviteTab): string {
  return tab === 'invite' ? referral.link : DeepLinks.installLink(referral.code);
}

/** The text the share sheet gets: the bare link, or the install invitation. */
export function inviteShareText(link: string, tab: InviteTab, t: Translate): string {
  return tab === 'invite' ? link : fill(t('share_install_text'), { link });
}

interface SignInChoice {
  onEmail: () => void;
  onTelegram: () => void;
}

/**
 * Both invite dialogs for the root: `showFriend(loader)` and
 * `showSignIn(choice)` each resolve when their dialog is closed.
 */
export function useInviteDialogs() {
  const friend = useDialog();
  const signIn = useDialog<'email' | 'telegram'>();
  const [loader, setLoader] = useState<{ load: ReferralLoader; run: number } | null>(null);
  const { open: openFriend } = friend;
  const { open: openSignIn } = signIn;
  const runs = useRef(0);
  const showFriend = useCallback(
    async (load: ReferralLoader) => {
      setLoader({ load, run: ++runs.current });
      await openFriend();
    },
    [openFriend],
  );
  const showSignIn = useCallback(
    async (choice: SignInChoice) => {
      const picked = await openSignIn();
      if (picked === 'email') choice.onEmail();
      else if (picked === 'telegram') choice.onTelegram();
    },
    [openSignIn],
  );
  const dialogs = (
    <>
      {loader && friend.visible ? (
        <InviteFriendDialog key={loader.run} control={friend} loader={loader.load} />
      ) : null}
      <InviteSignInDialog control={signIn} />
    </>
  );
  return { showFriend, showSignIn, dialogs };
}

function InviteSignInDialog({ control }: { control: DialogControl<'email' | 'telegram'> }) {
  const t = useT();
  return (
    <VeskDialog
      control={control}
      title={t('invite_login_title')}
      message={t('invite_login_sub')}
      actions={[{ label: t('sublink_cancel'), testID: 'invite-login-cancel' }]}
      testID="invite-login"
    >
      <View style={styles.column}>
        <VeskPrimaryButton
          label={t('cab_login_tg')}
          icon="send"
          onPress={() => control.close('telegram')}
          testID="invite-login-tg"
        />
        <_NeutralButton
          label={t('cab_login_email')}
          onPress={() => control.close('email')}
          testID="invite-login-email"
        />
      </View>
    </VeskDialog>
  );
}

function useReferral(loader: ReferralLoader) {
  const [phase, setPhase] = useState<InvitePhase>('loading');
  const [referral, setReferral] = useState<CabinetReferral | null>(null);
  const shown = useRef(true);
  useEffect(() => () => void (shown.current = false), []);
  const start = useCallback(() => {
    let pending: Promise<CabinetReferral | null>;
    try {
      pending = loader();
    } catch (error) {
      pending = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    pending.then(
      (result) => {
        if (!shown.current) return;
        setReferral(result);
        setPhase(result ? 'ready' : 'none');
      },
      () => {
        if (!shown.current) return;
        setReferral(null);
        setPhase('failed');
      },
    );
  }, [loader]);
  useEffect(() => start(), [start]);
  const load = useCallback(() => {
    setPhase('loading');
    start();
  }, [start]);
  return { phase, referral, load };
}

function InviteFriendDialog({
  control,
  loader,
}: {
  control: DialogControl;
  loader: ReferralLoader;
}) {
  const t = useT();
  const { phase, referral, load } = useReferral(loader);
  // "Retry" keeps the dialog open, so the failed phase draws its own row.
  const actions =
    phase === 'failed'
      ? []
      : [
          phase === 'ready'
            ? { label: t('about_close'), testID: 'invite-close' }
            : { label: t('sublink_cancel'), testID: 'invite-cancel' },
        ];
  return (
    <VeskDialog
      control={control}
      title={t('invite_dialog_title')}
      actions={actions}
      testID="invite-dialog"
    >
      <ScrollView contentContainerStyle={styles.centre}>
        <PhaseContent phase={phase} referral={referral} t={t} />
      </ScrollView>
      {phase === 'failed' ? (
        <View style={styles.row}>
          <_NeutralButton
            label={t('sublink_cancel')}
            onPress={() => control.close()}
            testID="invite-cancel"
          />
          <VeskPrimaryButton label={t('retry')} onPress={load} testID="invite-retry" />
        </View>
      ) : null}
    </VeskDialog>
  );
}

function PhaseContent(props: {
  phase: InvitePhase;
  referral: CabinetReferral | null;
  t: Translate;
}) {
  const { phase, referral, t } = props;
  if (phase === 'ready' && referral) return <ReadyContent referral={referral} t={t} />;
  if (phase === 'loading') {
    return (
      <View style={styles.row} testID="invite-loading">
        <VeskSpinner size={18} color={palette.gold} />
        <Text style={textStyles.bodyMedium}>{t('invite_loading')}</Text>
      </View>
    );
  }
  const failed = phase === 'failed';
  return (
    <View style={styles.centre} testID={failed ? 'invite-failed' : 'invite-none'}>
      <VeskIcon
        name={failed ? 'cloud-off-outline' : 'link-variant-off'}
        size={36}
        color={failed ? palette.red : palette.amber}
      />
      <Text style={styles.muted}>{t(failed ? 'invite_fail' : 'invite_none')}</Text>
    </View>
  );
}

function useCopied() {
  const [copied, setCopied] = useState(false);
  const timer = useRef<TimerHandle | null>(null);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
      cancel(timer.current);
    },
    [],
  );
  const copy = useCallback(async (link: string) => {
    await platform().links.copy(link);
    if (!shown.current) return;
    setCopied(true);
    cancel(timer.current);
    timer.current = after(COPIED_MS, () => {
      if (shown.current) setCopied(false);
    });
  }, []);
  const reset = useCallback(() => setCopied(false), []);
  return { copied, copy, reset };
}

function ReadyContent({ referral, t }: { referral: CabinetReferral; t: Translate }) {
  const [tab, setTab] = useState<InviteTab>('invite');
  const { copied, copy, reset } = useCopied();
  const link = inviteLinkOf(referral, tab);
  const choose = (next: InviteTab) => {
    setTab(next);
    reset();
  };
  const share = () =>
    void platform()
      .links.share(inviteShareText(link, tab, t))
      .catch(() => undefined);
  return (
    <View style={styles.centre} testID="invite-ready">
      <View style={styles.tabs}>
        <Segment
          label={t('invite_tab_invite')}
          icon="account-plus-outline"
          on={tab === 'invite'}
          onPress={() => choose('invite')}
          testID="invite-tab-invite"
        />
        <Segment
          label={t('invite_tab_install')}
          icon="download-outline"
          on={tab === 'install'}
          onPress={() => choose('install')}
          testID="invite-tab-install"
        />
      </View>
      <View style={styles.qr} testID="invite-qr-box">
        <InviteQr value={link} />
      </View>
      <Text style={styles.muted}>{t(tab === 'invite' ? 'invite_hint' : 'share_install_hint')}</Text>
      <Text style={styles.link} selectable numberOfLines={3} testID="invite-link">
        {link}
      </Text>
      <View style={styles.stretch}>
        <OutlinedButton
          label={t(copied ? 'invite_copied' : 'invite_copy')}
          icon={copied ? 'check' : 'content-copy'}
          onPress={() => void copy(link).catch(() => undefined)}
          testID="invite-copy"
        />
        <VeskPrimaryButton
          label={t('share_send')}
          icon="share-variant"
          onPress={share}
          testID="invite-share"
        />
      </View>
    </View>
  );
}

function OutlinedButton(props: {
  label: string;
  icon: VeskIconName;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.outlined}
      accessibilityRole="button"
      testID={props.testID}
    >
      <VeskIcon name={props.icon} size={18} color={palette.gold} />
      <Text style={[textStyles.labelLarge, styles.gold]}>{props.label}</Text>
    </Pressable>
  );
}

function Segment(props: {
  label: string;
  icon: VeskIconName;
  on: boolean;
  onPress: () => void;
  testID: string;
}) {
  const color = props.on ? palette.ink : palette.text;
  return (
    <Pressable
      onPress={props.onPress}
      style={[styles.segment, props.on && styles.segmentOn]}
      accessibilityRole="tab"
      accessibilityState={{ selected: props.on }}
      testID={props.testID}
    >
      <VeskIcon name={props.icon} size={18} color={color} />
      <Text style={[textStyles.titleSmall, { color }]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', gap: 12 },
  column: { gap: 10, marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 12 },
  muted: { ...textStyles.bodyMedium, color: palette.muted, textAlign: 'center' },
  link: { ...veskMono(13, { color: palette.text }), textAlign: 'center' },
  qr: { padding: 12, borderRadius: 16, backgroundColor: palette.white },
  stretch: { alignSelf: 'stretch', gap: 10 },
  tabs: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: palette.outline,
    borderRadius: 20,
    overflow: 'hidden',
  },
  segment: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  segmentOn: { backgroundColor: palette.gold },
  gold: { color: palette.gold },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.gold,
  },
});
