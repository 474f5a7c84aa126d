import { AdminError } from '../admin';
import { argReaders, type AdminOps } from '../admin_http';
import type { SupportDesk, SupportRecord, SupportRequestKind } from './desk';

// The support desk's switches, in process and over the HTTP admin.

export interface SupportReplyFile {
  name: string;
  mime: string;
  bytes: Uint8Array;
}

export interface SupportAdmin {
  /** The scripted agent answers each user message after this delay; null keeps it silent. */
  setAgentDelay(delayMs: number | null): void;
  /** One kind of request answers with this status (a 2xx still stores); null serves normally. */
  setStatus(kind: SupportRequestKind, status: number | null): void;
  /** False: texts, reports and uploads are stored but answered `delivered: false`. */
  setDelivered(delivered: boolean): void;
  /** A reply from the staff, with an optional attachment; gives its number. */
  postReply(ticket: string, text: string, file?: SupportReplyFile): number;
  /** Every text, report and attachment received since the last reset. */
  record(): SupportRecord;
  reset(): void;
}

const KINDS: readonly SupportRequestKind[] = ['message', 'file', 'media'];
const TICKET = /^[0-9a-f]{16}$/;

function kindOf(value: string): SupportRequestKind {
  const kind = KINDS.find((k) => k === value);
  if (!kind) throw new AdminError('invalid', `kind must be one of ${KINDS.join(', ')}: ${value}`);
  return kind;
}

export function createSupportAdmin(desk: SupportDesk): SupportAdmin {
  return {
    setAgentDelay: (delayMs) => {
      if (delayMs !== null && (!Number.isFinite(delayMs) || delayMs < 0 || delayMs > 600_000)) {
        throw new AdminError('invalid', `delay must be 0 to 600000 ms or null: ${delayMs}`);
      }
      desk.agentDelayMs = delayMs;
    },
    setStatus: (kind, status) => {
      if (status === null) {
        desk.statusOverride.delete(kind);
        return;
      }
      if (!Number.isInteger(status) || status < 200 || status > 599) {
        throw new AdminError('invalid', `status must be an integer from 200 to 599: ${status}`);
      }
      desk.statusOverride.set(kind, status);
    },
    setDelivered: (delivered) => {
      desk.forwarding = delivered;
    },
    postReply: (ticket, text, file) => {
      if (!TICKET.test(ticket)) throw new AdminError('invalid', `bad ticket: ${ticket}`);
      if (text === '' && !file) throw new AdminError('invalid', 'a reply needs a text or a file');
      const stored = file && { name: file.name, mime: file.mime, bytes: Buffer.from(file.bytes) };
      return desk.reply(ticket, text, stored);
    },
    record: () => desk.record(),
    reset: () => desk.reset(),
  };
}

function replyFile(args: Readonly<Record<string, unknown>>): SupportReplyFile | undefined {
  const name = argReaders.optionalText(args, 'fileName');
  if (name === null) return undefined;
  const mime = argReaders.text(args, 'fileMime');
  const content = argReaders.text(args, 'fileBase64');
  return { name, mime, bytes: Buffer.from(content, 'base64') };
}

/** Attachments are listed without their bytes. */
function recordView(record: SupportRecord) {
  return { ...record, attachments: record.attachments.map(({ bytes: _bytes, ...rest }) => rest) };
}

export function registerSupportOps(ops: AdminOps, admin: SupportAdmin): void {
  const r = argReaders;
  ops.register('support-agent-delay', (a) => admin.setAgentDelay(r.numberOrNull(a, 'delayMs')));
  ops.register('support-status', (a) =>
    admin.setStatus(kindOf(r.text(a, 'kind')), r.numberOrNull(a, 'status')),
  );
  ops.register('support-delivered', (a) => admin.setDelivered(r.bool(a, 'delivered')));
  ops.register('support-reply', (a) =>
    admin.postReply(r.text(a, 'ticket'), r.textOrNull(a, 'text') ?? '', replyFile(a)),
  );
  ops.register('support-record', () => recordView(admin.record()));
}
