// The ports through which core reaches the world. Adapters (native/, web/,
// node/) implement them and translate their libraries' failures into the
// error types below; core never sees a library's own error class.

export class SocketError extends Error {
  override readonly name = 'SocketError';
}

export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(
    message = 'timeout',
    readonly durationMs?: number,
  ) {
    super(message);
  }
}

export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** A failure reported by the engine side of the core channel. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }

  /** The text form the logger's `unwrapPlatform` recognises. */
  override toString(): string {
    const details = this.details == null ? 'null' : String(this.details);
    return `PlatformError(${this.code}, ${this.message}, ${details}, null)`;
  }
}

/** Turns whatever a channel transport threw into a `PlatformError`. */
export function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  if (error && typeof error === 'object') {
    const e = error as { code?: unknown; message?: unknown; details?: unknown };
    const code = typeof e.code === 'string' && e.code !== '' ? e.code : 'error';
    const message = typeof e.message === 'string' ? e.message : String(error);
    return new PlatformError(code, message, e.details ?? null);
  }
  return new PlatformError('error', String(error));
}

// ---- channel: the "vesk/core" method channel ----

export type ChannelValue =
  null | boolean | number | string | Uint8Array | ChannelValue[] | { [key: string]: ChannelValue };

export type ChannelArgs = { readonly [key: string]: ChannelValue };

export interface ChannelPort {
  /** Invokes one engine method; fails with `PlatformError` only. */
  invoke(method: string, args?: ChannelArgs): Promise<unknown>;
}

// ---- http: fetch-like, one exchange per call ----

export interface HttpRequest {
  url: string;
  method: string;
  headers: Readonly<Record<string, string>>;
  body?: Uint8Array;
  /** Aborting closes the connection at once, also while the body streams. */
  signal: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header pairs as received; a name may repeat. */
  headers: ReadonlyArray<readonly [string, string]>;
  body: AsyncIterable<Uint8Array>;
}

export interface HttpPort {
  /**
   * Fails with `SocketError` when no connection could be made. Redirects are
   * never followed: a 3xx answer comes back as it is, with its "location".
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---- net: TCP and TLS sockets ----

export interface Socket {
  write(bytes: Uint8Array): Promise<void>;
  /** The next chunk of the stream, or null once it has ended. */
  read(): Promise<Uint8Array | null>;
  /**
   * TLS over this open socket: SNI and certificate check against `host`.
   * `unread`: bytes already read from this socket that nobody consumed (a
   * reader's leftover); the TLS layer sees them first, then what this socket
   * buffered, then the rest of the stream.
   */
  upgradeTls(host: string, unread?: Uint8Array): Promise<Socket>;
  destroy(): void;
}

export interface TlsConnectOptions {
  timeoutMs: number;
  /** Server name indication; defaults to the host. */
  servername?: string;
  /** Only for a handshake timing that sends no data. */
  acceptAnyCertificate?: boolean;
}

export interface NetPort {
  /** Fails with `TimeoutError` or `SocketError`. */
  connect(host: string, port: number, options: { timeoutMs: number }): Promise<Socket>;
  connectTls(host: string, port: number, options: TlsConnectOptions): Promise<Socket>;
}

// ---- prefs: typed key-value preferences ----

export type PrefValue = string | number | boolean | string[];

export interface PrefsPort {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---- secure: protected credential entries ----

export interface SecurePort {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---- files: the few file operations the app uses ----

export interface FileStat {
  size: number;
}

export interface FilesPort {
  /**
   * The file library's own documents folder: the app's, present in every
   * build (unlike the engine's files folder), no trailing slash.
   */
  documentsDir(): Promise<string>;
  /** Creates the directory and its parents; succeeds when it exists. */
  makeDir(path: string): Promise<void>;
  stat(path: string): Promise<FileStat | null>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  /** Creates the file when it is missing. */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Succeeds when the file does not exist. */
  remove(path: string): Promise<void>;
}

// ---- random ----

export interface RandomPort {
  bytes(count: number): Uint8Array;
}

// ---- app: version and lifecycle ----

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppPort {
  versionName: string;
  /** The build's version code; null when the platform gives none that reads as a number. */
  versionCode: number | null;
  /** Returns the unsubscribe function. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
  /**
   * Resolves once the frame being drawn is on screen, for work that must not
   * lengthen it; at once where nothing is drawn. Never fails.
   */
  afterFrame(): Promise<void>;
  /** The device's network changed (another network, or back online). Returns the unsubscribe function. */
  onNetworkChange(listener: () => void): () => void;
}

// ---- links: app links, launcher, share, clipboard, pickers ----

/** A picked file, known by its size before anything of it is read. */
export interface PickedFile {
  name: string;
  /** Byte count, as the file system reports it. */
  size: number;
  mimeType: string;
  /** The whole content; read only when asked. */
  read(): Promise<Uint8Array>;
}

export interface LinksPort {
  initialLink(): Promise<string | null>;
  /** Returns the unsubscribe function. */
  onLink(listener: (url: string) => void): () => void;
  openUrl(url: string): Promise<boolean>;
  /** 'copied' where there is no share sheet and the text went to the clipboard instead. */
  share(text: string): Promise<'shared' | 'copied'>;
  copy(text: string): Promise<void>;
  paste(): Promise<string>;
  pickFile(): Promise<PickedFile | null>;
}

// ---- installation ----

export interface Platform {
  channel: ChannelPort;
  http: HttpPort;
  net: NetPort;
  prefs: PrefsPort;
  secure: SecurePort;
  files: FilesPort;
  random: RandomPort;
  app: AppPort;
  links: LinksPort;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}
