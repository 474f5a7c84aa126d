export type { SupportAccount, SupportAccountPlan, SupportAccountUser } from './account';
export { HISTORY_LIMIT, SupportHistory, type SupportHistoryState } from './history';
export type { MetaAppView, MetaOptions } from './meta';
export { SupportDraft } from './draft';
export { SupportSession } from './support_session';
export { cabinetAccount } from './cabinet_account';
