import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  PlatformError,
  toPlatformError,
  type AppPort,
  type ChannelPort,
  type LifecycleState,
  type PickedFile,
  type Platform,
} from '../ports';
import { failWhen } from './faults';
import { createNodeFiles } from './files';
import { createNodeHttp } from './http';
import { RecordingLinks, type LinkRecords } from './links';
import { createNodeNet, trustStore, type HostResolver } from './net';
import { createNodePrefs, createNodeSecure } from './storage';

import type { TunnelLookup } from './tunnel_hop';

export type { HostTarget } from './net';
export type { TunnelHop, TunnelLookup } from './tunnel_hop';
export { pickedFileOf } from './links';

export interface NodePlatformOptions {
  /** Folder for prefs.json and the credential entries (secure.json, mode 0600); in memory when absent. */
  dataDir?: string;
  /** The files port's documents folder; by default "documents" in `dataDir`, else a fresh temp folder. */
  documentsDir?: string;
  /** The "vesk/core" channel; without one every call fails as unavailable. */
  channel?: ChannelPort;
  /** Maps a host name and port to a loopback target; a name it does not map is unreachable. SNI and certificate checks stay on the host name. */
  resolve?: HostResolver;
  /** While it gives the engine's inbound, every connection but loopback goes through the tunnel, as a VPN captures the device's traffic. */
  tunnel?: TunnelLookup;
  /** Extra trusted CA certificates (PEM), besides Node's roots. */
  trustedCa?: string[];
  versionName?: string;
  /** 52 unless given; null plays a build whose code cannot be read. */
  versionCode?: number | null;
  /** The device's network changes, as the stand-ins' switch plays them (the sandbox's `onNetworkChange`). */
  networkChanges?: NetworkChangeSource;
}

/** Subscribes to the device's network changes; returns the unsubscribe function. */
export type NetworkChangeSource = (listener: () => void) => () => void;

export interface NodePlatform extends Platform {
  /** Scripted lifecycle: tests call emitLifecycle('resumed'). */
  emitLifecycle(state: LifecycleState): void;
  /** Scripted frames: while `held`, `app.afterFrame` waits for `draw()`. */
  frames: { held: boolean; draw(): void };
  /** Scripted network change, as the stand-ins' switch fires one. */
  emitNetworkChange(): void;
  /** While a flag is true, every call of that port rejects. */
  failing: { prefs: boolean; secure: boolean; files: boolean };
  /** What the app opened, shared and copied. */
  recorded: LinkRecords;
  emitLink(url: string): void;
  setInitialLink(url: string | null): void;
  setPickedFile(file: PickedFile | null): void;
}

const unavailableChannel: ChannelPort = {
  invoke: () => Promise.reject(new PlatformError('unavailable', 'engine not available')),
};

/** Whatever the given channel throws reaches core as a PlatformError. */
function guardedChannel(channel: ChannelPort): ChannelPort {
  return {
    async invoke(method, args) {
      try {
        return await channel.invoke(method, args);
      } catch (error) {
        throw toPlatformError(error);
      }
    },
  };
}

/** Nothing is drawn under Node: a frame is over at once unless a test holds it. */
class ScriptedFrames {
  private waiting: Array<() => void> = [];
  held = false;

  after(): Promise<void> {
    if (!this.held) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  draw(): void {
    this.held = false;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

function scriptedApp(
  versionName: string,
  versionCode: number | null,
  networkChanges: NetworkChangeSource | undefined,
) {
  const listeners = new Set<(state: LifecycleState) => void>();
  const networkListeners = new Set<() => void>();
  const frames = new ScriptedFrames();
  const app: AppPort = {
    versionName,
    versionCode,
    onLifecycle(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    afterFrame: () => frames.after(),
    onNetworkChange(listener) {
      // A listener added twice still hears each change once, and each unsubscribe is its own.
      const own = () => listener();
      networkListeners.add(own);
      const stopSource = networkChanges?.(own);
      return () => {
        networkListeners.delete(own);
        stopSource?.();
      };
    },
  };
  const emit = (state: LifecycleState) => {
    for (const listener of [...listeners]) listener(state);
  };
  const emitNetworkChange = () => {
    for (const listener of [...networkListeners]) listener();
  };
  return { app, emit, frames, emitNetworkChange };
}

/** Made only when asked for, so that a platform that never writes a file leaves nothing behind. */
function documentsFolder(options: NodePlatformOptions): () => string {
  let dir = options.documentsDir ?? (options.dataDir && path.join(options.dataDir, 'documents'));
  return () => (dir ??= mkdtempSync(path.join(tmpdir(), 'vesk-documents-')));
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const trust = trustStore(options.trustedCa);
  const failing = { prefs: false, secure: false, files: false };
  const links = new RecordingLinks();
  const { app, emit, frames, emitNetworkChange } = scriptedApp(
    options.versionName ?? '1.0.0',
    options.versionCode === undefined ? 52 : options.versionCode,
    options.networkChanges,
  );

  return {
    channel: options.channel ? guardedChannel(options.channel) : unavailableChannel,
    http: createNodeHttp(options.resolve, trust, options.tunnel),
    net: createNodeNet(options.resolve, trust, options.tunnel),
    prefs: failWhen(createNodePrefs(options.dataDir), () => failing.prefs, 'prefs'),
    secure: failWhen(createNodeSecure(options.dataDir), () => failing.secure, 'secure'),
    files: failWhen(createNodeFiles(documentsFolder(options)), () => failing.files, 'files'),
    random: { bytes: (count) => new Uint8Array(randomBytes(count)) },
    app,
    links,
    emitLifecycle: emit,
    frames,
    emitNetworkChange,
    failing,
    recorded: links.recorded,
    emitLink: (url) => links.emitLink(url),
    setInitialLink: (url) => links.setInitialLink(url),
    setPickedFile: (file) => links.setPickedFile(file),
  };
}
