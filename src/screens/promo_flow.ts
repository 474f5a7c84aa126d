import {
  CabinetApi,
  failureText,
  type CabinetPromoSub,
  type CabinetTokens,
  type FailureText,
} from '../core/cabinet_api';
import { fill, formatRubles, type StringKey } from '../core/locale';
import { Flow } from '../core/flow';

/** What a successful activation reports below the dialog. */
export type PromoApplied = { bonus: string; added: number };

/** The text of a refused activation: a known code's own text, else the server's message. */
export function promoRefusal(error: unknown): FailureText {
  return failureText(error, 'promo');
}

/** Blanks can be neither typed nor pasted into a code. */
export function promoInput(text: string): string {
  return text.replace(/\s/g, '');
}

/** The snack-bar text after an activation, given the lookup. */
export function promoMessage(applied: PromoApplied, t: (key: StringKey) => string): string {
  const base =
    applied.added > 0
      ? fill(t('promo_added'), { sum: formatRubles(applied.added) })
      : t('promo_success');
  return applied.bonus !== '' ? `${applied.bonus} · ${base}` : base;
}

/** One promo-code dialog: entry, then maybe the choice of a subscription. */
export class PromoFlow extends Flow {
  code = '';
  busy = false;
  error: FailureText | null = null;
  subs: readonly CabinetPromoSub[] = [];
  private pendingCode = '';

  constructor(
    private readonly tokens: CabinetTokens,
    private readonly onApplied: (applied: PromoApplied) => void,
  ) {
    super();
  }

  setCode(text: string): void {
    this.code = promoInput(text);
    this.notify();
  }

  async activate(sub?: CabinetPromoSub): Promise<void> {
    const code = (sub ? this.pendingCode : this.code).trim();
    if (code === '' || this.busy) return;
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      const result = await CabinetApi.activatePromo(this.tokens, code, sub?.id);
      if (!this.shown) return;
      if (result.selectSubscription) {
        this.busy = false;
        this.subs = result.eligibleSubscriptions;
        this.pendingCode = result.code !== '' ? result.code : code;
        this.notify();
        return;
      }
      this.busy = false;
      this.onApplied({
        bonus: result.bonusDescription,
        added: result.balanceAfter - result.balanceBefore,
      });
    } catch (error) {
      if (!this.shown) return;
      this.busy = false;
      this.subs = [];
      this.error = promoRefusal(error);
      this.notify();
    }
  }
}
