import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

// The Android bundle as `expo export` makes it, compiled by the Hermes
// compiler React Native pins: a construct that Hermes cannot compile fails
// here, not on the phone. Offline; about twenty seconds.

const ROOT = join(__dirname, '..');
const EXPORT_TIMEOUT_MS = 240_000;

function pinnedCompiler(): { path: string; version: string } {
  const native = JSON.parse(
    readFileSync(join(ROOT, 'node_modules/react-native/package.json'), 'utf8'),
  ) as { dependencies: Record<string, string> };
  const packageJson = require.resolve('hermes-compiler/package.json', { paths: [ROOT] });
  const installed = JSON.parse(readFileSync(packageJson, 'utf8')) as { version: string };
  const pinned = native.dependencies['hermes-compiler'];
  if (pinned !== installed.version) {
    throw new Error(`hermes-compiler ${installed.version} is not the pinned ${pinned}`);
  }
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as 'linux' | 'darwin' | 'win32'
  ];
  const name = process.platform === 'win32' ? 'hermesc.exe' : 'hermesc';
  return { path: join(dirname(packageJson), 'hermesc', folder, name), version: pinned };
}

/** Each diagnostic is "file:line:column: kind: text", then the source line it points into. */
function errorsIn(stderr: string): string[] {
  return stderr.split('\n').filter((line) => /^\S+:\d+:\d+: error:/.test(line));
}

function compile(compiler: string, source: string, bytecode: string) {
  // As the release build runs it: optimised, to bytecode.
  return spawnSync(compiler, ['-emit-binary', '-O', '-out', bytecode, source], {
    encoding: 'utf8',
    timeout: EXPORT_TIMEOUT_MS,
  });
}

let out: string;
beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'vesk-hermes-'));
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

test('a source Hermes cannot compile is reported as an error', () => {
  const broken = join(out, 'broken.js');
  writeFileSync(broken, 'var ok = 1;\nfunction (oops {\n');
  const run = compile(pinnedCompiler().path, broken, join(out, 'broken.hbc'));
  expect(run.status).not.toBe(0);
  expect(errorsIn(run.stderr)).not.toEqual([]);
});

test(
  'the exported Android bundle compiles with the pinned Hermes compiler, without errors',
  () => {
    const compiler = pinnedCompiler();
    execFileSync(
      join(ROOT, 'node_modules/.bin/expo'),
      ['export', '--platform', 'android', '--no-bytecode', '--output-dir', join(out, 'export')],
      { cwd: ROOT, stdio: 'pipe', timeout: EXPORT_TIMEOUT_MS, env: { ...process.env, CI: '1' } },
    );
    const bundles = join(out, 'export/_expo/static/js/android');
    const bundle = readdirSync(bundles).find((name) => name.endsWith('.js'));
    if (!bundle) throw new Error(`no Android bundle in ${bundles}`);
    const bytecode = join(out, 'main.hbc');
    const run = compile(compiler.path, join(bundles, bundle), bytecode);
    expect({ status: run.status, errors: errorsIn(run.stderr) }).toEqual({ status: 0, errors: [] });
    expect(statSync(bytecode).size).toBeGreaterThan(1024 * 1024);
  },
  EXPORT_TIMEOUT_MS * 2,
);
