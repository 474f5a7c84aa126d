/*
 * Lays out one scrolling page of the widget kit, section by section, with fixed sample data
 * instead of the app's real state. Texts mostly come from the string table through `t`, so the
 * language chips at the top show the same widgets with the other language's text lengths. Only the
 * typed email and the switch are local state; the dialog and the sheet are driven by control
 * objects shared between an opening button and the element at the end of the page. Several samples
 * are edge values on purpose: a 15-character address, an icon of zero bytes, an icon of null with
 * an empty name.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppLocale, LocaleState, fill, formatSum, type StringKey } from '../core/locale';
import {
  display,
  palette,
  pillStates,
  textSize,
  textStyles,
  veskMono,
  type PillState,
} from '../theme';
import {
  InviteQr,
  VeskCard,
  VeskChip,
  VeskConnectPill,
  VeskDialog,
  VeskIconTile,
  VeskListRow,
  VeskMark,
  VeskPrimaryButton,
  VeskSectionLabel,
  VeskSheet,
  VeskSwitchLook,
  VeskTextButton,
  _AppIcon,
  _AutoBadge,
  _Field,
  _NeutralButton,
  _PillButton,
  _PingDot,
  _RouteCell,
  showSnack,
  useDialog,
  useSheet,
  type VeskChipTone,
} from '../widgets';
import { useT } from '../hooks/use_t';

/**
 * For samples that must be pressable without doing anything. Some samples have no onPress at all,
 * such as the last VeskPrimaryButton and the neutral button with `onb_start`; they show the widget
 * without a handler, so giving them `noop` would remove that state from the page.
 */
const noop = () => undefined;

/** A 1 × 1 gold PNG, to show an application icon drawn from bytes. */
const samplePng = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52,
  0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x02, 0x00, 0x00, 0x00, 0x90, 0x77, 0x53,
  0xde, 0x00, 0x00, 0x00, 0x0c, 0x49, 0x44, 0x41, 0x54, 0x78, 0x9c, 0x63, 0x78, 0x7c, 0x20, 0x06,
  0x00, 0x04, 0x89, 0x02, 0x00, 0x7b, 0xf7, 0x27, 0xac, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e,
  0x44, 0xae, 0x42, 0x60, 0x82,
]);

/**
 * The tone is also the React key of the chip, so a tone may appear here once only. This is a plain
 * array, so a tone added to VeskChipTone raises no type error here and has to be added by hand.
 * The pressable chip is not in the table; it follows the mapped ones in the section.
 */
const chipSamples: readonly [VeskChipTone, StringKey][] = [
  ['neutral', 'status_disconnected'],
  ['gold', 'status_connecting'],
  ['ok', 'cab_sub_active'],
  ['warn', 'cab_sub_paused'],
  ['bad', 'cab_sub_expired'],
];

/**
 * Title first, subtitle second. The Record type makes the compiler demand a pair for each
 * PillState, so a new state cannot be left out. For 'error' the pill reads `status_error` over
 * `home_wl_failed`. The title given for 'on' is not drawn, because that pill shows a clock
 * instead.
 */
const pillTexts: Record<PillState, [StringKey, StringKey]> = {
  off: ['status_disconnected', 'home_tap_hint'],
  connecting: ['status_connecting', 'home_connecting'],
  on: ['status_connected', 'home_tap_disconnect'],
  error: ['status_error', 'home_wl_failed'],
};

/**
 * 400 and 401, like 800 and 801, are neighbours, so a dot that changes its look between the two
 * shows the change side by side. Each number is used as the React key and in the test ID, as in
 * `gallery-ping-401`, so the values must be distinct.
 */
const pingSamples = [120, 400, 401, 800, 801] as const;

/**
 * The label sits 4 above the content, and the children are stacked 10 apart, so samples need no
 * margins of their own. `name` is drawn as given: a caller that wants it translated passes the
 * result of `t`, while the sections named after widgets keep the same heading in both languages.
 */
function Section({ name, children }: { name: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <VeskSectionLabel text={name} />
      <View style={styles.stack}>{children}</View>
    </View>
  );
}

/** Every component of the kit in each of its states, in either language. */
export function GalleryScreen() {
  const t = useT();
  // Read directly during render to choose the gold chip: with `AppLocale.ru` current, the Russian
  // chip is gold and the English one neutral. This line is no hook and asks for no render by
  // itself, so the highlight is as fresh as the latest render of the page.
  const locale = LocaleState.I;
  // Links the `gallery-open-dialog` button to the VeskDialog at the end of the page; both must get
  // this same object. The result of `open()` is dropped, so choosing the danger action, which
  // carries the value true, signs nobody out.
  const dialog = useDialog();
  // Works like `dialog`, but the sheet's own button ends it with `close(true)`. That button copies
  // nothing, in spite of its label and icon.
  const sheet = useSheet();
  // Belongs to the first field alone. The second field is held at "user@" with a handler that
  // ignores typing, and its error text is constant, so the error look stays on show whatever is
  // entered above.
  const [email, setEmail] = useState('');
  // Feeds both the drawn switch and the row's `checked` accessibility state, so what is seen and
  // what a screen reader announces cannot differ. The press is handled by the row, and the updater
  // form flips the latest value even if two presses land before a render. Nothing is stored: a new
  // mount starts at true again.
  const [autoConnect, setAutoConnect] = useState(true);

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="gallery-screen"
    >
      <View style={styles.brandRow}>
        <VeskMark size={44} glow />
        <Text style={styles.brandWord} testID="gallery-title">
          VESK
        </Text>
      </View>

      <Section name={t('lang_title')}>
        <View style={styles.row}>
          {[AppLocale.ru, AppLocale.en].map((code) => (
            <VeskChip
              key={code}
              label={t(code === AppLocale.ru ? 'lang_current_ru' : 'lang_current_en')}
              tone={locale.locale === code ? 'gold' : 'neutral'}
              onPress={() => void locale.set(code)}
              testID={`gallery-lang-${code}`}
            />
          ))}
        </View>
      </Section>

      <Section name="type">
        <Text style={styles.displayHead}>
          {t('onb_head')}
          <Text style={styles.accent}>{t('onb_head_accent1')}</Text>
          {t('onb_head_mid')}
          <Text style={styles.accent}>{t('onb_head_accent2')}</Text>
        </Text>
        <Text style={textStyles.headlineMedium}>{t('srv_title')}</Text>
        <Text style={textStyles.headlineSmall}>{t('more_title')}</Text>
        <Text style={textStyles.titleLarge}>{t('cab_title')}</Text>
        <Text style={textStyles.titleMedium}>{t('support_title')}</Text>
        <Text style={textStyles.bodyLarge} testID="gallery-body">
          {t('onb_sub')}
        </Text>
        <Text style={textStyles.bodyMedium}>{t('support_sub')}</Text>
        <Text style={textStyles.bodySmall}>{t('set_auto_sub')}</Text>
        <Text style={textStyles.labelMedium}>{t('home_loading')}</Text>
        <Text style={veskMono(26, { weight: 700, color: palette.text })} testID="gallery-mono">
          00:12:41
        </Text>
      </Section>

      <Section name="VeskChip">
        <View style={styles.wrapRow}>
          {chipSamples.map(([tone, key]) => (
            <VeskChip key={tone} label={t(key)} tone={tone} />
          ))}
          <VeskChip label={t('home_wl_active')} tone="ok" onPress={noop} />
        </View>
      </Section>

      <Section name="VeskConnectPill">
        {pillStates.map((state) => {
          // For 'on' only the subtitle of the pair is used.
          const [title, subtitle] = pillTexts[state];
          // The connected pill is the one whose title is a time, so it gets a fixed clock text and
          // `monoTitle` in place of a translated title. The clock does not run, which keeps the
          // page the same on each visit. One more 'off' pill comes after the mapped ones, without
          // onPress, to show the pill when it cannot be pressed.
          return state === 'on' ? (
            <VeskConnectPill
              key={state}
              state={state}
              title="00:12:41"
              subtitle={t(subtitle)}
              monoTitle
              onPress={noop}
            />
          ) : (
            <VeskConnectPill
              key={state}
              state={state}
              title={t(title)}
              subtitle={t(subtitle)}
              onPress={noop}
            />
          );
        })}
        <VeskConnectPill
          state="off"
          title={t('status_disconnected')}
          subtitle={t('home_one_tap')}
        />
      </Section>

      <Section name="VeskPrimaryButton">
        <VeskPrimaryButton label={t('cab_login_tg')} icon="send" onPress={noop} />
        <VeskPrimaryButton
          label={t('trial_btn')}
          caption={t('trial_card_sub')}
          icon="send"
          onPress={noop}
          busy
        />
        <VeskPrimaryButton
          label={fill(t('tariff_buy'), { sum: formatSum(29900) })}
          caption={fill(t('tariff_missing'), { sum: formatSum(4950) })}
        />
      </Section>

      <Section name="_PillButton · _NeutralButton · VeskTextButton">
        <View style={styles.wrapRow}>
          <_PillButton label={t('home_sub_update')} icon="refresh" onPress={noop} />
          <_PillButton label={t('home_sub_update')} icon="refresh" onPress={noop} busy />
          <_PillButton
            label={t('home_sub_updated')}
            icon="refresh"
            resultIcon="check"
            resultColor={palette.green}
            onPress={noop}
          />
          <_PillButton label={t('home_wl_check')} icon="shield-outline" onPress={noop} />
        </View>
        <_NeutralButton label={t('cab_login_email')} onPress={noop} />
        <_NeutralButton label={t('onb_start')} />
        <VeskTextButton label={t('cab_open_web')} onPress={noop} />
      </Section>

      <Section name="VeskIconTile">
        <View style={styles.row}>
          <VeskIconTile icon="shield-check-outline" />
          <VeskIconTile icon="shield-check-outline" active />
          <VeskIconTile icon="logout" danger />
          <VeskIconTile size={56}>
            <_PingDot ms={120} />
          </VeskIconTile>
        </View>
      </Section>

      <Section name="VeskListRow">
        <VeskListRow
          icon="lifebuoy"
          title={t('support_title')}
          subtitle={t('support_sub')}
          onPress={noop}
        />
        <VeskListRow
          icon="rocket-launch-outline"
          title={t('set_auto')}
          subtitle={t('set_auto_sub')}
          role="switch"
          accessibilityState={{ checked: autoConnect }}
          trailing={<VeskSwitchLook value={autoConnect} />}
          onPress={() => setAutoConnect((on) => !on)}
        />
        <VeskListRow icon="call-split" title={t('st_title')} active onPress={noop} />
        <VeskListRow icon="logout" title={t('logout_title')} danger onPress={noop} />
        <VeskListRow icon="information-outline" title={t('diag_title')} />
      </Section>

      <Section name="_Field">
        <_Field
          value={email}
          onChangeText={setEmail}
          label={t('field_email')}
          hint={t('email_hint')}
          icon="email-outline"
          keyboardType="email-address"
        />
        <_Field
          value="user@"
          onChangeText={noop}
          label={t('field_email')}
          hint={t('email_hint')}
          icon="email-outline"
          errorText={t('email_bad')}
          testID="field-error-sample"
        />
      </Section>

      <Section name="_RouteCell">
        <VeskCard>
          <View style={styles.row}>
            <_RouteCell label={t('home_ru_sites')} value={t('home_direct')} color={palette.green} />
            <_RouteCell label={t('home_exit_eu')} value={t('home_via_vpn')} color={palette.gold} />
            <_RouteCell
              label={t('home_egress')}
              value="255.255.255.255"
              color={palette.muted}
              onPress={noop}
              testID="gallery-route-widest"
            />
          </View>
        </VeskCard>
      </Section>

      <Section name="_AppIcon · _AutoBadge · _PingDot">
        <View style={styles.row}>
          <_AppIcon icon={samplePng} name="Maps" testID="gallery-app-image" />
          <_AppIcon icon={new Uint8Array(0)} name="telegram" testID="gallery-app-letter" />
          <_AppIcon icon={null} name="" testID="gallery-app-empty" />
          <_AutoBadge label={t('srv_auto')} />
        </View>
        <View style={styles.row}>
          {pingSamples.map((ms) => (
            <View key={ms} style={styles.ping}>
              <_PingDot ms={ms} testID={`gallery-ping-${ms}`} />
              <Text style={veskMono(12)}>
                {ms}
                {t('srv_ms')}
              </Text>
            </View>
          ))}
        </View>
      </Section>

      <Section name="VeskCard">
        <VeskCard>
          <Text style={textStyles.titleSmall}>{t('srv_fastest')}</Text>
          <Text style={textStyles.bodySmall}>{t('srv_fastest_hint')}</Text>
        </VeskCard>
        <VeskCard highlighted onPress={noop}>
          <Text style={textStyles.titleSmall}>{t('home_protected')}</Text>
        </VeskCard>
        <VeskCard danger>
          <Text style={textStyles.titleSmall}>{t('cab_fail')}</Text>
        </VeskCard>
      </Section>

      <Section name="InviteQr">
        <View style={styles.qrFrame}>
          <InviteQr value="https://example.invalid/get?ref=gallery" label={t('qr_code_install')} />
        </View>
      </Section>

      <Section name="VeskDialog · VeskSheet · showSnack">
        <View style={styles.wrapRow}>
          <_PillButton
            label={t('logout_title')}
            icon="logout"
            onPress={() => void dialog.open()}
            testID="gallery-open-dialog"
          />
          <_PillButton
            label={t('add_dev_title')}
            icon="cellphone-link"
            onPress={() => void sheet.open()}
            testID="gallery-open-sheet"
          />
          <_PillButton
            label={t('copied')}
            icon="content-copy"
            onPress={() => showSnack(t('copied'))}
            testID="gallery-show-snack"
          />
        </View>
      </Section>

      <VeskDialog
        control={dialog}
        title={t('logout_title')}
        message={t('logout_confirm')}
        actions={[
          { label: t('cancel'), testID: 'gallery-dialog-cancel' },
          { label: t('logout_yes'), value: true, tone: 'danger' },
        ]}
      />
      <VeskSheet control={sheet} title={t('add_dev_title')}>
        <Text style={textStyles.bodyMedium}>{t('add_dev_sub')}</Text>
        <VeskPrimaryButton
          label={t('add_dev_copy')}
          icon="content-copy"
          onPress={() => sheet.close(true)}
        />
      </VeskSheet>
    </ScrollView>
  );
}

/**
 * `row` and `wrapRow` both wrap and differ only in their gap, 12 against 8. `accent` sets nothing
 * but the colour, since a Text nested in another Text inherits its font and size from
 * `displayHead`. There the font size and the line height both go through `textSize`, so change
 * them together. `qrFrame` puts 16 of white around the code, because QR readers need a light
 * margin to find it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { padding: 20, paddingTop: 48, paddingBottom: 96, gap: 8 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  brandWord: { ...display(800), fontSize: textSize(22), color: palette.text, letterSpacing: 2 },
  displayHead: {
    ...display(700),
    fontSize: textSize(24),
    lineHeight: textSize(32),
    color: palette.text,
  },
  accent: { color: palette.gold },
  section: { gap: 4 },
  stack: { gap: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  ping: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  qrFrame: { alignSelf: 'center', padding: 16, borderRadius: 20, backgroundColor: palette.white },
});
