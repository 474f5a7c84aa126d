import {
  CabinetApi,
  CabinetApiException,
  CabinetSession,
  renewedPairOf,
  type CabinetBalance,
  type CabinetSub,
  type CabinetTokens,
  type CabinetTx,
  type CabinetUser,
} from '../../core/cabinet_api';
import { background } from '../../core/app_state';
import { Flow } from '../../core/flow';
import { PurchaseOutcomes } from '../../core/purchase_outcomes';

/** What one successful load brought. */
export interface Dashboard {
  user: CabinetUser;
  sub: CabinetSub | null;
  balance: CabinetBalance;
  transactions: readonly CabinetTx[];
}

type Fetched = { data: Dashboard } | { error: unknown; user: CabinetUser | null };

/** Whether `next` is the pair `shown` or its renewal that kept the refresh token. */
function samePair(shown: CabinetTokens, next: CabinetTokens): boolean {
  return shown.access === next.access || (shown.refresh !== '' && shown.refresh === next.refresh);
}

/**
 * The account tab's data. A full load shows progress and keeps a second one
 * out; silent loads may overlap, and only the newest load's answer is
 * applied. Nothing is shown as a figure before a load has succeeded, and
 * nothing of one account is shown once another is signed in or none is.
 */
export class DashboardFlow extends Flow {
  /** Undefined before the first look at the stored pair; null when signed out. */
  tokens: CabinetTokens | null | undefined = undefined;
  loading = false;
  failed = false;
  failStatus = 0;
  data: Dashboard | null = null;
  /** The pair `data` was loaded with. */
  private dataPair: CabinetTokens | null = null;
  private latest = 0;

  async load(options: { silent?: boolean } = {}): Promise<void> {
    if (this.loading) return;
    const run = ++this.latest;
    const silent = options.silent ?? false;
    const tokens = await CabinetSession.load();
    if (!this.shown || run !== this.latest) return;
    if (!tokens) {
      this.tokens = null;
      this.data = null;
      this.dataPair = null;
      this.loading = false;
      this.failed = false;
      this.notify();
      return;
    }
    if (!silent) {
      this.loading = true;
      this.notify();
    }
    const fetched = await this.fetch(tokens);
    if (!this.shown || run !== this.latest) return;
    this.tokens = tokens;
    if ('data' in fetched) {
      this.data = fetched.data;
      this.dataPair = tokens;
      this.failed = false;
      background(PurchaseOutcomes.I.seen(fetched.data.user.id), 'purchase outcomes');
    } else {
      if (!this.sameAccount(tokens, fetched.user)) {
        this.data = null;
        this.dataPair = null;
      }
      this.failed = true;
      this.failStatus = CabinetApiException.statusOf(fetched.error);
    }
    this.loading = false;
    this.notify();
  }

  /**
   * Whether a failed load's pair is the account the cards show (or a renewal of
   * the pair they were loaded with); unknown counts as another.
   */
  private sameAccount(tokens: CabinetTokens, user: CabinetUser | null): boolean {
    if (!this.data || !this.dataPair) return false;
    if (user) return user.id === this.data.user.id;
    return samePair(renewedPairOf(this.dataPair), tokens);
  }

  private async fetch(tokens: CabinetTokens): Promise<Fetched> {
    const me = CabinetApi.me(tokens);
    try {
      const [user, sub, balance, transactions] = await Promise.all([
        me,
        CabinetApi.subscriptionOf(tokens),
        CabinetApi.balance(tokens),
        CabinetApi.transactions(tokens).catch((): CabinetTx[] => []),
      ]);
      return { data: { user, sub, balance, transactions } };
    } catch (error) {
      return { error, user: await me.catch(() => null) };
    }
  }
}
