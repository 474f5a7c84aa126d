import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { AppState } from '../src/core/app_state';
import { createNodePlatform } from '../src/platform/node';
import { installPlatform } from '../src/platform/ports';
import { idleEngine } from './app_rig';

// The shape the code keeps: each AppState field written only by its owner,
// and no feature wired through mutable module state.

const root = join(__dirname, '..', 'src');

function appFiles(dir: string = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

afterAll(() => AppState.resetForTests());

/** Never called: `npm run typecheck` fails should any of these writes become legal. */
export function writesTheCompilerRefuses(app: AppState): void {
  // @ts-expect-error the status belongs to the connection slice
  app.status = 'connected';
  // @ts-expect-error a slice's fields are read-only outside it
  app.latency.fields.pings = new Map();
  // @ts-expect-error write is the slice's own
  app.connection.write({ status: 'idle' });
}

describe('AppState fields', () => {
  test('a write through the façade changes nothing', () => {
    installPlatform(createNodePlatform({ channel: idleEngine() }));
    const app = AppState.I;
    try {
      Reflect.set(app, 'status', 'connected');
    } catch {
      // strict code throws; either way nothing is written
    }
    expect(app.status).toBe('idle');
    expect(Object.getOwnPropertyDescriptor(app, 'status')).toBeUndefined();
  });
});

describe('feature wiring', () => {
  const sources = appFiles().map((path) => ({
    path: relative(root, path),
    text: readFileSync(path, 'utf8'),
  }));

  test('no module-level let or var outside the two single channels and one cache', () => {
    // The installed platform, the message outlet, and one cache of a measuring canvas.
    const allowed = new Set(['platform/ports.ts', 'widgets/snack.tsx', 'widgets/text_width.ts']);
    const offenders = sources
      .filter(({ path }) => !allowed.has(path))
      .filter(({ text }) => /^(export )?(let|var) /m.test(text))
      .map(({ path }) => path);
    expect(offenders).toEqual([]);
  });

  test('no exported object is filled in from outside its module', () => {
    const exported = new Set(
      sources.flatMap(({ text }) =>
        [...text.matchAll(/^export const (\w+)\b/gm)].map((match) => match[1] ?? ''),
      ),
    );
    const writes = sources.flatMap(({ path, text }) =>
      [...text.matchAll(/\b(\w+)\.\w+\s*=(?!=)|Object\.assign\((\w+)\b/g)]
        .map((match) => match[1] ?? match[2] ?? '')
        .filter((name) => exported.has(name))
        .map((name) => `${path}: ${name}`),
    );
    expect(writes).toEqual([]);
  });
});
