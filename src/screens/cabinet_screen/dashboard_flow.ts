import {
  CabinetApi,
  CabinetApiException,
  CabinetSession,
  type CabinetBalance,
  type CabinetSub,
  type CabinetTokens,
  type CabinetTx,
  type CabinetUser,
} from '../../core/cabinet_api';
import { Observable } from '../../core/observable';

/** What one successful load brought. */
export interface Dashboard {
  user: CabinetUser;
  sub: CabinetSub | null;
  balance: CabinetBalance;
  transactions: readonly CabinetTx[];
}

/**
 * The account tab's data. A full load shows progress and keeps a second one
 * out; silent loads may overlap, and only the newest load's answer is
 * applied. Nothing is shown as a figure before a load has succeeded.
 */
export class DashboardFlow extends Observable {
  /** Undefined before the first look at the stored pair; null when signed out. */
  tokens: CabinetTokens | null | undefined = undefined;
  loading = false;
  failed = false;
  failStatus = 0;
  data: Dashboard | null = null;
  private shown = true;
  private latest = 0;

  dispose(): void {
    this.shown = false;
  }

  async load(options: { silent?: boolean } = {}): Promise<void> {
    if (this.loading) return;
    const run = ++this.latest;
    const silent = options.silent ?? false;
    const tokens = await CabinetSession.load();
    if (!this.shown || run !== this.latest) return;
    if (!tokens) {
      this.tokens = null;
      this.loading = false;
      this.failed = false;
      this.notify();
      return;
    }
    if (!silent) {
      this.loading = true;
      this.notify();
    }
    try {
      const data = await this.fetch(tokens);
      if (!this.shown || run !== this.latest) return;
      this.tokens = tokens;
      this.data = data;
      this.failed = false;
    } catch (error) {
      if (!this.shown || run !== this.latest) return;
      this.tokens = tokens;
      this.failed = true;
      this.failStatus = error instanceof CabinetApiException ? error.status : 0;
    }
    this.loading = false;
    this.notify();
  }

  private async fetch(tokens: CabinetTokens): Promise<Dashboard> {
    const [user, sub, balance, transactions] = await Promise.all([
      CabinetApi.me(tokens),
      CabinetApi.subscriptionOf(tokens),
      CabinetApi.balance(tokens),
      CabinetApi.transactions(tokens).catch((): CabinetTx[] => []),
    ]);
    return { user, sub, balance, transactions };
  }
}
