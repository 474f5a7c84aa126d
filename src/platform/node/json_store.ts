import { promises as fs } from 'node:fs';
import path from 'node:path';
import { decodeStoreFile, encodeStoreFile, type Entries } from './store_file';

/**
 * A small map of JSON values, kept in memory or in one file (see store_file).
 * Operations run one at a time; each change is written to a temporary file and
 * renamed over the old one, so a crash never leaves a half-written file behind.
 */
export class JsonStore {
  private entries: Entries | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private tempCounter = 0;

  /** `file` null keeps the entries in memory only. */
  constructor(
    private readonly file: string | null,
    private readonly fileMode = 0o644,
  ) {}

  get(key: string): Promise<unknown> {
    return this.enqueue(async () => {
      const entries = await this.load();
      return Object.prototype.hasOwnProperty.call(entries, key) ? entries[key] : null;
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(async () => {
      const entries = await this.load();
      await this.commit({ ...entries, [key]: value });
    });
  }

  delete(key: string): Promise<void> {
    return this.enqueue(async () => {
      const entries = await this.load();
      if (!Object.prototype.hasOwnProperty.call(entries, key)) return;
      const next = { ...entries };
      delete next[key];
      await this.commit(next);
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async load(): Promise<Entries> {
    if (this.entries) return this.entries;
    this.entries = this.file ? await this.readFile(this.file) : {};
    return this.entries;
  }

  private async readFile(file: string): Promise<Entries> {
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw new Error(`reading ${file} failed: ${(error as Error).message}`);
    }
    const parsed = decodeStoreFile(text);
    if (parsed) return parsed;
    // Keep a damaged file for inspection instead of overwriting it.
    await fs.rename(file, `${file}.corrupt`);
    return {};
  }

  /** The memory copy changes only once the file holds the new entries. */
  private async commit(next: Entries): Promise<void> {
    if (this.file) await this.writeFile(this.file, encodeStoreFile(next));
    this.entries = next;
  }

  private async writeFile(file: string, chunks: readonly string[]): Promise<void> {
    await fs.mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.${++this.tempCounter}.tmp`;
    try {
      await fs.writeFile(temp, chunks, { mode: this.fileMode });
      await fs.rename(temp, file);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw new Error(`writing ${file} failed: ${(error as Error).message}`);
    }
  }
}
