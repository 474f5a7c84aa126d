/*
 * Starts the sandbox, then an engine built on it, then the host that is given both. The caller
 * gets the parts with one close function for them all. When a later step fails, what is already up
 * is closed before the error is rethrown.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { APP_PACKAGE, createEngine, type Engine } from '../engine';
import { startSandbox, type Sandbox, type SandboxOptions } from '../sandbox';
import { startDevHost, type DevHost } from './index';

export interface Stack {
  sandbox: Sandbox;
  engine: Engine;
  host: DevHost;
  close(): Promise<void>;
}

export interface StackOptions {
  distDir: string;
  /** The host's data folder; the engine's files go into its "engine" folder. */
  dataDir: string;
  port?: number;
  sandbox?: SandboxOptions;
}

/** The sandbox, the stand-in engine and the dev host, wired together; closed in reverse. */
export async function startStack(options: StackOptions): Promise<Stack> {
  const sandbox = await startSandbox(options.sandbox);
  // Declared outside the try so the catch can reach it; still null when making the folder fails.
  let engine: Engine | null = null;
  try {
    const filesDir = path.join(path.resolve(options.dataDir), 'engine');
    await fs.mkdir(filesDir, { recursive: true });
    engine = createEngine({ filesDir, sandbox });
    // The closures below need a constant, as TypeScript drops the non-null narrowing of a
    // reassigned variable inside them.
    const running = engine;
    const host = await startDevHost({
      distDir: options.distDir,
      ...(options.port !== undefined && { port: options.port }),
      sandbox,
      engine,
      tunnel: () => running.tunnelFor(APP_PACKAGE),
      socksPort: () => running.socksPort(),
      dataDir: options.dataDir,
    });
    return {
      sandbox,
      engine: running,
      host,
      async close() {
        await host.close();
        await running.close();
        await sandbox.close();
      },
    };
  } catch (error) {
    // There is no host to close here, since starting it is the last step that can fail.
    await engine?.close();
    await sandbox.close();
    throw error;
  }
}
