import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// App links open the app for install links on the site and reset links on
// the account site; both hosts are build settings, as in src/config.ts.
const domain = process.env.EXPO_PUBLIC_VESK_DOMAIN?.trim() || 'vesk.example';
const siteHost = process.env.EXPO_PUBLIC_VESK_SITE_HOST?.trim() || domain;
const accountHost = process.env.EXPO_PUBLIC_VESK_ACCOUNT_HOST?.trim() || `cabinet.${domain}`;

const BACKGROUND = '#0A0A0F';
const VERSION_CODE = 52;

// The network, the camera for QR codes, and the installer for self-updates. The VPN engine's
// module brings its own entries (service, foreground service) through its library manifest.
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

// Asked for by Expo's template or by libraries, used by nothing in the app; removed from the
// merged manifest whoever adds them.
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// Release builds speak TLS only (debug builds keep the template's own cleartext switch for Metro).
const withoutCleartext: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Vesk VPN',
  slug: 'vesk-vpn',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: BACKGROUND,
  scheme: 'vesk',
  androidStatusBar: { translucent: true, backgroundColor: '#00000000', barStyle: 'light-content' },
  android: {
    package: 'app.vesk.vpn',
    versionCode: VERSION_CODE,
    permissions: PERMISSIONS,
    blockedPermissions: BLOCKED_PERMISSIONS,
    adaptiveIcon: {
      backgroundColor: BACKGROUND,
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: [
          { scheme: 'https', host: siteHost, pathPrefix: '/get' },
          { scheme: 'https', host: `www.${siteHost}`, pathPrefix: '/get' },
          { scheme: 'https', host: accountHost, pathPrefix: '/reset-password' },
        ],
      },
    ],
    predictiveBackGestureEnabled: false,
  },
  // The web build has no android section; the version code reaches it here.
  extra: { versionCode: VERSION_CODE },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
  plugins: [
    // Backups leave out the credential store (the plugin's default, kept explicit).
    ['expo-secure-store', { configureAndroidBackup: true }],
    'expo-font',
    // Edge to edge: the app's own background shows under the navigation bar.
    ['expo-navigation-bar', { enforceContrast: false, style: 'light' }],
    [
      'expo-camera',
      { cameraPermission: 'Vesk VPN scans subscription QR codes.', recordAudioAndroid: false },
    ],
  ],
});

export default (context: ConfigContext): ExpoConfig => withoutCleartext(appConfig(context));
