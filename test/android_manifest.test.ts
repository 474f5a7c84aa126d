/*
 * Checks the generated Android manifest for permissions, cleartext traffic, backup rules and app
 * links. One slow setup fills two shared variables, which the helpers and tests only read, so the
 * tests do not depend on each other's order. Library permissions are gathered separately from
 * node_modules, because the manifest written by prebuild does not yet hold what the Android build
 * merges in.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';

// Runs `expo prebuild` for Android in a throw-away copy of the project (offline: the template
// ships inside the expo package) and reads the manifest it writes.

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type IntentFilter = NonNullable<
  NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number]
>;

const ROOT = join(__dirname, '..');
const SITE_HOST = 'site.vesk.test';
const ACCOUNT_HOST = 'account.vesk.test';
/**
 * Four minutes for the command. The hook around it gets 30 seconds more, so the command's own
 * timeout ends it first.
 */
const PREBUILD_TIMEOUT_MS = 240_000;

/**
 * This list and the two below are compared with sorted results by toEqual, which checks order, so
 * a new entry must go in its alphabetical place.
 */
const APP_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];
const BLOCKED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
// react-native-tcp-socket's own, for its network selection. Normal permissions (no prompt), and
// a block here would strip them from the engine's module too, which watches the network.
const FROM_LIBRARIES = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CHANGE_NETWORK_STATE',
];

/**
 * Both are set in beforeAll, so the helpers that read the manifest work only inside tests, not
 * while the describe block is being collected.
 */
let project: string;
let manifest: Manifest;

beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'vesk-prebuild-'));
  for (const entry of ['package.json', 'app.config.ts', 'tsconfig.json', 'assets']) {
    cpSync(join(ROOT, entry), join(project, entry), { recursive: true });
  }
  // Linking the installed packages avoids copying them, and the copy resolves the same
  // dependencies as the project.
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  // A failed exit or a timeout throws here and fails the setup. The host names come after the
  // inherited environment, so they override values set in the developer's shell.
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    stdio: 'pipe',
    timeout: PREBUILD_TIMEOUT_MS,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_VESK_SITE_HOST: SITE_HOST,
      EXPO_PUBLIC_VESK_ACCOUNT_HOST: ACCOUNT_HOST,
    },
  });
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
}, PREBUILD_TIMEOUT_MS + 30_000);

afterAll(() => {
  // The folder name is unset if creating it failed. Removing the tree deletes the node_modules
  // link, not the packages it points to.
  if (project) rmSync(project, { recursive: true, force: true });
});

/**
 * An entry marked tools:node="remove" tells the manifest merger to strip that permission. True
 * returns those names, false the ones really requested; both come back sorted.
 */
function permissions(removed: boolean): string[] {
  return (manifest.manifest['uses-permission'] ?? [])
    .filter((entry) => (entry.$['tools:node'] === 'remove') === removed)
    .map((entry) => entry.$['android:name'])
    .sort();
}

/** Every permission an installed Android library would merge into the app. */
function libraryPermissions(): string[] {
  const modules = join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(modules, name)).map((sub) => `${name}/${sub}`) : [name],
  );
  // Several libraries may declare the same permission; the set keeps one of each.
  const found = new Set<string>();
  for (const name of packages) {
    const path = join(modules, name, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(path)) continue;
    // The pattern allows other attributes before the name but cannot run past the end of the tag.
    for (const match of readFileSync(path, 'utf8').matchAll(
      /uses-permission[^>]*android:name="([^"]+)"/g,
    )) {
      if (match[1]) found.add(match[1]);
    }
  }
  return [...found].sort();
}

function application() {
  const app = manifest.manifest.application?.[0];
  if (!app) throw new Error('no application element');
  return app;
}

/**
 * Picks the main activity's first filter with autoVerify set. Throwing when there is none gives a
 * clear message instead of a failed comparison on undefined.
 */
function appLinkFilter(): IntentFilter {
  const activity = application().activity?.find((a) => a.$['android:name'] === '.MainActivity');
  const filter = activity?.['intent-filter']?.find((f) => f.$?.['android:autoVerify'] === 'true');
  if (!filter) throw new Error('no verified app-link intent filter');
  return filter;
}

describe('the Android manifest from expo prebuild', () => {
  it('asks for the network and the camera only, and removes what the template and libraries add', () => {
    expect(permissions(false)).toEqual(APP_PERMISSIONS);
    expect(permissions(true)).toEqual(BLOCKED);
    // Blocked names are dropped first, then those the app requests itself. VIBRATE would go in the
    // first step and CAMERA in the second, while ACCESS_NETWORK_STATE remains. A dependency that
    // brings in another permission fails here until it is placed in one of the lists.
    const merged = libraryPermissions().filter((name) => !BLOCKED.includes(name));
    expect(merged.filter((name) => !APP_PERMISSIONS.includes(name))).toEqual(FROM_LIBRARIES);
  });

  it('turns cleartext traffic off', () => {
    const attributes = application().$ as Record<string, string | undefined>;
    expect(attributes['android:usesCleartextTraffic']).toBe('false');
    // On current Android a network security config takes precedence over the cleartext flag, so it
    // must be absent for the flag to decide.
    expect(attributes['android:networkSecurityConfig']).toBeUndefined();
  });

  it('keeps the credential store out of backups and device transfers', () => {
    const attributes = application().$ as Record<string, string | undefined>;
    expect(attributes['android:fullBackupContent']).toBe('@xml/secure_store_backup_rules');
    expect(attributes['android:dataExtractionRules']).toBe(
      '@xml/secure_store_data_extraction_rules',
    );
    // The rules are the secure store library's resources; the app must not shadow them.
    expect(existsSync(join(project, 'android/app/src/main/res/xml'))).toBe(false);
    const rules = join(ROOT, 'node_modules/expo-secure-store/android/src/main/res/xml');
    const exclude = '<exclude domain="sharedpref" path="SecureStore"/>';
    const full = readFileSync(join(rules, 'secure_store_backup_rules.xml'), 'utf8');
    expect(full).toContain(exclude);
    const extraction = readFileSync(join(rules, 'secure_store_data_extraction_rules.xml'), 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // The lazy match stops at the section's own closing tag, so each section must contain the
      // exclusion itself. A missing section gives undefined and fails the next check.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1];
      expect(body).toContain(exclude);
    }
  });

  it('opens the install and reset links of the configured hosts', () => {
    const filter = appLinkFilter();
    expect(filter.action?.map((a) => a.$['android:name'])).toEqual(['android.intent.action.VIEW']);
    expect(filter.category?.map((c) => c.$['android:name']).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // Order counts here too: the site, its www form, then the account host. The paths are
    // prefixes, so "/get/abc" matches as well.
    expect(filter.data?.map((d) => d.$)).toEqual([
      { 'android:scheme': 'https', 'android:host': SITE_HOST, 'android:pathPrefix': '/get' },
      {
        'android:scheme': 'https',
        'android:host': `www.${SITE_HOST}`,
        'android:pathPrefix': '/get',
      },
      {
        'android:scheme': 'https',
        'android:host': ACCOUNT_HOST,
        'android:pathPrefix': '/reset-password',
      },
    ]);
  });
});
