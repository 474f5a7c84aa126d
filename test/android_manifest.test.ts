/*
 * Checks the Android project that prebuild generates rather than the config it comes from. The
 * setup makes two copies, and the tests read their manifests, Gradle file and resources; the store
 * copy serves only the permission test. Helpers flatten the manifest into sorted lists of
 * permissions and links, so comparing with the constants fails on an extra entry as well as on a
 * missing one. Nothing may write to a copy in a way that changes what a later test reads.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';

import { ACCOUNT_HOST, SITE_HOST } from './android_build_hosts';
import { DeepLinks } from '../src/core/deep_links';

// Runs `expo prebuild --clean` for Android in throw-away copies of the project (offline: the
// template ships inside the expo package), once for each distribution, and reads what it writes.

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * Both the filter list and its entries are unwrapped from undefined, as the list is optional on an
 * activity.
 */
type IntentFilter = NonNullable<
  NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number]
>;

const ROOT = join(__dirname, '..');
/**
 * The limit for one prebuild, not for the whole setup.
 */
const PREBUILD_TIMEOUT_MS = 240_000;

const INSTALL_PACKAGES = 'android.permission.REQUEST_INSTALL_PACKAGES';
/**
 * Kept in alphabetical order, because it is compared with sorted lists, order included.
 */
const APP_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  INSTALL_PACKAGES,
];
/**
 * The order counts: the refusal message is expected to name missing properties in this order.
 */
const SIGNING_PROPERTIES = [
  'VESK_RELEASE_STORE_FILE',
  'VESK_RELEASE_STORE_PASSWORD',
  'VESK_RELEASE_KEY_ALIAS',
  'VESK_RELEASE_KEY_PASSWORD',
];
/** Every link DeepLinks acts on, for the hosts this test builds with. */
const HANDLED_LINKS = [
  `https://${SITE_HOST}/get`,
  `https://${SITE_HOST}/get/`,
  `https://www.${SITE_HOST}/get`,
  `https://www.${SITE_HOST}/get/`,
  `https://${ACCOUNT_HOST}/reset-password`,
  `https://${ACCOUNT_HOST}/reset-password/`,
].sort();
/**
 * Also alphabetical. These must appear in the manifest as removals, which is different from merely
 * being absent.
 */
const BLOCKED = [
  'android.permission.ACCESS_WIFI_STATE',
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

interface Prebuilt {
  project: string;
  manifest: Manifest;
}

/**
 * Every temporary directory made here, for the clean-up at the end.
 */
const copies: string[] = [];
let project: string;
let manifest: Manifest;
let store: Prebuilt;

/**
 * Builds one copy and returns its path with the parsed manifest. A failing or overdue command
 * throws, so the setup fails instead of leaving tests to read half a project.
 */
async function prebuild(env: Record<string, string>): Promise<Prebuilt> {
  const copy = mkdtempSync(join(tmpdir(), 'vesk-prebuild-'));
  // Recorded before anything can fail, so a broken prebuild is cleaned up too.
  copies.push(copy);
  // Only these entries are copied. If the app config comes to read another file of the project,
  // that file has to be added here.
  for (const entry of ['package.json', 'app.config.ts', 'tsconfig.json', 'assets']) {
    cpSync(join(ROOT, entry), join(copy, entry), { recursive: true });
  }
  // A link spares copying the installed packages, and `--no-install` below keeps the command from
  // installing its own.
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  // The caller's variables are spread last, so they win over the shell's and over the fixed ones.
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: copy,
    stdio: 'pipe',
    timeout: PREBUILD_TIMEOUT_MS,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_VESK_SITE_HOST: SITE_HOST,
      EXPO_PUBLIC_VESK_ACCOUNT_HOST: ACCOUNT_HOST,
      ...env,
    },
  });
  const read = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(copy, 'android/app/src/main/AndroidManifest.xml'),
  );
  return { project: copy, manifest: read };
}

// The two prebuilds run one after the other, so the limit is twice 240 s plus 30 s of slack, 510 s
// in all.
beforeAll(
  async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block.
    ({ project, manifest } = await prebuild({ EXPO_PUBLIC_VESK_DISTRIBUTION: '' }));
    store = await prebuild({ EXPO_PUBLIC_VESK_DISTRIBUTION: 'store' });
  },
  2 * PREBUILD_TIMEOUT_MS + 30_000,
);

afterAll(() => {
  // Removing a copy deletes its `node_modules` link, not the packages it points to.
  for (const copy of copies) rmSync(copy, { recursive: true, force: true });
});

/**
 * With `removed` true, lists the entries marked `tools:node="remove"`, which tell the manifest
 * merger to drop a permission even if a library declares it; with false, the ones really asked
 * for.
 */
function permissions(removed: boolean, of: Manifest = manifest): string[] {
  return (of.manifest['uses-permission'] ?? [])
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
  const found = new Set<string>();
  for (const name of packages) {
    const path = join(modules, name, 'android/src/main/AndroidManifest.xml');
    // Most packages have no Android part, and so no manifest to read.
    if (!existsSync(path)) continue;
    // `[^>]*` keeps a match within one tag, while still allowing line breaks and other attributes
    // before the name.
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
 * Looks through all activities, so a VIEW filter that lands on another activity is counted too.
 */
function viewFilters(): IntentFilter[] {
  return (application().activity ?? []).flatMap((activity) =>
    (activity['intent-filter'] ?? []).filter((filter) =>
      filter.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
    ),
  );
}

type DataAttributes = Record<string, string | undefined>;

/**
 * The paths a filter's data entries claim, as Android matches them: an exact path is itself;
 * a prefix, a pattern or no path at all claims more, which the samples here stand for.
 */
function claimedPaths(data: DataAttributes[]): string[] {
  const paths = data.flatMap((d) => {
    // An exact path ends the search for this entry; the wider kinds are looked at only without
    // one.
    if (d['android:path']) return [d['android:path']];
    const prefix = d['android:pathPrefix'];
    // The prefix `/get` gives `/get`, `/get-started` and `/get/ios`. The last two are not handled
    // links, so a prefix in the manifest makes the link test fail.
    if (prefix) return [prefix, `${prefix}-started`, `${prefix}/ios`];
    const open = ['android:pathPattern', 'android:pathSuffix', 'android:pathAdvancedPattern'];
    // A pattern is not expanded but turned into a marker path that equals no handled link, so its
    // presence shows up as a surplus claim.
    return open.flatMap((name) => (d[name] ? [`/<${name}=${d[name]}>`] : []));
  });
  // A filter without paths claims the whole host.
  return paths.length > 0 ? paths : ['/', '/anything'];
}

/** Every link the manifest's VIEW filters claim: each filter combines all its schemes, hosts and paths. */
function claimedLinks(): string[] {
  // Android pools the data entries of a filter instead of reading them one by one. One scheme, one
  // host and the paths `/get` and `/get/` make 1 × 1 × 2 = 2 links; a second host in the same
  // filter would make 4.
  const links = viewFilters().flatMap((filter) => {
    const data = (filter.data ?? []).map((d) => d.$ as DataAttributes);
    const values = (name: string) => [
      ...new Set(data.map((d) => d[name]).filter((v): v is string => v !== undefined)),
    ];
    const hosts = values('android:host');
    // A filter with no host is shown as `*`, so it cannot pass for one limited to our hosts.
    return values('android:scheme').flatMap((scheme) =>
      (hosts.length > 0 ? hosts : ['*']).flatMap((host) =>
        claimedPaths(data).map((path) => `${scheme}://${host}${path}`),
      ),
    );
  });
  return [...new Set(links)].sort();
}

function gradle(of: string): string {
  return readFileSync(join(of, 'android/app/build.gradle'), 'utf8');
}

/** The body of the first `name { … }` block after `from`, braces balanced. */
function block(text: string, name: string, from = 0): string {
  // The search is for plain text, so a name that occurs in several places needs a `from` or an
  // enclosing block to pick the right one.
  const start = text.indexOf(`${name} {`, from);
  if (start < 0) throw new Error(`no ${name} block`);
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    // Only a closing brace lowers the depth. For `a { b { } }` it goes 1, 2, 1, 0, and the text is
    // cut at the last brace, name included.
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`unclosed ${name} block`);
}

describe('the Android manifest from expo prebuild', () => {
  it('asks for the network and the camera only, and removes what the template and libraries add', () => {
    expect(permissions(false)).toEqual(APP_PERMISSIONS);
    expect(permissions(true)).toEqual(BLOCKED);
    // What libraries declare and the app does not block ends up in the installed app, so a package
    // that brings a new permission fails here until it is blocked or listed.
    const merged = libraryPermissions().filter((name) => !BLOCKED.includes(name));
    expect(merged.filter((name) => !APP_PERMISSIONS.includes(name))).toEqual(FROM_LIBRARIES);
  });

  it('turns cleartext traffic off', () => {
    const attributes = application().$ as Record<string, string | undefined>;
    expect(attributes['android:usesCleartextTraffic']).toBe('false');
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
      // Each section is cut out and checked alone, since an exclude in one says nothing about the
      // other.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1];
      expect(body).toContain(exclude);
    }
  });

  it('claims exactly the links DeepLinks handles, one verified https filter per host', () => {
    // Guards the list itself: a link that DeepLinks does not act on has no place in it.
    for (const link of HANDLED_LINKS) {
      expect(DeepLinks.isInstallLink(link) || DeepLinks.isResetLink(link)).toBe(true);
    }
    const claimed = claimedLinks();
    // Checked before the full comparison so that a failure shows just the surplus links.
    expect(
      claimed.filter((link) => !DeepLinks.isInstallLink(link) && !DeepLinks.isResetLink(link)),
    ).toEqual([]);
    expect(claimed).toEqual(HANDLED_LINKS);
    const filters = viewFilters();
    // One each for the site host, its `www` form and the account host.
    expect(filters).toHaveLength(3);
    for (const filter of filters) {
      expect(filter.$?.['android:autoVerify']).toBe('true');
      expect(filter.category?.map((c) => c.$['android:name']).sort()).toEqual([
        'android.intent.category.BROWSABLE',
        'android.intent.category.DEFAULT',
      ]);
      // Two hosts in one filter would share their paths, so each would also claim the other's.
      expect(new Set(filter.data?.map((d) => d.$['android:host'])).size).toBe(1);
    }
  });

  it('declares no custom scheme', () => {
    const schemes = viewFilters().flatMap((f) => (f.data ?? []).map((d) => d.$['android:scheme']));
    expect([...new Set(schemes)]).toEqual(['https']);
  });

  it('does not require a camera', () => {
    // Asking for the camera permission implies that the hardware is required, unless the feature
    // is declared as optional.
    const features = (manifest.manifest['uses-feature'] ?? []).map((f) => f.$);
    expect(features).toContainEqual({
      'android:name': 'android.hardware.camera',
      'android:required': 'false',
    });
    // A feature without the attribute counts as required, so undefined is caught here as well.
    expect(features.filter((f) => f['android:required'] !== 'false')).toEqual([]);
  });

  it('gives the store build no install permission, blocked against libraries too', () => {
    expect(permissions(false, store.manifest)).toEqual(
      APP_PERMISSIONS.filter((name) => name !== INSTALL_PACKAGES),
    );
    // The install permission moves from asked for to removed; the list is sorted again because it
    // belongs in the middle.
    expect(permissions(true, store.manifest)).toEqual([...BLOCKED, INSTALL_PACKAGES].sort());
  });
});

describe('the Android build from expo prebuild --clean', () => {
  it('signs releases with our key from the documented properties, never the debug key', () => {
    const text = gradle(project);
    // Narrowed to `buildTypes` first, because the signing configs have a `release` block of their
    // own.
    const release = block(block(text, 'buildTypes'), 'release');
    expect(release).not.toContain('signingConfigs.debug');
    expect(release).toContain('signingConfigs.release');
    const signing = block(text, 'release', text.indexOf('signingConfigs {'));
    expect(signing).not.toMatch(/debug\.keystore|'android'/);
    for (const name of SIGNING_PROPERTIES) expect(text).toContain(`'${name}'`);
  });

  // Groovy runs the signing part of the prebuilt build.gradle (no Gradle here); .ci/run installs it.
  const java = spawnSync('sh', ['-c', 'command -v java']).stdout?.toString().trim();
  // Prints a path when the tool is installed and nothing otherwise, in which case the test is
  // skipped.
  const groovy = spawnSync('sh', ['-c', 'command -v groovy']).stdout?.toString().trim();
  (java && groovy ? it : it.skip)(
    'stops a release task without the key, naming what is missing; debug builds need none',
    () => {
      // The file only has to exist for the check; its content is no real keystore.
      const keystore = join(project, 'release.jks');
      writeFileSync(keystore, 'not read here');
      const key = {
        VESK_RELEASE_STORE_FILE: keystore,
        VESK_RELEASE_STORE_PASSWORD: 'store secret',
        VESK_RELEASE_KEY_ALIAS: 'vesk',
        VESK_RELEASE_KEY_PASSWORD: 'key secret',
      };
      const everything = `missing ${SIGNING_PROPERTIES.join(', ')}`;
      const absent = join(project, 'absent.jks');
      // Task, Gradle properties and expected outcome. A blank alias counts as missing, and a store
      // file that does not exist is named with its path.
      const cases: [string, Record<string, string>, string][] = [
        ['preReleaseBuild', {}, everything],
        ['signReleaseBundle', {}, everything],
        [
          'packageRelease',
          { ...key, VESK_RELEASE_KEY_ALIAS: ' ' },
          'missing VESK_RELEASE_KEY_ALIAS',
        ],
        [
          'preReleaseBuild',
          { ...key, VESK_RELEASE_STORE_FILE: absent },
          `missing VESK_RELEASE_STORE_FILE (no such file: ${absent})`,
        ],
        ['preReleaseBuild', key, 'ok'],
        ['preDebugBuild', {}, 'ok'],
      ];
      // One Groovy process takes all the cases as JSON and prints a line for each. JAVA_HOME comes
      // from the resolved binary: `/opt/jdk/bin/java` up two levels is `/opt/jdk`. Its 120 s limit
      // ends before the test's 150 s.
      const run = spawnSync(
        'groovy',
        [join(ROOT, 'test/release_signing.groovy'), join(project, 'android/app/build.gradle')],
        {
          input: JSON.stringify(cases.map(([task, properties]) => ({ task, properties }))),
          env: { ...process.env, JAVA_HOME: join(realpathSync(java ?? ''), '../..') },
          timeout: 120_000,
        },
      );
      expect(run.stderr.toString()).toBe('');
      const outcomes = run.stdout
        .toString()
        .trim()
        .split('\n')
        .map((line) => {
          // Keeps only the list of names from a refusal; any other line stays whole, so an
          // unexpected message is shown in the failure.
          const missing = /^refused: .* Set (.*) as Gradle properties/.exec(line)?.[1];
          return missing === undefined ? line : `missing ${missing}`;
        });
      expect(outcomes).toEqual(cases.map(([, , outcome]) => outcome));
    },
    150_000,
  );

  it("launches on the brand's own icons, not the template's", () => {
    const template = mkdtempSync(join(tmpdir(), 'vesk-template-'));
    copies.push(template);
    execFileSync('tar', ['-xzf', join(ROOT, 'node_modules/expo/template.tgz'), '-C', template]);
    const res = 'android/app/src/main/res';
    // Npm tarballs hold their files under `package`.
    const templateRes = join(template, 'package', res);
    const icons = readdirSync(templateRes)
      .filter((dir) => /^(mipmap|drawable)-/.test(dir))
      .flatMap((dir) =>
        readdirSync(join(templateRes, dir))
          .filter((name) => /^(ic_launcher|splashscreen_logo)/.test(name))
          .map((name) => join(dir, name)),
      );
    // Without this, an empty list would let the loop below pass with nothing compared.
    expect(icons).toEqual(
      expect.arrayContaining([
        'mipmap-xxxhdpi/ic_launcher.webp',
        'mipmap-xxxhdpi/ic_launcher_round.webp',
        'drawable-xxxhdpi/splashscreen_logo.png',
      ]),
    );
    for (const icon of icons) {
      const ours = join(project, res, icon);
      expect(existsSync(ours)).toBe(true);
      // The file existing is not enough: the same bytes would mean the template's icon was left in
      // place.
      expect(readFileSync(ours).equals(readFileSync(join(templateRes, icon)))).toBe(false);
    }
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const logo = readFileSync(join(project, res, `drawable-${density}/splashscreen_logo.png`));
      expect(
        logo.equals(readFileSync(join(ROOT, `assets/splash/splashscreen_logo-${density}.png`))),
      ).toBe(true);
    }
    const styles = readFileSync(join(project, res, 'values/styles.xml'), 'utf8');
    // The match stops at the first closing tag, so the background must be set in this theme and
    // not in a later one.
    const launchTheme = /<style name="Theme.App.SplashScreen"[\s\S]*?<\/style>/.exec(styles)?.[0];
    expect(launchTheme).toContain(
      '<item name="android:windowBackground">@drawable/vesk_launch_screen</item>',
    );
    // Follows the launch screen from theme to drawable to colour, as each only refers to the next
    // by name.
    const layers = readFileSync(join(project, res, 'drawable/vesk_launch_screen.xml'), 'utf8');
    expect(layers).toContain('@color/splashscreen_background');
    expect(layers).toContain('android:src="@drawable/splashscreen_logo"');
    const colors = readFileSync(join(project, res, 'values/colors.xml'), 'utf8');
    expect(colors).toContain('<color name="splashscreen_background">#0A0A0F</color>');
  });
});
