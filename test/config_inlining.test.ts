import { transformFileSync } from '@babel/core';
import path from 'node:path';

import { sandboxBuildSettings } from '../dev/host/build';

// The web bundle gets its settings only where Expo can inline them: a build
// setting read any other way falls back to its default in the browser.

test('every build setting of the config is inlined into a production bundle', () => {
  const settings = {
    ...sandboxBuildSettings(),
    EXPO_PUBLIC_VESK_DOMAIN: 'inlined.example',
  };
  const saved = { ...process.env };
  Object.assign(process.env, settings, { NODE_ENV: 'production' });
  try {
    const file = path.join(__dirname, '..', 'src', 'config.ts');
    const code =
      transformFileSync(file, {
        caller: { name: 'metro', platform: 'web', isDev: false, bundler: 'metro' } as never,
      })?.code ?? '';
    for (const value of Object.values(settings)) expect(code).toContain(JSON.stringify(value));
    expect(code).not.toMatch(/EXPO_PUBLIC_/);
  } finally {
    process.env = saved;
  }
});
