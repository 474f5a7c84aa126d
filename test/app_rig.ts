import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppState } from '../src/core/app_state';
import { resetRenewalsForTests } from '../src/core/cabinet_api';
import { DeepLinks } from '../src/core/deep_links';
import { KillSwitch } from '../src/core/kill_switch';
import { LocaleState } from '../src/core/locale';
import { PurchaseOutcomes } from '../src/core/purchase_outcomes';
import { SettingsState } from '../src/core/settings';
import { UpdateService } from '../src/core/update_service';
import type { AppFeatures } from '../src/hooks/use_features';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { installPlatform, type ChannelPort } from '../src/platform/ports';
import { APP_PACKAGE, createEngine, type Engine } from '../dev/engine';
import { startSandbox, type Sandbox, type SandboxOptions } from '../dev/sandbox';
import { ScriptedChannel, type Handler } from './scripted_channel';

// The one rig of every test that needs the app: new singletons on a new Node
// platform, optionally on a sandbox world.

/** An engine with no tunnel and no other VPN; `handlers` add or replace methods. */
export function idleEngine(handlers: Record<string, Handler> = {}): ScriptedChannel {
  return new ScriptedChannel({
    otherVpnStatus: () => ({ active: false }),
    vpnState: () => ({ running: false }),
    deviceIp: () => '94.25.170.34',
    stop: () => null,
    ...handlers,
  });
}

/** What the platform resolves and trusts: a sandbox's names and CA; and the device's network changes, when it plays them. */
export type WorldLink = Pick<Sandbox, 'resolve' | 'caPem'> &
  Partial<Pick<Sandbox, 'onNetworkChange'>>;

export interface FreshAppOptions {
  /** The engine; by default an idle scripted one. */
  channel?: ChannelPort;
  /** The sandbox the platform reaches; none for a platform without the sandbox's names. */
  world?: WorldLink;
  /** Extra options of the Node platform. */
  platform?: Parameters<typeof createNodePlatform>[0];
  /** Runs on the new platform before AppState starts (stored preferences). */
  prefill?: (p: NodePlatform) => Promise<void>;
  /** Entries of the test features that replace the defaults. */
  features?: Partial<AppFeatures>;
}

export interface FreshApp {
  app: AppState;
  platform: NodePlatform;
  /** What a screen rendered without the root is given (see `testFeatures`). */
  features: AppFeatures;
}

/**
 * The root's features for a screen rendered without the root: each entry a mock
 * that does nothing (no trial offered, no attach confirmed); `overrides` replace entries.
 */
export function testFeatures(overrides: Partial<AppFeatures> = {}): AppFeatures {
  return {
    openTelegramPairing: jest.fn(),
    openEmailSignIn: jest.fn(),
    openEmailAttach: jest.fn(async () => false),
    loadTrialOffer: jest.fn(async () => false),
    activateTrial: jest.fn(async () => 'failed' as const),
    openInvite: jest.fn(async () => undefined),
    showSubscriptionQr: jest.fn(async () => undefined),
    announceUpdate: jest.fn(),
    openSupport: jest.fn(),
    openDiagnostics: jest.fn(),
    ...overrides,
  };
}

function isEngine(channel: ChannelPort): channel is Engine {
  return typeof (channel as Partial<Engine>).tunnelFor === 'function';
}

/** With the stand-in engine, the app's own connections go through its tunnel while one is up. */
function captureBy(channel: ChannelPort) {
  return isEngine(channel) ? { tunnel: () => channel.tunnelFor(APP_PACKAGE) } : {};
}

/** Stores English as the chosen language (a `prefill`). */
export const english = (p: NodePlatform) => p.prefs.setString('locale', 'en');

/** A new process: new platform, new singletons; AppState starts reading what is stored. */
export async function freshApp(options: FreshAppOptions = {}): Promise<FreshApp> {
  AppState.resetForTests();
  SettingsState.resetForTests();
  LocaleState.resetForTests();
  KillSwitch.resetForTests();
  PurchaseOutcomes.resetForTests();
  UpdateService.resetForTests();
  DeepLinks.resetForTests();
  resetRenewalsForTests();
  const world = options.world;
  const channel = options.channel ?? idleEngine();
  const platform = createNodePlatform({
    ...(world ? { resolve: world.resolve, trustedCa: [world.caPem] } : {}),
    ...(world?.onNetworkChange && { networkChanges: world.onNetworkChange }),
    ...captureBy(channel),
    ...options.platform,
    channel,
  });
  installPlatform(platform);
  await options.prefill?.(platform);
  // As at the app's start, the stored language is read before anything shows a text.
  await LocaleState.I.ready;
  return { app: AppState.I, platform, features: testFeatures(options.features) };
}

type Step = () => Promise<unknown> | unknown;

export interface StandInsOptions extends SandboxOptions {
  /** Start of the name of the engine's files folder in the temp folder. */
  filesPrefix?: string;
  /** Undone after each test (a disconnect, a stopped tunnel), before the sandbox is set back. */
  tidyEach?: Step;
  /** When the sandbox is set back to its start: after each test (the default), before each, or never. */
  resetSandbox?: 'afterEach' | 'beforeEach' | 'never';
  /** Runs once after the last test, before the engine and the sandbox close. */
  beforeClose?: Step;
}

/** The sandbox and the stand-in engine on it, there from beforeAll to afterAll. */
export interface StandIns {
  readonly sandbox: Sandbox;
  readonly engine: Engine;
  /** The engine's files folder, removed after the last test. */
  readonly filesDir: string;
}

function started<T>(value: T | undefined, name: string): T {
  if (value !== undefined) return value;
  throw new Error(`the ${name} starts in beforeAll; read it inside a hook or a test`);
}

/**
 * Registers the hooks of one sandbox and one stand-in engine shared by the tests of the enclosing
 * block; they close in reverse order, and the engine's files folder is removed.
 */
export function withStandIns(options: StandInsOptions = {}): StandIns {
  const {
    filesPrefix = 'vesk-stand-ins-',
    tidyEach,
    resetSandbox = 'afterEach',
    beforeClose,
    ...world
  } = options;
  let sandbox: Sandbox | undefined;
  let engine: Engine | undefined;
  let filesDir: string | undefined;
  const standIns: StandIns = {
    get sandbox() {
      return started(sandbox, 'sandbox');
    },
    get engine() {
      return started(engine, 'engine');
    },
    get filesDir() {
      return started(filesDir, "engine's files folder");
    },
  };
  beforeAll(async () => {
    sandbox = await startSandbox(world);
    filesDir = await mkdtemp(join(tmpdir(), filesPrefix));
    engine = createEngine({ filesDir, sandbox });
  });
  if (resetSandbox === 'beforeEach') beforeEach(() => standIns.sandbox.admin.reset());
  afterEach(async () => {
    await tidyEach?.();
    if (resetSandbox === 'afterEach') standIns.sandbox.admin.reset();
  });
  afterAll(async () => {
    await beforeClose?.();
    await engine?.close();
    await sandbox?.close();
    if (filesDir !== undefined) await rm(filesDir, { recursive: true, force: true });
  });
  return standIns;
}
