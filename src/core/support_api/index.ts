export { SupportException } from './exception';
export { SupportMedia, SupportMsg, type SupportMediaJson, type SupportMsgJson } from './models';
export { MEDIA_TIMEOUT_MS, safeFileName } from './media_upload';
export { SupportApi, type SupportFetchResult, type SupportMeta } from './support_api';
