/*
 * Builds the scrolling More tab out of small row components and owns the one action that runs on
 * arrival, the update check. The rows take their displayed values from shared singletons through
 * hooks, and a press writes back to the singleton or calls a navigation, feature or platform
 * function, so no setting is held in the screen itself. Sign-out, about and the subscription link
 * go through dialogs whose control object lives in the component that opens them. Failures of a
 * link or of sign-out come back as a snack.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { config, selfUpdating, urls } from '../../config';
import { AppState } from '../../core/app_state';
import { AppLocale, LocaleState, type StringKey } from '../../core/locale';
import { VeskLog } from '../../core/logger';
import { SettingsState } from '../../core/settings';
import { UpdateService } from '../../core/update_service';
import { useFeatures } from '../../hooks/use_features';
import { useMounted } from '../../hooks/use_mounted';
import { useAppState, useModel } from '../../hooks/use_model';
import { useT } from '../../hooks/use_t';
import { platform } from '../../platform/ports';
import { componentThemes, mono, onest, palette, textSize, textStyles } from '../../theme';
import {
  VeskDialog,
  VeskListRow,
  VeskScreen,
  VeskSectionLabel,
  VeskSwitchLook,
  showSnack,
  useDialog,
  type DialogControl,
  type VeskIconName,
  Tappable,
} from '../../widgets';
import { AboutDialog } from './about_dialog';
import { SubLinkRow } from './sub_link';
import { UpdateCard } from './update_card';

export { shortSubLink } from './sub_link';
export { percentText } from './update_card';

/**
 * The selectors sit at module level so that the hooks receive the same function on every render;
 * an inline arrow would be a new one each time.
 */
const selectUnread = (app: AppState) => app.supportUnread;
const selectAutoConnect = (s: SettingsState) => s.autoConnect;
const selectLocale = (l: LocaleState) => l.locale;

/**
 * The titles are translation keys, not text, so the list can be built once at load and still
 * follow a language change: the row calls t() when it renders.
 */
interface HelpLink {
  icon: VeskIconName;
  /**
   * It also serves as the React key and as the end of the row's testID, so two entries must not
   * share a title.
   */
  title: StringKey;
  subtitle: StringKey;
  url: string;
}

/**
 * The addresses are fixed when the module loads, and the row order is the array order. The site
 * address gets its closing slash here, while the other three are used exactly as configured.
 */
const helpLinks: readonly HelpLink[] = [
  { icon: 'web', title: 'help_site', subtitle: 'help_site_sub', url: `${urls.site}/` },
  { icon: 'bullhorn-outline', title: 'help_news', subtitle: 'help_news_sub', url: config.newsLink },
  { icon: 'robot-outline', title: 'help_bot', subtitle: 'help_bot_sub', url: config.botLink },
  {
    icon: 'chat-outline',
    title: 'help_support_tg',
    subtitle: 'help_support_tg_sub',
    url: config.supportLink,
  },
];

/** The More tab: update offer, settings, help, the subscription link, sign-out, language, about. */
export function MoreScreen(): React.JSX.Element {
  const t = useT();
  const about = useDialog();
  // The empty dependency list limits the check to once per mount, so returning to a tab that
  // stayed mounted does not repeat it.
  useEffect(() => {
    // A store build leaves updates to the store: no check, no offer.
    if (selfUpdating) void UpdateService.I.check();
  }, []);
  return (
    <VeskScreen testID="more-screen">
      <ScrollView contentContainerStyle={styles.list}>
        <Text style={styles.title} accessibilityRole="header">
          {t('more_title')}
        </Text>
        {selfUpdating && <UpdateCard />}
        <VeskSectionLabel text={t('set_title')} />
        <AutoConnectRow />
        <VeskSectionLabel text={t('more_sec_security')} />
        <SplitTunnelRow />
        <VeskSectionLabel text={t('more_sec_help')} />
        <SupportRows />
        <HelpLinks />
        <VeskSectionLabel text={t('more_sec_account')} />
        <SubLinkRow />
        <LogoutRow />
        <VeskSectionLabel text={t('more_sec_misc')} />
        <LanguageRow />
        <VeskListRow
          icon="information-outline"
          title={t('about_title')}
          subtitle={t('about_sub')}
          onPress={() => void about.open()}
          testID="more-about"
        />
        <Text style={styles.version} testID="more-version">
          {t('app_version') + VeskLog.appVersionName()}
        </Text>
      </ScrollView>
      <AboutDialog control={about} />
    </VeskScreen>
  );
}

function AutoConnectRow(): React.JSX.Element {
  const t = useT();
  const settings = SettingsState.I;
  // The hook value is for drawing only. The press negates settings.autoConnect as it stands at
  // that moment, so a press that comes before the next render still flips the current value, not
  // the one last drawn.
  const on = useModel(settings, selectAutoConnect);
  return (
    <VeskListRow
      icon="lightning-bolt-outline"
      title={t('set_auto')}
      subtitle={t('set_auto_sub')}
      onPress={() => void settings.setAutoConnect(!settings.autoConnect)}
      role="switch"
      accessibilityState={{ checked: on }}
      trailing={<VeskSwitchLook value={on} testID="more-auto-switch" />}
      testID="more-auto"
    />
  );
}

function SplitTunnelRow(): React.JSX.Element {
  const t = useT();
  const navigation = useNavigation();
  return (
    <VeskListRow
      icon="call-split"
      title={t('st_title')}
      subtitle={t('st_sub')}
      onPress={() => navigation.navigate('splitTunnel')}
      testID="more-split"
    />
  );
}

/** Support, marked while a reply is unread. The journal opens from the chat. */
function SupportRows(): React.JSX.Element {
  const t = useT();
  // The flag only changes how the row looks. Opening is left to the openSupport feature, so a test
  // or another root can supply its own.
  const unread = useAppState(selectUnread);
  const { openSupport } = useFeatures();
  return (
    <VeskListRow
      icon="face-agent"
      title={t('support_card_title')}
      subtitle={t('support_sub')}
      active={unread}
      onPress={openSupport}
      testID="more-support"
    />
  );
}

function HelpLinks(): React.JSX.Element {
  const t = useT();
  const mounted = useMounted();
  // Opens one address and never rejects on a failed opening, which matters because the press
  // handler drops the promise. A false result and a thrown error both end up in failure, so one
  // path handles the two.
  const open = async (url: string) => {
    let failure: unknown = null;
    try {
      // A false result becomes the text 'not opened'; without this the refusal would leave failure
      // null and pass for success.
      if (!(await platform().links.openUrl(url))) failure = 'not opened';
    } catch (error) {
      failure = error;
    }
    if (failure === null) return;
    // Logging comes before the mounted check, so the failure is recorded even when the user has
    // already left the tab.
    VeskLog.w('more', `open ${url} failed: ${String(failure)}`);
    // The platform call may outlast the screen, and a snack about a link from a screen that is
    // gone would confuse.
    if (!mounted.current) return;
    showSnack(t('help_open_fail'));
  };
  return (
    <>
      {helpLinks.map((link) => (
        <VeskListRow
          key={link.title}
          icon={link.icon}
          title={t(link.title)}
          subtitle={t(link.subtitle)}
          onPress={() => void open(link.url)}
          testID={`more-${link.title}`}
        />
      ))}
    </>
  );
}

function LogoutRow(): React.JSX.Element {
  const t = useT();
  const confirm = useDialog<boolean>();
  // Waits for the dialog's answer, then for the sign-out itself. Nothing is shown on success,
  // since this row has no further part in it.
  const ask = async () => {
    // Comparing with true, instead of testing for false, means that any other result counts as a
    // refusal. Only the "yes" button passes true.
    if ((await confirm.open()) !== true) return;
    // A false result means the sign-out was refused, so the user stays here and is told.
    if (!(await AppState.I.logout())) showSnack(t('logout_store_fail'));
  };
  return (
    <>
      <VeskListRow
        icon="logout"
        title={t('logout_title')}
        danger
        onPress={() => void ask()}
        testID="more-logout"
      />
      <LogoutDialog control={confirm} />
    </>
  );
}

/**
 * The value given to control.close is what the open() call in LogoutRow resolves to: false from
 * cancel, true from confirm. The dialog signs nobody out by itself, which keeps the decision and
 * its consequence together in ask.
 */
function LogoutDialog({ control }: { control: DialogControl<boolean> }): React.JSX.Element {
  const t = useT();
  return (
    <VeskDialog
      control={control}
      title={t('logout_title')}
      message={t('logout_confirm')}
      testID="logout-dialog"
    >
      <View style={styles.actions}>
        <Tappable
          onPress={() => control.close(false)}
          accessibilityLabel={t('cancel')}
          style={styles.textAction}
          testID="logout-cancel"
        >
          <Text style={styles.cancelLabel}>{t('cancel')}</Text>
        </Tappable>
        <Tappable
          onPress={() => control.close(true)}
          accessibilityLabel={t('logout_yes')}
          style={styles.dangerButton}
          testID="logout-yes"
        >
          <Text style={styles.dangerLabel}>{t('logout_yes')}</Text>
        </Tappable>
      </View>
    </VeskDialog>
  );
}

function LanguageRow(): React.JSX.Element {
  const t = useT();
  // The row is a two-way toggle: Russian goes to English, and any locale other than Russian goes
  // to Russian. A third language would need a real chooser here, because both the label and the
  // press depend on this one test.
  const locale = useModel(LocaleState.I, selectLocale);
  const russian = locale === AppLocale.ru;
  // Used twice, as the visible value at the end of the row and inside the accessibility label, so
  // that a screen reader announces the title together with the current language.
  const current = t(russian ? 'lang_current_ru' : 'lang_current_en');
  return (
    <VeskListRow
      icon="translate"
      title={t('lang_title')}
      accessibilityLabel={`${t('lang_title')}, ${current}`}
      onPress={() => void LocaleState.I.set(russian ? AppLocale.en : AppLocale.ru)}
      trailing={<Text style={styles.langValue}>{current}</Text>}
      testID="more-language"
    />
  );
}

/**
 * In the list style paddingBottom overrides padding for that edge alone: 16 on three sides and 32
 * under the version line.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 10, paddingBottom: 32 },
  title: { ...textStyles.headlineMedium, marginBottom: 6 },
  version: {
    ...mono(500),
    fontSize: textSize(11),
    color: palette.faint,
    textAlign: 'center',
    marginTop: 12,
  },
  langValue: { ...textStyles.bodyMedium, color: palette.muted },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  textAction: { paddingHorizontal: 14, paddingVertical: 10 },
  cancelLabel: { ...onest(700), fontSize: textSize(15), color: palette.gold },
  dangerButton: {
    backgroundColor: componentThemes.dangerButton.fill,
    borderRadius: componentThemes.dangerButton.radius,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  dangerLabel: componentThemes.dangerButton.label,
});
