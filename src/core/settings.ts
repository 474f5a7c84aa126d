import { Prefs } from './prefs';
import { Observable } from './observable';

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
