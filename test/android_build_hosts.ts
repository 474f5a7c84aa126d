// The hosts the Android build tests prebuild with. Imported before the app's settings module, so
// the app reads the same hosts the manifest was made with.
export const SITE_HOST = 'site.vesk.test';
export const ACCOUNT_HOST = 'account.vesk.test';

process.env.EXPO_PUBLIC_VESK_SITE_HOST = SITE_HOST;
process.env.EXPO_PUBLIC_VESK_ACCOUNT_HOST = ACCOUNT_HOST;
