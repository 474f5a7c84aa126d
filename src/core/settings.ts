import { Prefs } from './prefs';
import { Observable } from './observable';

/** How the tunnel is watched while connected and the app is in front. */
export interface LivenessSettings {
  /** Between two checks. */
  intervalMs: number;
  /** The check's download: more than a censor lets through a connection it freezes (15–20 KB). */
  fetchBytes: number;
  /** A working link, even a slow mobile one, brings the download well within it. */
  timeoutMs: number;
}

export const defaultLiveness: LivenessSettings = {
  intervalMs: 60_000,
  fetchBytes: 24 * 1024,
  timeoutMs: 5_000,
};

export class SettingsState extends Observable {
  private static instance: SettingsState | null = null;

  static get I(): SettingsState {
    return (SettingsState.instance ??= new SettingsState());
  }

  /** Drops the instance so a test can start from the store again. */
  static resetForTests(): void {
    SettingsState.instance = null;
  }

  autoConnect = false;
  /** Kept for the run; a new interval applies from the next connect or return to the app. */
  liveness: LivenessSettings = defaultLiveness;
  private loaded: Promise<void> | null = null;

  /** Completes once the stored settings have been read. */
  get ready(): Promise<void> {
    return (this.loaded ??= this._load());
  }

  async _load(): Promise<void> {
    try {
      this.autoConnect = (await Prefs.get('auto_connect')) ?? false;
    } catch {
      // defaults stay
    }
    this.notify();
  }

  setLiveness(patch: Partial<LivenessSettings>): void {
    this.liveness = { ...this.liveness, ...patch };
    this.notify();
  }

  async setAutoConnect(value: boolean): Promise<void> {
    if (value === this.autoConnect) return;
    this.autoConnect = value;
    this.notify();
    try {
      await Prefs.set('auto_connect', value);
    } catch {
      // the choice holds for this run
    }
  }
}
