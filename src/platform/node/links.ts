/*
 * Plays the links port in memory: the set and emit methods supply what the app would receive, and
 * the port's methods answer from that state or note the request in `recorded`.
 */
import type { LinksPort, PickedFile } from '../ports';

/** A picked file over bytes in memory; `reads` counts how often its content was read. */
export function pickedFileOf(
  name: string,
  bytes: Uint8Array,
  mimeType = 'application/octet-stream',
): PickedFile & { readonly reads: number } {
  let reads = 0;
  return {
    name,
    size: bytes.length,
    mimeType,
    // A getter keeps the count live; a plain property would stay at 0.
    get reads() {
      return reads;
    },
    read: async () => {
      reads++;
      return bytes;
    },
  };
}

export interface LinkRecords {
  opened: string[];
  shared: string[];
  clipboard: string;
}

/** The links side for tests and the dev host: records what the app asked for. */
export class RecordingLinks implements LinksPort {
  /**
   * Changed in place, so a holder of this object sees later calls too.
   */
  readonly recorded: LinkRecords = { opened: [], shared: [], clipboard: '' };
  private readonly listeners = new Set<(url: string) => void>();
  private initial: string | null = null;
  private picked: PickedFile | null = null;

  setInitialLink(url: string | null): void {
    this.initial = url;
  }

  setPickedFile(file: PickedFile | null): void {
    this.picked = file;
  }

  emitLink(url: string): void {
    // Loops over a copy: a listener added meanwhile waits for the next link. With no listeners the
    // link is dropped, not kept for `initialLink`.
    for (const listener of [...this.listeners]) listener(url);
  }

  async initialLink(): Promise<string | null> {
    return this.initial;
  }

  onLink(listener: (url: string) => void): () => void {
    // A function added twice is held once, so either unsubscribe ends both.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async openUrl(url: string): Promise<boolean> {
    this.recorded.opened.push(url);
    return true;
  }

  async share(text: string): Promise<'shared' | 'copied'> {
    this.recorded.shared.push(text);
    return 'shared';
  }

  async copy(text: string): Promise<void> {
    this.recorded.clipboard = text;
  }

  async paste(): Promise<string> {
    return this.recorded.clipboard;
  }

  async pickFile(): Promise<PickedFile | null> {
    // Repeated picks return the same object, so its read count keeps growing.
    return this.picked;
  }
}
