// A fresh VeskLog per test: its state is process-wide, so each test loads the
// logger, the ports and the Node adapter anew and installs a platform whose
// engine channel answers "filesDir" and "deviceInfo".
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { NodePlatform } from '../src/platform/node';
import type { ChannelPort, FilesPort } from '../src/platform/ports';
import { settle } from './settle';

type LoggerModule = typeof import('../src/core/logger');
type PortsModule = typeof import('../src/platform/ports');
type NodeModule = typeof import('../src/platform/node');

export interface LoggerRig {
  VeskLog: LoggerModule['VeskLog'];
  /** The log directory the logger writes into, when it has a files directory. */
  logDir: string;
  /** The installed Node platform (before `wrapFiles`). */
  platform: NodePlatform;
}

export interface RigOptions {
  /** The engine's files directory; "" for none. Defaults to a fresh temp directory. */
  filesDir?: string;
  /** Replaces the engine channel altogether. */
  channel?: ChannelPort;
  /** Wraps the Node files port, to inject faults or record calls. */
  wrapFiles?: (files: FilesPort) => FilesPort;
  versionName?: string;
  versionCode?: number;
}

export const device = {
  brand: 'Google',
  model: 'Pixel 8',
  android: '14',
  sdk: 34,
  abi: 'arm64-v8a',
};

const tempDirs: string[] = [];

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-log-'));
  tempDirs.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export function engineChannel(filesDir: string): ChannelPort {
  return {
    invoke: async (method) => {
      if (method === 'filesDir') return filesDir;
      if (method === 'deviceInfo') return { ...device };
      throw new Error(`unexpected method ${method}`);
    },
  };
}

export function loadLogger(options: RigOptions = {}): LoggerRig {
  const filesDir = options.filesDir ?? tempDir();
  let rig: LoggerRig | undefined;
  jest.isolateModules(() => {
    const ports = jest.requireActual<PortsModule>('../src/platform/ports');
    const node = jest.requireActual<NodeModule>('../src/platform/node');
    const { VeskLog } = jest.requireActual<LoggerModule>('../src/core/logger');
    const base = node.createNodePlatform({
      channel: options.channel ?? engineChannel(filesDir),
      versionName: options.versionName ?? '2.4.1',
      versionCode: options.versionCode ?? 241,
    });
    const files = options.wrapFiles ? options.wrapFiles(base.files) : base.files;
    ports.installPlatform({ ...base, files });
    rig = { VeskLog, logDir: `${filesDir}/logs`, platform: base };
  });
  if (!rig) throw new Error('logger not loaded');
  return rig;
}

/** Starts the logger and waits until the start line is in the log file. */
export async function startLogger(rig: LoggerRig): Promise<void> {
  await rig.VeskLog.init();
  await waitFor(() => readLog(rig, 'vesk.log')?.includes(' | start\n') === true);
  await rig.VeskLog.flush();
}

/** Counts rounds, not time, so that it also works under fake timers. */
export async function waitFor(condition: () => boolean, rounds = 20000): Promise<void> {
  for (let round = 0; !condition(); round++) {
    if (round >= rounds) throw new Error('condition not reached');
    await settle(1);
  }
}

/** A log file's raw text, or null when it does not exist. */
export function readLog(rig: LoggerRig, name: 'vesk.log' | 'vesk.log.1'): string | null {
  const path = `${rig.logDir}/${name}`;
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

/** A fresh logger with no platform installed at all. */
export function loadBareLogger(): LoggerModule['VeskLog'] {
  let log: LoggerModule['VeskLog'] | undefined;
  jest.isolateModules(() => {
    log = jest.requireActual<LoggerModule>('../src/core/logger').VeskLog;
  });
  if (!log) throw new Error('logger not loaded');
  return log;
}
