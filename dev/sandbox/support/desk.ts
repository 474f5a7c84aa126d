import { createHash } from 'node:crypto';

// The support service's state: tickets with their numbered messages, stored
// attachments, a scripted agent that answers after a settable delay, and a
// record of everything the app sent.

export interface DeskMedia {
  name: string;
  mime: string;
  size: number;
}

export interface DeskMessage {
  /**
   * Counts from 1 within its ticket. It serves both as the polling cursor and as the key of the
   * message's attachment.
   */
  n: number;
  from: 'user' | 'support';
  text: string;
  /**
   * Unix time in whole seconds.
   */
  ts: number;
  media?: DeskMedia;
}

export interface ReceivedText {
  ticket: string;
  n: number;
  text: string;
  meta: Record<string, string> | null;
}

export interface ReceivedReport extends ReceivedText {
  filename: string;
}

export interface ReceivedAttachment extends DeskMedia {
  ticket: string;
  n: number;
  sha256: string;
  bytes: Buffer;
}

export interface SupportRecord {
  texts: ReceivedText[];
  reports: ReceivedReport[];
  attachments: ReceivedAttachment[];
}

/** What each request kind answers with; null serves normally. */
export type SupportRequestKind = 'message' | 'file' | 'media';

interface Ticket {
  messages: DeskMessage[];
  /**
   * Keyed by message number, so a message can hold one file at most.
   */
  files: Map<number, Buffer>;
}

/** A ticket as kept on disk: its messages and its attachments in base64 by message number. */
export interface SavedTicket {
  id: string;
  messages: DeskMessage[];
  files: Array<[number, string]>;
}

export const DEFAULT_AGENT_DELAY_MS = 1500;

export const AGENT_REPLIES = {
  text: 'Здравствуйте! Это поддержка Vesk. Получили ваше сообщение, уже разбираемся.',
  report: 'Спасибо, диагностику получили — смотрим журнал.',
  media: 'Файл получили, спасибо.',
} as const;

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export class SupportDesk {
  /** The scripted agent's delay; null keeps it silent. */
  agentDelayMs: number | null = DEFAULT_AGENT_DELAY_MS;
  readonly statusOverride = new Map<SupportRequestKind, number>();
  /**
   * Whether accepted messages are answered as forwarded to the staff; off, the
   * service stores them and answers `delivered: false`, as it does while its
   * staff chat is unreachable.
   */
  forwarding = true;
  private readonly tickets = new Map<string, Ticket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private received: SupportRecord = { texts: [], reports: [], attachments: [] };

  messagesAfter(ticket: string, after: number): { messages: DeskMessage[]; last: number } {
    const messages = this.tickets.get(ticket)?.messages ?? [];
    // The cursor never moves back: with three messages stored and after = 7, the list is empty and
    // last stays 7. An unknown ticket answers the same way and is not created by the read.
    const last = messages.at(-1)?.n ?? 0;
    return { messages: messages.filter((m) => m.n > after), last: Math.max(last, after) };
  }

  mediaOf(ticket: string, n: number): { media: DeskMedia; bytes: Buffer } | null {
    const t = this.tickets.get(ticket);
    const message = t?.messages.find((m) => m.n === n);
    const bytes = t?.files.get(n);
    return message?.media && bytes ? { media: message.media, bytes } : null;
  }

  userText(ticket: string, text: string, meta: Record<string, string> | null): number {
    const n = this.add(ticket, { from: 'user', text });
    this.received.texts.push({ ticket, n, text, meta });
    this.scheduleAgent(ticket, AGENT_REPLIES.text);
    return n;
  }

  userReport(ticket: string, filename: string, text: string, meta: Record<string, string> | null) {
    // The thread shows only the file name; the report's full text goes to the log alone.
    const n = this.add(ticket, { from: 'user', text: `📎 ${filename}` });
    this.received.reports.push({ ticket, n, filename, text, meta });
    this.scheduleAgent(ticket, AGENT_REPLIES.report);
    return n;
  }

  /** An upload is stored as a message with no text, as the service does. */
  userMedia(ticket: string, name: string, mime: string, bytes: Buffer): number {
    const n = this.add(ticket, {
      from: 'user',
      text: '',
      media: { name, mime, size: bytes.length },
    });
    // The add call above has already created the ticket, so this lookup finds it.
    this.tickets.get(ticket)?.files.set(n, bytes);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    this.received.attachments.push({ ticket, n, name, mime, size: bytes.length, sha256, bytes });
    this.scheduleAgent(ticket, AGENT_REPLIES.media);
    return n;
  }

  /** A reply from the staff, optionally with an attachment (and then often no text). */
  reply(
    ticket: string,
    text: string,
    file?: { name: string; mime: string; bytes: Buffer },
  ): number {
    const media = file && { name: file.name, mime: file.mime, size: file.bytes.length };
    const n = this.add(ticket, { from: 'support', text, ...(media && { media }) });
    if (file) this.tickets.get(ticket)?.files.set(n, file.bytes);
    return n;
  }

  /**
   * Copies the lists and their items, so editing those leaves the log intact. The meta objects and
   * attachment bytes are still shared with it.
   */
  record(): SupportRecord {
    return {
      texts: this.received.texts.map((t) => ({ ...t })),
      reports: this.received.reports.map((r) => ({ ...r })),
      attachments: this.received.attachments.map((a) => ({ ...a })),
    };
  }

  snapshot(): SavedTicket[] {
    return [...this.tickets].map(([id, t]) => ({
      id,
      messages: t.messages.map((m) => ({ ...m })),
      files: [...t.files].map(([n, bytes]): [number, string] => [n, bytes.toString('base64')]),
    }));
  }

  /** The tickets kept by `snapshot`, in place of the current ones. */
  restore(saved: readonly SavedTicket[]): void {
    this.tickets.clear();
    for (const ticket of saved) {
      const files = new Map(ticket.files.map(([n, b64]) => [n, Buffer.from(b64, 'base64')]));
      this.tickets.set(ticket.id, { messages: ticket.messages.map((m) => ({ ...m })), files });
    }
  }

  reset(): void {
    this.stopTimers();
    this.tickets.clear();
    this.received = { texts: [], reports: [], attachments: [] };
    this.agentDelayMs = DEFAULT_AGENT_DELAY_MS;
    this.statusOverride.clear();
    this.forwarding = true;
  }

  stopTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private add(ticket: string, message: Omit<DeskMessage, 'n' | 'ts'>): number {
    let t = this.tickets.get(ticket);
    if (!t) {
      t = { messages: [], files: new Map() };
      this.tickets.set(ticket, t);
    }
    // Messages are only ever appended, so the last one holds the highest number; an empty thread
    // starts at 1.
    const n = (t.messages.at(-1)?.n ?? 0) + 1;
    t.messages.push({ ...message, n, ts: nowSeconds() });
    return n;
  }

  private scheduleAgent(ticket: string, text: string): void {
    // Read once per user message: a later change of the delay does not move answers already
    // scheduled. Three quick messages get three answers.
    const delayMs = this.agentDelayMs;
    if (delayMs === null) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.reply(ticket, text);
    }, delayMs);
    // A pending answer must not keep the process alive on its own.
    timer.unref();
    this.timers.add(timer);
  }
}
