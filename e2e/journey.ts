import type { Page } from 'playwright-core';
import type { Engine } from '../dev/engine';
import type { HostFaults } from '../dev/host';
import type { Sandbox, SandboxAdmin, SandboxOptions } from '../dev/sandbox';

/** What each journey gets: a fresh page (not yet navigated) on a stack of its own. */
export interface JourneyContext {
  page: Page;
  /** The dev host's address, ending in "/". */
  baseUrl: string;
  sandbox: Sandbox;
  engine: Engine;
  /** Saves e2e-results/<journey>-<name>.png, of the journey's page unless another is given. */
  screenshot(name: string, of?: Page): Promise<void>;
  admin: SandboxAdmin;
  /** The lent device's faults: the engine missing, the disk full. */
  faults: HostFaults;
  /** The saved copy of the list as the app last wrote it; null when none. */
  savedCopy(): Promise<string | null>;
}

/** A module under e2e/journeys exports these two. */
export interface Journey {
  name: string;
  /** A world of another size than the standard one. */
  sandbox?: SandboxOptions;
  /** Longer than the runner's standard bound, for a journey that waits on the app's own timers. */
  timeoutMs?: number;
  run(ctx: JourneyContext): Promise<void>;
}
