export { CabinetApi } from './cabinet_api';
export {
  CabinetApiException,
  type CabinetApiExceptionFields,
  type CabinetFailureKind,
} from './exception';
export {
  failureKey,
  failureText,
  failureWords,
  type FailureScreen,
  type FailureText,
  type KeyOnlyScreen,
} from './failure_text';
export { CabinetSession, CabinetTokens, tokensKey, type StoredTokens } from './tokens';
export { renewedPairOf, resetRenewalsForTests } from './renewal';
export type { PaymentCheck } from './operations/balance';
export { RecordKindError, type JsonValue } from './records/read';
export { CabinetSub, CabinetTrialInfo, CabinetUser } from './records/account';
export { CabinetBalance, CabinetTx } from './records/balance';
export {
  CabinetPurchaseOptions,
  CabinetTariff,
  CabinetTariffPeriod,
  CabinetTariffSwitch,
} from './records/tariffs';
export {
  CabinetPaymentMethod,
  CabinetPayOption,
  CabinetPendingPayment,
  CabinetTopUpResult,
} from './records/payments';
export { CabinetDevice, CabinetDevicePrice, CabinetTrafficPackage } from './records/extras';
export { CabinetPromoResult, CabinetPromoSub, CabinetReferral } from './records/promo';
