import { copyFileSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withAndroidStyles,
  withAppBuildGradle,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

// The config plugins live here: Expo evaluates this file alone, with no TypeScript for the
// modules it imports.

// App links open the app for install links on the site and reset links on
// the account site; both hosts are build settings, as in src/config.ts.
const domain = process.env.EXPO_PUBLIC_VESK_DOMAIN?.trim() || 'vesk.example';
const siteHost = process.env.EXPO_PUBLIC_VESK_SITE_HOST?.trim() || domain;
const accountHost = process.env.EXPO_PUBLIC_VESK_ACCOUNT_HOST?.trim() || `cabinet.${domain}`;

// "direct" (the default) updates itself from the update host; "store" leaves updates to the
// store, whose policy forbids installing packages, so it has neither the card nor the permission.
const distribution = process.env.EXPO_PUBLIC_VESK_DISTRIBUTION?.trim() || 'direct';
if (distribution !== 'direct' && distribution !== 'store') {
  throw new Error(
    `EXPO_PUBLIC_VESK_DISTRIBUTION must be "direct" or "store", not "${distribution}"`,
  );
}
const selfUpdating = distribution === 'direct';

const BACKGROUND = '#0A0A0F';
const VERSION_CODE = 52;

// The network, the camera for QR codes, and (direct build) the installer for self-updates. The VPN engine's
// module brings its own entries (service, foreground service) through its library manifest.
const INSTALL_PACKAGES = 'android.permission.REQUEST_INSTALL_PACKAGES';
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  ...(selfUpdating ? [INSTALL_PACKAGES] : []),
];

// Asked for by Expo's template or by libraries, used by nothing in the app; removed from the
// merged manifest whoever adds them.
const BLOCKED_PERMISSIONS = [
  // expo-network's, for the Wi-Fi address only; its network-state listener needs none.
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // expo-network asks for it to read Wi-Fi details; the app only listens for network changes.
  'android.permission.ACCESS_WIFI_STATE',
  ...(selfUpdating ? [] : [INSTALL_PACKAGES]),
];

// One filter per host: Android combines every host of a filter with every path, and a path
// prefix claims pages the app ignores, so each filter lists the exact paths DeepLinks handles.
function appLinks(host: string, paths: readonly string[]) {
  return {
    action: 'VIEW',
    autoVerify: true,
    category: ['BROWSABLE', 'DEFAULT'],
    data: paths.map((path) => ({ scheme: 'https', host, path })),
  };
}
const INSTALL_PATHS = ['/get', '/get/'];
const RESET_PATHS = ['/reset-password', '/reset-password/'];

// Release builds speak TLS only (debug builds keep the template's own cleartext switch for Metro).
const withoutCleartext: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });

/** Where a release build finds its key: Gradle properties (-P, gradle.properties) or the environment. */
const RELEASE_SIGNING_PROPERTIES = [
  'VESK_RELEASE_STORE_FILE',
  'VESK_RELEASE_STORE_PASSWORD',
  'VESK_RELEASE_KEY_ALIAS',
  'VESK_RELEASE_KEY_PASSWORD',
] as const;

const MARKER = '// vesk: release signing';

// Read at configuration time, so a debug build needs none of them; a release package or bundle
// without them stops before it is signed, never with the template's public debug key.
const SIGNING_SETUP = `${MARKER}
def veskSigning = { String name -> (findProperty(name) ?: System.getenv(name))?.toString()?.trim() ?: null }
def veskSigningNames = [${RELEASE_SIGNING_PROPERTIES.map((name) => `'${name}'`).join(', ')}]
def veskSigningMissing = veskSigningNames.findAll { veskSigning(it) == null }
if (veskSigningMissing.isEmpty() && !file(veskSigning('VESK_RELEASE_STORE_FILE')).isFile()) {
    veskSigningMissing = ['VESK_RELEASE_STORE_FILE (no such file: ' + veskSigning('VESK_RELEASE_STORE_FILE') + ')']
}
tasks.configureEach { task ->
    if (task.name ==~ /(pre\\w*ReleaseBuild|package\\w*Release|sign\\w*ReleaseBundle)/ && !veskSigningMissing.isEmpty()) {
        task.doFirst {
            throw new GradleException('A release build is signed with the app\\'s own key only. Set ' +
                veskSigningMissing.join(', ') + ' as Gradle properties (-P or gradle.properties) or ' +
                'environment variables; see the README, "Building for Android".')
        }
    }
}
`;

const RELEASE_CONFIG = `
        release {
            if (veskSigningMissing.isEmpty()) {
                storeFile file(veskSigning('VESK_RELEASE_STORE_FILE'))
                storePassword veskSigning('VESK_RELEASE_STORE_PASSWORD')
                keyAlias veskSigning('VESK_RELEASE_KEY_ALIAS')
                keyPassword veskSigning('VESK_RELEASE_KEY_PASSWORD')
            }
        }`;

/** The template's build.gradle with releases signed by our key; fails loudly if the template moved. */
function withReleaseSigningGradle(gradle: string): string {
  if (gradle.includes(MARKER)) return gradle;
  const signingConfigs = /signingConfigs \{\n(\s*)debug \{[^}]*\}/;
  const releaseType =
    /(release \{)(?:\s*\/\/ Caution![^\n]*\n\s*\/\/ see [^\n]*)?([^}]*?)signingConfig signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseType.test(gradle)) {
    throw new Error('release signing: the template build.gradle has no signing blocks to change');
  }
  return gradle
    .replace(/^android \{/m, `${SIGNING_SETUP}\nandroid {`)
    .replace(signingConfigs, (block) => `${block}${RELEASE_CONFIG}`)
    .replace(
      releaseType,
      '$1$2signingConfig veskSigningMissing.isEmpty() ? signingConfigs.release : null',
    );
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withReleaseSigningGradle(mod.modResults.contents);
    return mod;
  });

/** The launch logo's densities, as `npm run icons` writes them into assets/splash/. */
export const SPLASH_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;

export function splashAsset(density: (typeof SPLASH_DENSITIES)[number]): string {
  return `assets/splash/splashscreen_logo-${density}.png`;
}

const LAUNCH_DRAWABLE = 'vesk_launch_screen';
const LAUNCH_LAYERS = `<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background"/>
  <item><bitmap android:gravity="center" android:src="@drawable/splashscreen_logo"/></item>
</layer-list>
`;

// The template's launch theme paints its own logo stretched over a white window; ours is the
// brand mark centred on the app's background.
const withSplashLogo: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const root = mod.modRequest.projectRoot;
      const res = join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const density of SPLASH_DENSITIES) {
        const source = join(root, splashAsset(density));
        if (!existsSync(source)) throw new Error(`launch screen: ${source} is missing`);
        copyFileSync(source, join(res, `drawable-${density}`, 'splashscreen_logo.png'));
      }
      writeFileSync(join(res, 'drawable', `${LAUNCH_DRAWABLE}.xml`), LAUNCH_LAYERS);
      return mod;
    },
  ]);

const withLaunchScreen =
  (background: string): ConfigPlugin =>
  (config) => {
    const withColour = withAndroidColors(withSplashLogo(config), (mod) => {
      mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
        name: 'splashscreen_background',
        value: background,
      });
      return mod;
    });
    return withAndroidStyles(withColour, (mod) => {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
        add: true,
        parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
        name: 'android:windowBackground',
        value: `@drawable/${LAUNCH_DRAWABLE}`,
      });
      return mod;
    });
  };

// The camera permission makes the store assume a camera is required; the QR scan is one way
// among others to add a subscription, so phones without a camera must not be filtered out.
const FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

const withOptionalCamera: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const others = (manifest['uses-feature'] ?? []).filter(
      (entry) => !FEATURES.includes(entry.$['android:name'] ?? ''),
    );
    manifest['uses-feature'] = [
      ...others,
      ...FEATURES.map((name) => ({
        $: { 'android:name': name, 'android:required': 'false' as const },
      })),
    ];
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
      appLinks(siteHost, INSTALL_PATHS),
      appLinks(`www.${siteHost}`, INSTALL_PATHS),
      appLinks(accountHost, RESET_PATHS),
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

const withAndroidBuild: ConfigPlugin = (config) =>
  withLaunchScreen(BACKGROUND)(withReleaseSigning(withOptionalCamera(withoutCleartext(config))));

export default (context: ConfigContext): ExpoConfig => withAndroidBuild(appConfig(context));
