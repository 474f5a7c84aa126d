/*
 * Compares the Russian and English string tables with each other, with a hand-kept list of keys
 * and with the build settings. The list is written as blocks of names parted by white space,
 * joined and split into single keys once as the module loads. The per-key checks walk the Russian
 * keys and read both tables, so they cover English fully just because the first test demands equal
 * key sets. Several checks gather the offending keys into an array and expect it to be empty, so a
 * failure prints their names instead of a bare false.
 */
import { config } from '../../config';
import { en } from './strings_en';
import { ru, type StringKey } from './strings_ru';

// Every key the screens and services ask for, grouped as the screens use them.
const requiredKeys: string[] = [
  // navigation tabs
  `
    tab_home tab_servers tab_cabinet tab_more
  `,
  // onboarding
  `
    onb_head onb_head_accent1 onb_head_mid onb_head_accent2 onb_sub onb_start onb_hint
    onb_bad_url onb_entry_title onb_tg onb_tg_sub onb_tg_failed onb_qr onb_qr_sub onb_link
    onb_or_link onb_welcome_head onb_welcome_sub onb_or_email onb_step1_label
    onb_vpn_consent
  `,
  // Telegram pairing
  `
    pair_title pair_hint pair_your_code pair_wait pair_denied pair_timeout pair_open_again
    pair_cancel
  `,
  // e-mail sign-in and registration
  `
    email_whats email_hint email_bad email_next email_no_account email_have_account
    email_step2_label email_step2_login email_step2_reg email_pass_hint email_login_btn
    email_reg_btn email_already email_bad_creds email_rate email_net_fail email_send_fail
    email_verify_title email_verify_sub email_verify_wait email_resend email_resend_ok
    email_resend_fail email_no_sub email_ok_toast email_check_now
    email_legal_required
  `,
  // attaching an e-mail
  `
    attach_title attach_hint attach_pass_hint attach_submit attach_no_session
    attach_already_other attach_fail attach_wait_title attach_wait_sub attach_wait_polling
  `,
  // account dashboard
  `
    cab_attach_title cab_attach_sub cab_title cab_fail cab_empty_title cab_empty_sub
    cab_login_tg cab_login_email cab_open_web cab_via_tg cab_no_sub cab_tariff
    cab_tariff_default cab_sub_active cab_sub_expired cab_sub_paused cab_days_left
    cab_of_unlimited cab_devices cab_change_tariff cab_choose_plan cab_add_device cab_del_device
    cab_buy_devices cab_buy_traffic cab_promo cab_promo_sub cab_balance cab_topup
    cab_tx_title
  `,
  // legal documents
  `
    legal_rules legal_privacy legal_offer
  `,
  // trial boot tunnel
  `
    trial_btn trial_btn_active trial_ok trial_fail trial_card_title trial_card_sub
    trial_done trial_unavailable trial_activate_fail
  `,
  // sign-out
  `
    logout_confirm logout_title logout_yes logout_store_fail
  `,
  // QR scan and QR dialog
  `
    qr_cam_failed qr_scanned_bad qr_show_title qr_show_sub qr_show_fail
  `,
  // invitations
  `
    invite_tab_invite invite_tab_install invite_title invite_sub invite_dialog_title
    invite_hint invite_copy invite_copied invite_loading invite_fail invite_none
    invite_login_title invite_login_sub
  `,
  // sharing the install link
  `
    share_install_hint share_copy share_copied share_send share_install_text share_copied_instead
  `,
  // connection status
  `
    status_connected status_disconnected status_connecting status_error
  `,
  // home screen
  `
    home_tap_hint home_connecting home_one_tap home_tap_disconnect home_protected
    home_egress home_location home_tariff_days home_tariff_expired home_sub_title
    home_loading home_sub_update home_sub_updated home_auto_fallback home_wl_check
    home_wl_active home_wl_none home_wl_offline home_wl_blocked home_wl_unclear
    home_wl_failed home_exit_eu home_exit_ru_probe home_exit_ru home_ru_sites home_direct
    home_via_vpn
  `,
  // foreign VPN warning
  `
    vpn_other_title vpn_other_sub vpn_other_dialog vpn_other_continue
  `,
  // connect-another-device card
  `
    connect_dev_title connect_dev_sub
  `,
  // servers screen
  `
    srv_title srv_ping_all srv_pinging srv_fastest srv_fastest_hint srv_fastest_auto
    srv_auto srv_nd srv_ms srv_blocked_hint srv_mobile_section
  `,
  // More screen
  `
    more_title more_sec_security more_sec_account more_sec_help more_sec_misc
  `,
  // update card and dialog
  `
    upd_available upd_button upd_downloading upd_later
  `,
  // kill-switch card
  `
    ks_title ks_sub ks_on ks_on_no_lock ks_off ks_open_settings ks_instruction
  `,
  // support entry points
  `
    support_title support_card_title support_sub
  `,
  // help links
  `
    help_site help_site_sub help_news help_news_sub help_bot help_bot_sub help_support_tg
    help_support_tg_sub help_open_fail
  `,
  // password recovery
  `
    pw_forgot pw_forgot_title pw_forgot_sub pw_forgot_send pw_forgot_sent_title
    pw_forgot_sent_sub pw_forgot_back_login pw_reset_title pw_reset_sub pw_reset_hint
    pw_reset_hint_repeat pw_reset_save pw_reset_mismatch pw_reset_bad_token pw_reset_done
  `,
  // diagnostics
  `
    diag_journal diag_title diag_find diag_send diag_sending diag_send_fail diag_log_title
    diag_clear diag_cleared diag_fail diag_all_ok diag_problems diag_d_buttons
    diag_d_no_server diag_d_no_reply diag_d_connecting diag_d_connect_fail diag_d_raised
    diag_d_no_exit diag_d_no_tunnel diag_d_ip_not_found diag_d_no_data
    diag_d_noauth_rejected diag_d_noauth_granted diag_d_socks_dead diag_d_creds_set
    diag_d_creds_missing diag_d_foreign_on diag_d_foreign_off diag_sub diag_ping diag_tunnel
    diag_ru diag_speed diag_sec_socks diag_sec_mtu diag_sec_vpn
  `,
  // support chat
  `
    sup_empty_title sup_empty_sub sup_sla sup_hint_secret sup_input sup_send sup_attach
    sup_too_big sup_send_empty sup_failed sup_open_tg sup_net_fail sup_rate sup_today sup_report_file
  `,
  // subscription link dialog
  `
    sublink_title sublink_via_tg sublink_cancel
  `,
  // language switch
  `
    lang_title lang_current_ru lang_current_en
  `,
  // promo codes
  `
    promo_title promo_hint promo_activate promo_select promo_days promo_success promo_added
    promo_error promo_err_not_found promo_err_expired promo_err_inactive
    promo_err_not_yet_valid promo_err_used promo_err_already_used_by_user
    promo_err_active_discount_exists promo_err_no_subscription_for_days
    promo_err_subscription_not_found promo_err_not_first_purchase promo_err_daily_limit
    promo_err_trial_subscription_exists promo_err_trial_provisioning_failed
    promo_err_user_not_found promo_err_server_error
  `,
  // buying extra devices and traffic
  `
    buy_dev_title buy_dev_current buy_dev_max buy_dev_one buy_dev_few buy_dev_many
    buy_dev_unit buy_dev_days buy_dev_unavailable buy_dev_done buy_confirm_dev
    buy_traffic_title buy_traffic_note buy_traffic_current buy_traffic_pick buy_traffic_btn
    buy_unlimited buy_unlimited_btn buy_traffic_unavailable buy_traffic_done
    buy_confirm_traffic buy_btn buy_error
  `,
  // add-device sheet
  `
    add_dev_title add_dev_sub add_dev_copy add_dev_copied add_dev_no_link
  `,
  // devices screen
  `
    dev_title dev_sub dev_sub_nolimit dev_empty dev_fail dev_remove dev_confirm_title
    dev_confirm dev_confirm_yes dev_error dev_done dev_this_device dev_confirm_this
  `,
  // plans
  `
    tariff_title tariff_sub tariff_balance tariff_period tariff_days tariff_per_day
    tariff_devices tariff_current tariff_go tariff_go_plain tariff_renew tariff_go_free
    tariff_buy tariff_buy_free tariff_missing tariff_topup tariff_none tariff_confirm_buy
    tariff_switch_title tariff_switch_from tariff_switch_to tariff_switch_days
    tariff_switch_cost tariff_switch_free tariff_switch_daily tariff_confirm_switch
    tariff_confirm_yes tariff_error tariff_done
  `,
  // balance top-up
  `
    topup_title topup_title_short topup_amount topup_hint topup_min topup_max
    topup_bad_amount topup_method topup_pay topup_pay_idle topup_error_create
    topup_no_methods topup_wait_title topup_wait_sub topup_check topup_check_fail
    topup_open_fail topup_cancel_pay topup_success topup_success_sub topup_done
    topup_fail_title topup_fail_sub topup_retry
  `,
  // split tunnel
  `
    st_title st_sub st_mode_all st_mode_all_sub st_mode_except st_mode_except_sub
    st_mode_only st_mode_only_sub st_apply_next st_search st_selected st_empty st_load_fail
  `,
  // settings
  `
    set_title set_auto set_auto_sub
  `,
  // About dialog
  `
    about_title about_sub about_licenses about_licenses_text about_support about_site
    about_close
  `,
  // single keys
  `
    sub_blocked ru_exit_prefix copied load_fail load_too_large cached_note back cancel retry locs buttons app_version
    tr_gb srv_favorite pass_show buy_dev_fewer buy_dev_more
  `,
]
  .join(' ')
  .split(/\s+/)
  .filter((key) => key !== '');

/**
 * Object.keys is typed as string[], so the cast is what lets `ru[key]` and `en[key]` be read below
 * without a check per key.
 */
const ruKeys = Object.keys(ru) as StringKey[];
const placeholders = (text: string): string[] => (text.match(/@[a-z]+/g) ?? []).sort();

// The tables are plain constants and no test changes them, so the tests need no set-up and can run
// in any order.
describe('string tables', () => {
  it('hold the same keys in both languages', () => {
    // Sorting makes the order of entries in the two tables irrelevant. `ruKeys` is copied first
    // because sort works in place and the array is shared with the later tests.
    expect(Object.keys(en).sort()).toEqual([...ruKeys].sort());
  });

  it('hold every key the app asks for', () => {
    // A key listed twice would fail here. Without this the length comparison at the end of the
    // test would count that key twice.
    expect(new Set(requiredKeys).size).toBe(requiredKeys.length);
    // The Russian table alone is searched; that English holds the same keys is left to the test
    // above. A missing key shows up by name in the failure.
    expect(requiredKeys.filter((key) => !(key in ru))).toEqual([]);
    // A lower bound and not an equality: the table may hold keys that the list does not name, so
    // adding a text does not by itself break this test.
    expect(ruKeys.length).toBeGreaterThanOrEqual(requiredKeys.length);
  });

  it('have no empty text', () => {
    // The trim serves the emptiness test alone. Blanks at the ends of a text are legitimate, as in
    // ' локаций · ', but a text made of nothing else is reported. A key absent from `en` would
    // throw here instead of being listed.
    const empty = ruKeys.filter((key) => ru[key].trim() === '' || en[key].trim() === '');
    expect(empty).toEqual([]);
  });

  it('carry the same placeholders in both languages', () => {
    const differing = ruKeys.filter(
      (key) => placeholders(ru[key]).join() !== placeholders(en[key]).join(),
    );
    expect(differing).toEqual([]);
  });

  // Each row is a key, its Russian text and its English text, matched character for character. The
  // blanks at the ends, the two blanks in a row in 'Version  available: ', the line breaks and the
  // language's own quotation marks are all part of the expected value, so tidying a text in a
  // table breaks its row. The StringKey type turns a mistyped key into a compile error.
  it.each<[StringKey, string, string]>([
    ['locs', ' локаций · ', ' locations · '],
    ['buttons', ' кнопок', ' buttons'],
    ['ru_exit_prefix', 'RU-выход: ', 'RU exit: '],
    ['upd_available', 'Доступна версия ', 'Version  available: '],
    ['app_version', 'Vesk VPN · версия ', 'Vesk VPN · version '],
    ['buy_dev_unit', ' / устройство', ' / device'],
    ['buy_dev_current', 'Сейчас устройств: @n@max', 'Devices now: @n@max'],
    ['home_tariff_days', 'Осталось @n дн.', '@n days left'],
    ['lang_current_ru', 'Русский', 'Русский'],
    ['lang_current_en', 'English', 'English'],
    ['cab_tariff', 'Тариф «@name»', 'Plan “@name”'],
    ['topup_check', 'Я оплатил — проверить', "I've paid — check"],
    [
      'onb_welcome_sub',
      'Один аккаунт для приложения\nи личного кабинета',
      'One account for the app\nand your dashboard',
    ],
  ])('keep the blanks, line breaks and marks of %s', (key, ruText, enText) => {
    // Both languages are compared as one pair, so a failure shows the Russian and the English text
    // together, even when one of them is right.
    expect([ru[key], en[key]]).toEqual([ruText, enText]);
  });

  // The expected values are built from `config` and not written out, so a build with other hosts
  // passes as long as the tables follow the same settings.
  it('show the service addresses of the build settings', () => {
    const site = config.siteHost;
    const subPrefix = `https://${config.panelHost}/api/sub/`;
    // Both tables go through the same assertions, which catches an address that was changed in one
    // language and left behind in the other.
    for (const table of [ru, en]) {
      expect(table.onb_hint.startsWith(subPrefix)).toBe(true);
      // The ending is the single character '…'; three full stops would fail.
      expect(table.onb_hint.endsWith('…')).toBe(true);
      // Checks the shape and not the address: one "@", no white space, and a dot with something on
      // both sides of it in the host.
      expect(table.email_hint).toMatch(/^[^@\s]+@[^@\s]+\.[^@\s]+$/);
      expect(table.email_no_sub.endsWith(config.accountHost)).toBe(true);
      expect(table.help_site_sub).toBe(site);
      expect(`https://${table.help_news_sub}`).toBe(config.newsLink);
      expect(`https://${table.help_bot_sub}`).toBe(config.botLink);
      expect(`https://${table.help_support_tg_sub}`).toBe(config.supportLink);
      expect(table.about_site.endsWith(site)).toBe(true);
      expect(config.supportLink.endsWith(`/${table.about_support.split('@')[1]}`)).toBe(true);
    }
    expect(ru.about_licenses_text).toBe(en.about_licenses_text);
    // One line per licence, four in the list that the addresses module joins with line breaks.
    // Adding or removing a licence means changing this number as well.
    expect(ru.about_licenses_text.split('\n')).toHaveLength(4);
  });
});
