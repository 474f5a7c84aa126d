/*
 * Provides the two invite dialogs as one hook: functions that open them and the elements to
 * render. Opening the friend dialog stores the given loader under a new run number and mounts a
 * fresh dialog, which starts the load and moves from loading to ready, none or failed. Closing it
 * unmounts it, and an answer that arrives later is dropped. The sign-in dialog stays in the tree
 * and is driven by its control, and its pick is passed on to the caller's callbacks.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CabinetReferral } from '../core/cabinet_api';
import { palette, textStyles } from '../theme';
import { useT, type Translate } from '../hooks/use_t';
import {
  useDialog,
  VeskDialog,
  VeskIcon,
  VeskPrimaryButton,
  VeskSpinner,
  _NeutralButton,
  type DialogControl,
} from '../widgets';
import { InviteLinkPanel } from './invite_link_panel';
import { InviteSignInDialog, type InviteSignInPick } from './invite_sign_in_dialog';

/**
 * "none" is a load that succeeded without an invitation; "failed" is a loader that threw or
 * rejected. Only the latter offers a retry.
 */
export type InvitePhase = 'loading' | 'ready' | 'none' | 'failed';

export type ReferralLoader = () => Promise<CabinetReferral | null>;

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
  const signIn = useDialog<InviteSignInPick>();
  // The loader sits inside an object because React would call a bare function given to the setter
  // as an updater instead of storing it.
  const [loader, setLoader] = useState<{ load: ReferralLoader; run: number } | null>(null);
  const { open: openFriend } = friend;
  const { open: openSignIn } = signIn;
  const runs = useRef(0);
  const showFriend = useCallback(
    async (load: ReferralLoader) => {
      // The dialog is rendered only when a loader is set and its control is visible, so the loader
      // is stored before opening.
      setLoader({ load, run: ++runs.current });
      await openFriend();
    },
    [openFriend],
  );
  const showSignIn = useCallback(
    async (choice: SignInChoice) => {
      const picked = await openSignIn();
      // Closing without a pick matches neither case, so no callback runs.
      if (picked === 'email') choice.onEmail();
      else if (picked === 'telegram') choice.onTelegram();
    },
    [openSignIn],
  );
  // The run number is the key, so each showing begins in the loading phase with a new load, even
  // when the same loader is passed twice.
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

function useReferral(loader: ReferralLoader) {
  const [phase, setPhase] = useState<InvitePhase>('loading');
  const [referral, setReferral] = useState<CabinetReferral | null>(null);
  // Turns false on unmount; both outcomes check it, so a late answer sets no state on a closed
  // dialog.
  const shown = useRef(true);
  useEffect(() => () => void (shown.current = false), []);
  // Doesn't set the loading phase itself: on mount that is already the initial state, and a retry
  // sets it through load.
  const start = useCallback(() => {
    let pending: Promise<CabinetReferral | null>;
    try {
      pending = loader();
    } catch (error) {
      // Turns a direct throw into a rejection, so both kinds of failure reach the one handler
      // below. A thrown value that is not an Error is wrapped in one.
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
  // Leaving the failed phase also removes the retry button, so a second load can't be started from
  // it while this one runs.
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
            : { label: t('cancel'), testID: 'invite-cancel' },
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
            label={t('cancel')}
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
  if (phase === 'ready' && referral) return <InviteLinkPanel referral={referral} />;
  if (phase === 'loading') {
    return (
      <View style={styles.row} testID="invite-loading">
        <VeskSpinner size={18} color={palette.gold} />
        <Text style={textStyles.bodyMedium}>{t('invite_loading')}</Text>
      </View>
    );
  }
  // Only the failed and none phases are left here, since the referral and the ready phase are set
  // together; they differ in icon, colour and text.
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

const styles = StyleSheet.create({
  centre: { alignItems: 'center', gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 12 },
  muted: { ...textStyles.bodyMedium, color: palette.muted, textAlign: 'center' },
});
