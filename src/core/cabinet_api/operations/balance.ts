import { isJsonObject } from '../../json';
import { CabinetBalance, CabinetTx } from '../records/balance';
import {
  CabinetPaymentMethod,
  CabinetPendingPayment,
  CabinetTopUpResult,
} from '../records/payments';
import { objectAt, records } from '../records/read';
import { CabinetApiException } from '../exception';
import type { CabinetTokens } from '../tokens';
import { authedObject, authedValue, segment } from './call';

const SHOWN_TRANSACTIONS = 5;

export function balance(pair: CabinetTokens): Promise<CabinetBalance> {
  return authedObject('GET', '/balance', pair, CabinetBalance.fromMap);
}

/** The first five transactions, from "items" else "transactions". */
export function transactions(pair: CabinetTokens): Promise<CabinetTx[]> {
  return authedObject('GET', '/balance/transactions', pair, (map) => {
    const list = Array.isArray(map.items) ? map.items : map.transactions;
    return records(list, CabinetTx.fromMap).slice(0, SHOWN_TRANSACTIONS);
  });
}

export function paymentMethods(pair: CabinetTokens): Promise<CabinetPaymentMethod[]> {
  return authedValue('/balance/payment-methods', pair, (value) =>
    records(value, CabinetPaymentMethod.fromMap),
  );
}

export function createTopup(
  pair: CabinetTokens,
  amountKopeks: number,
  paymentMethod: string,
  paymentOption = '',
): Promise<CabinetTopUpResult> {
  const body: Record<string, unknown> = {
    amount_kopeks: amountKopeks,
    payment_method: paymentMethod,
  };
  if (paymentOption !== '') body.payment_option = paymentOption;
  return authedObject('POST', '/balance/topup', pair, CabinetTopUpResult.fromMap, body);
}

const pendingBase = '/balance/pending-payments/';

/** The newest pending payment of a method; none for a 404 or an answer that is not an object. */
export async function latestPendingPayment(
  pair: CabinetTokens,
  methodId: string,
): Promise<CabinetPendingPayment | null> {
  const path = `${pendingBase}${segment('GET', pendingBase, methodId)}/latest`;
  try {
    return await authedValue(path, pair, (value) =>
      isJsonObject(value) ? CabinetPendingPayment.fromMap(value) : null,
    );
  } catch (error) {
    if (error instanceof CabinetApiException && error.status === 404) return null;
    throw error;
  }
}

export interface PaymentCheck {
  message: string;
  payment: CabinetPendingPayment;
}

export async function checkPayment(
  pair: CabinetTokens,
  methodId: string,
  paymentId: number,
): Promise<PaymentCheck> {
  const path = `${pendingBase}${segment('POST', pendingBase, methodId)}/${paymentId}/check`;
  return authedObject(
    'POST',
    path,
    pair,
    (map) => {
      const payment = objectAt(map, 'payment');
      return {
        message: typeof map.message === 'string' ? map.message : '',
        payment: payment ? CabinetPendingPayment.fromMap(payment) : CabinetPendingPayment.empty,
      };
    },
    {},
  );
}
