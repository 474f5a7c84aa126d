// The JavaScript surface of expo-file-system that the native adapters use,
// on Node's file system, for tests of those adapters: `jest.mock('expo-file-system',
// () => jest.requireActual('<this file>'))`. Like the library it
// takes file:// URIs, writes synchronously and throws on a missing file.

import fs from 'node:fs';

/** What reached the stand-in: bytes written, and every whole-file read. */
export const traffic = { written: 0, writes: 0, reads: 0 };

function pathOf(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`not a file URI: ${uri}`);
  return decodeURIComponent(uri.slice('file://'.length));
}

export class File {
  readonly uri: string;

  constructor(uri: string) {
    this.uri = uri;
  }

  get exists(): boolean {
    return fs.existsSync(pathOf(this.uri)) && fs.statSync(pathOf(this.uri)).isFile();
  }

  get size(): number | null {
    return this.exists ? fs.statSync(pathOf(this.uri)).size : null;
  }

  create(): void {
    if (this.exists) throw new Error(`file already exists: ${this.uri}`);
    fs.writeFileSync(pathOf(this.uri), new Uint8Array(0));
  }

  write(content: string | Uint8Array, options: { append?: boolean } = {}): void {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    traffic.written += bytes.length;
    traffic.writes++;
    if (options.append) fs.appendFileSync(pathOf(this.uri), bytes);
    else fs.writeFileSync(pathOf(this.uri), bytes);
  }

  text(): Promise<string> {
    traffic.reads++;
    return Promise.resolve(fs.readFileSync(pathOf(this.uri), 'utf8'));
  }

  bytes(): Promise<Uint8Array> {
    traffic.reads++;
    return Promise.resolve(new Uint8Array(fs.readFileSync(pathOf(this.uri))));
  }

  move(destination: File, options: { overwrite?: boolean } = {}): void {
    if (destination.exists && !options.overwrite) {
      throw new Error(`destination already exists: ${destination.uri}`);
    }
    fs.renameSync(pathOf(this.uri), pathOf(destination.uri));
  }

  delete(): void {
    fs.unlinkSync(pathOf(this.uri));
  }
}

export class Directory {
  readonly uri: string;

  constructor(uri: string) {
    this.uri = uri;
  }

  get exists(): boolean {
    return fs.existsSync(pathOf(this.uri)) && fs.statSync(pathOf(this.uri)).isDirectory();
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists && options.idempotent) return;
    fs.mkdirSync(pathOf(this.uri), { recursive: options.intermediates === true });
  }
}
