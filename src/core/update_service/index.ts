import { config, urls } from '../../config';
import { platform } from '../../platform/ports';
import { CoreBridge } from '../core_bridge';
import { httpText } from '../http_text';
import { VeskLog } from '../logger';
import { Observable } from '../observable';
import { after, cancel, every, type TimerHandle } from '../timers';
import { downloadPackage } from './download';
import { readManifest, type UpdateManifest } from './manifest';

export type { UpdateManifest } from './manifest';
export { checkedPackageUrl, UpdateDownloadError } from './download';
export { rawInteger, rawMember } from './raw_json';

/** Shown whatever the interface language. */
export const DOWNLOAD_FAILED = 'Не удалось скачать обновление: ';
/** Shown when the manifest names no version. */
export const FALLBACK_VERSION_NAME = '1.1.0';

export interface UpdateTimings {
  /** Bound on the whole manifest exchange. */
  manifestMs: number;
  /** Bound on the wait for the package's answer. */
  packageHeadMs: number;
  /** Bound on a silence inside the package's body. */
  packageIdleMs: number;
  recheckMs: number;
}

export const defaultUpdateTimings: UpdateTimings = {
  manifestMs: 15_000,
  packageHeadMs: 600_000,
  packageIdleMs: 30_000,
  recheckMs: 3600_000,
};

/** Opens the announcement over whatever is shown; set by the root once it has a navigator. */
export type UpdateAnnouncer = () => void;

/** A failure as the user reads it: its message, without the class name in front. */
export function plainReason(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The name a manifest is shown and announced under. */
export function shownVersionName(manifest: UpdateManifest): string {
  return manifest.versionName ?? FALLBACK_VERSION_NAME;
}

/**
 * Self-update: the manifest check (at start, on resume, hourly, when More
 * opens), the once-per-version announcement, and the download handed to the
 * platform's installer.
 */
export class UpdateService extends Observable {
  private static instance: UpdateService | null = null;

  static get I(): UpdateService {
    return (UpdateService.instance ??= new UpdateService());
  }

  static resetForTests(): void {
    UpdateService.instance?.stopPeriodicRecheck();
    UpdateService.instance = null;
  }

  manifest: UpdateManifest | null = null;
  checking = false;
  downloading = false;
  progress = 0;
  downloadError: string | null = null;
  /** The last download went to the platform's installer, which takes it from there. */
  handedToInstaller = false;
  /** Checks started, each run included. */
  checks = 0;
  _announced: string | null = null;
  private _timer: TimerHandle | null = null;
  private announcer: UpdateAnnouncer | null = null;

  constructor(readonly timings: UpdateTimings = defaultUpdateTimings) {
    super();
  }

  /** The root's announcement while it has a navigator; returns the detach. */
  attachAnnouncer(announce: UpdateAnnouncer): () => void {
    this.announcer = announce;
    return () => {
      if (this.announcer === announce) this.announcer = null;
    };
  }

  startPeriodicRecheck(): void {
    this.stopPeriodicRecheck();
    this._timer = every(this.timings.recheckMs, () => void this.check());
  }

  stopPeriodicRecheck(): void {
    cancel(this._timer);
    this._timer = null;
  }

  async check(): Promise<void> {
    this.checks++;
    if (this.checking) return;
    this.checking = true;
    this._notify();
    try {
      const answer = await httpText(`${urls.updateManifest}?t=${Date.now()}`, {
        timeoutMs: this.timings.manifestMs,
      });
      if (answer.status === 200) this.judge(answer.body);
    } catch (error) {
      VeskLog.w('update', 'manifest check failed', error);
    } finally {
      this.checking = false;
      this._notify();
    }
  }

  async downloadAndInstall(): Promise<void> {
    const manifest = this.manifest;
    if (!manifest || this.downloading) return;
    this.downloading = true;
    this.progress = 0;
    this.downloadError = null;
    this.handedToInstaller = false;
    this._notify();
    try {
      const dir = `${await CoreBridge.filesDir()}/updates`;
      await platform().files.makeDir(dir);
      const target = `${dir}/vesk-update.apk`;
      const bytes = await downloadPackage(manifest, target, {
        allowedHosts: this.packageHosts(),
        headMs: this.timings.packageHeadMs,
        idleMs: this.timings.packageIdleMs,
        onProgress: (fraction) => {
          this.progress = fraction;
          this._notify();
        },
      });
      VeskLog.i('update', `downloaded ${bytes} bytes, opening installer`);
      await CoreBridge.installApk(target);
      this.handedToInstaller = true;
    } catch (error) {
      VeskLog.e('update', 'update failed', error);
      this.downloadError = DOWNLOAD_FAILED + plainReason(error);
    } finally {
      this.downloading = false;
      this._notify();
    }
  }

  _announceIfNeeded(): void {
    const manifest = this.manifest;
    const announce = this.announcer;
    if (!manifest || !announce) return;
    const name = shownVersionName(manifest);
    if (name === this._announced) return;
    this._announced = name;
    after(0, () => {
      if (this.announcer) this.announcer();
    });
  }

  _notify(): void {
    this.notify();
  }

  /** Without the running build's own code any offer could be older: none is made. */
  private judge(body: string): void {
    const buildCode = platform().app.versionCode;
    if (buildCode === null) {
      VeskLog.w('update', 'build version code unreadable, no update offered');
      this.accept(null);
      return;
    }
    this.accept(readManifest(body, buildCode));
  }

  private packageHosts(): ReadonlySet<string> {
    return new Set([config.updateHost.toLowerCase(), ...config.updatePackageHosts]);
  }

  private accept(manifest: UpdateManifest | null): void {
    this.manifest = manifest;
    if (!manifest) return;
    VeskLog.i('update', `available ${manifest.versionName ?? ''} (vc ${manifest.versionCode})`);
    this._announceIfNeeded();
  }
}
