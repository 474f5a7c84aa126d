export {
  createSupportAdmin,
  registerSupportOps,
  type SupportAdmin,
  type SupportReplyFile,
} from './admin';
export {
  AGENT_REPLIES,
  DEFAULT_AGENT_DELAY_MS,
  SupportDesk,
  type DeskMessage,
  type ReceivedAttachment,
  type ReceivedReport,
  type ReceivedText,
  type SupportRecord,
  type SupportRequestKind,
} from './desk';
export { addSupportRoutes, MEDIA_LIMIT } from './routes';
