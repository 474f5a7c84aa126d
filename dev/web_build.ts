// npm run web:build: the web bundle in dist/, with the sandbox's build settings.

import path from 'node:path';
import { ensureWebBuild } from './host/build';

const root = path.resolve(__dirname, '..');

ensureWebBuild(root, path.join(root, 'dist'), console.log, { force: true }).catch(
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
