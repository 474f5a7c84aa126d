/*
 * Keeps the latest results for observers and notifies them twice per run: at the start with an
 * emptied list, and at the end.
 */
import { LocaleState } from '../locale';
import { VeskLog } from '../logger';
import { Observable } from '../observable';
import { DiagCheck } from './diag_check';
import { Diagnostics, type RunOptions } from './diagnostics';

/** The run and its results, for the screens; one run at a time. */
export class DiagnosticsState extends Observable {
  running = false;
  checks: DiagCheck[] = [];

  constructor(private readonly options: RunOptions = {}) {
    super();
  }

  async run(): Promise<void> {
    // A second call returns at once and does not wait for the run under way.
    if (this.running) return;
    this.running = true;
    this.checks = [];
    this.notify();
    try {
      this.checks = await Diagnostics.run(this.options);
    } catch (error) {
      this.checks = [new DiagCheck(LocaleState.I.t('diag_fail'), false, VeskLog.describe(error))];
    }
    // Reached after a failure too, so another run can start.
    this.running = false;
    this.notify();
  }
}
