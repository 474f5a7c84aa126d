import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { SANDBOX_OPEN_PATH } from './stand_in_pages';
import { firstFrameFaces } from '../../src/theme/font_names';
import { DECODER_DIR, DECODER_FILE, DECODER_SOURCE } from '../../src/platform/web/decoder_file';
import { FLAG_FONT_DIR, FLAG_FONT_FILE, FLAG_FONT_SOURCE } from '../../src/theme/flag_font_file';

/**
 * The build settings of the demo's and the journeys' web build: every page
 * outside the app (payment, bot, site, chats) opens through the dev host,
 * which leads to the sandbox's page or says what the link stands for.
 */
export function sandboxBuildSettings(): Record<string, string> {
  return { EXPO_PUBLIC_VESK_SANDBOX_PAGES: SANDBOX_OPEN_PATH };
}

const SETTINGS_FILE = 'build-settings.json';

/** What goes into the web bundle, besides node_modules. */
const SOURCES = [
  'src',
  'assets',
  'app.json',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
];

async function newestMtime(target: string): Promise<number> {
  let stats;
  try {
    stats = await fs.stat(target);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  const entries = await fs.readdir(target);
  const times = await Promise.all(entries.map((entry) => newestMtime(path.join(target, entry))));
  return Math.max(0, ...times);
}

/** Why the build in `distDir` must be made again, or null when it is current. */
export async function staleReason(
  root: string,
  distDir: string,
  settings: Record<string, string> = sandboxBuildSettings(),
): Promise<string | null> {
  let built: number;
  try {
    built = (await fs.stat(path.join(distDir, 'index.html'))).mtimeMs;
  } catch {
    return 'no web build yet';
  }
  const decoder = await fs.stat(path.join(distDir, DECODER_DIR, DECODER_FILE)).catch(() => null);
  if (decoder === null) return 'no QR decoder in the build';
  const flags = await fs.stat(path.join(distDir, FLAG_FONT_DIR, FLAG_FONT_FILE)).catch(() => null);
  if (flags === null) return 'no flag font in the build';
  const stamped = await fs.readFile(path.join(distDir, SETTINGS_FILE), 'utf8').catch(() => '');
  if (stamped !== JSON.stringify(settings)) return 'build settings changed';
  const times = await Promise.all(SOURCES.map((source) => newestMtime(path.join(root, source))));
  return Math.max(...times) > built ? 'sources changed since the last web build' : null;
}

/** The camera's QR decoder goes with the bundle, so that scanning works offline. */
async function copyDecoder(root: string, distDir: string): Promise<void> {
  const source = require.resolve(DECODER_SOURCE, { paths: [root] });
  await fs.mkdir(path.join(distDir, DECODER_DIR), { recursive: true });
  await fs.copyFile(source, path.join(distDir, DECODER_DIR, DECODER_FILE));
}

/** The flag face goes with the bundle too: the demo loads nothing from elsewhere. */
async function copyFlagFont(root: string, distDir: string): Promise<void> {
  const source = require.resolve(FLAG_FONT_SOURCE, { paths: [root] });
  await fs.mkdir(path.join(distDir, FLAG_FONT_DIR), { recursive: true });
  await fs.copyFile(source, path.join(distDir, FLAG_FONT_DIR, FLAG_FONT_FILE));
}

/** The font files the first frame waits for: its faces, and the icon font (assets/fonts/vesk_icons.ttf). */
const FIRST_FRAME_FONTS: readonly string[] = [...firstFrameFaces, 'vesk_icons'];

async function builtFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Puts a preload of each first-frame font into the page, so that the fonts come
 * down beside the bundle instead of after it has run. A font it cannot find fails
 * the build: the first frame would wait for it again.
 */
export async function preloadFirstFrameFonts(distDir: string): Promise<string[]> {
  const files = (await builtFiles(path.join(distDir, 'assets'))).filter((file) =>
    file.endsWith('.ttf'),
  );
  const hrefs = FIRST_FRAME_FONTS.map((name) => {
    const file = files.find((candidate) => path.basename(candidate).startsWith(`${name}.`));
    if (!file) throw new Error(`web build: no font file for "${name}"`);
    return `/${path.relative(distDir, file).split(path.sep).join('/')}`;
  });
  const page = path.join(distDir, 'index.html');
  const links = hrefs
    .map((href) => `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`)
    .join('');
  const html = (await fs.readFile(page, 'utf8')).replace(
    /<link rel="preload"[^>]*as="font"[^>]*>/g,
    '',
  );
  if (!/<\/head>/i.test(html)) throw new Error('web build: index.html has no </head>');
  await fs.writeFile(page, html.replace(/<\/head>/i, `${links}</head>`));
  return hrefs;
}

/** Runs the Expo web export into `distDir` when it is missing or older than the sources. */
export async function ensureWebBuild(
  root: string,
  distDir: string,
  log: (line: string) => void = console.log,
  options: { force?: boolean } = {},
): Promise<void> {
  const settings = sandboxBuildSettings();
  const reason = options.force ? 'asked for' : await staleReason(root, distDir, settings);
  if (reason === null) return;
  log(`web build: ${reason}; running expo export --platform web`);
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...settings, EXPO_NO_TELEMETRY: '1' },
    });
    child.once('error', reject);
    child.once('exit', (exitCode) => resolve(exitCode));
  });
  if (code !== 0) throw new Error(`expo export --platform web failed (exit ${String(code)})`);
  await copyDecoder(root, distDir);
  await copyFlagFont(root, distDir);
  await preloadFirstFrameFonts(distDir);
  await fs.writeFile(path.join(distDir, SETTINGS_FILE), JSON.stringify(settings));
  log(`web build: done in ${path.relative(root, distDir) || distDir}`);
}
