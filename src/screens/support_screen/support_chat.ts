import type { AppState } from '../../core/app_state';
import { DiagnosticsState } from '../../core/diagnostics';
import { VeskLog } from '../../core/logger';
import { Flow } from '../../core/flow';
import { SupportApi, SupportException, SupportMedia, SupportMsg } from '../../core/support_api';
import { SupportHistory, SupportSession, type SupportAccount } from '../../core/support_session';
import { platform } from '../../platform/ports';
import { mimeOf } from './mime';
import { sendDiagnosticsReport } from './report';

/** What the chat tells the user in a short message at the bottom. */
export type ChatNotice =
  { key: 'sup_rate' | 'sup_net_fail' | 'sup_too_big' } | { key: 'diag_send_fail'; why: string };

export interface SupportChatOptions {
  app: AppState;
  /** The signed-in account for the meta record; null leaves its keys out. */
  account: SupportAccount | null;
  notice(notice: ChatNotice): void;
  /** An own message went in: the end of the list comes into view. */
  scrollDown(): void;
}

export const POLL_MS = 12_000;
/** 20 MiB. */
export const ATTACHMENT_LIMIT = 20_971_520;
/** The meta record travels while the list, with the new bubble, holds this many or fewer. */
const META_UP_TO = 2;

/**
 * Whole seconds, the unit in which the bubbles read a message's timestamp.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * The support chat's state: the conversation of the device's ticket, kept on
 * the device and polled while open, and the three ways of writing to it.
 */
export class SupportChat extends Flow {
  messages: readonly SupportMsg[] = [];
  ticket: string | null = null;
  cursor = 0;
  sending = false;
  sendingReport = false;
  readonly report: DiagnosticsState;
  private pollGeneration = 0;
  private makingTicket: Promise<string> | null = null;
  /** The stored conversation being read; sends and polls wait for it. */
  private restoring: Promise<void> | null = null;
  private restored = false;

  constructor(private readonly options: SupportChatOptions) {
    super();
    this.report = new DiagnosticsState({ app: options.app });
  }

  override open(): void {
    this.untilDisposed(
      platform().app.onLifecycle((state) => {
        if (state === 'resumed') void this.pollNow();
      }),
    );
    this.restoring = this.restore();
    void this.restoring.then(() => this.pollNow());
    this.every(POLL_MS, () => void this.pollNow());
  }

  /**
   * The stored ticket first, then the history: a history that cannot be read
   * leaves an empty list fetched anew on the same ticket.
   */
  async restore(): Promise<void> {
    try {
      const ticket = await SupportSession.loadTicket();
      if (ticket === null || this.ticket !== null || !this.shown) return;
      this.ticket = ticket;
      const stored = await SupportHistory.restore().catch(() => ({ cursor: 0, messages: [] }));
      if (!this.shown) return;
      this.cursor = stored.cursor;
      this.messages = stored.messages;
      this.notify();
    } catch {
      // the list starts empty
    } finally {
      this.restored = true;
    }
  }

  async pollNow(): Promise<void> {
    const ticket = this.ticket;
    if (ticket === null || !this.shown || !this.restored) return;
    const generation = ++this.pollGeneration;
    try {
      const fetched = await SupportApi.fetch(ticket, this.cursor);
      if (generation !== this.pollGeneration || !this.shown || ticket !== this.ticket) return;
      const merged = SupportHistory.merge(this.messages, fetched.messages);
      // A failed bubble may have given way to the server's copy without the list growing.
      const changed =
        merged.length !== this.messages.length || merged.some((m, i) => m !== this.messages[i]);
      const cursor = Math.max(this.cursor, fetched.cursor);
      const moved = cursor !== this.cursor;
      this.messages = merged;
      this.cursor = cursor;
      if (changed || moved) await this.save();
      await SupportSession.saveSeenN(cursor);
      this.options.app.markSupportRead(cursor);
      if (changed) this.notify();
    } catch {
      // silent: the next poll tries again
    }
  }

  submit(text: string): void {
    if (text.trim() !== '') void this.sendText(text);
  }

  async sendText(raw: string): Promise<void> {
    const text = raw.trim();
    if (text === '' || this.sending) return;
    // Set before the first await, so a second call in the meantime is turned away.
    this.setSending(true);
    try {
      const ticket = await this.ensureTicket();
      // Created after the ticket is ready, because ensureTicket() may reset both the list and the
      // cursor. With the cursor at 7 the bubble provisionally gets number 8.
      const optimistic = new SupportMsg(this.cursor + 1, true, text, nowSeconds());
      this.append(optimistic);
      // The new bubble is already counted: the first message in an empty chat makes the length 1
      // and brings the meta record, a third bubble does not.
      const meta = this.messages.length <= META_UP_TO ? await this.buildMeta() : null;
      try {
        const sent = await SupportApi.send(ticket, text, meta);
        await this.settled(optimistic, sent, 'message');
      } catch (error) {
        this.sendFailed(error, 'send failed: ');
        // Requiring a pending state keeps an older settled or failed bubble with the same text
        // unchanged.
        this.markFailed((m) => m.pending && m.media === null && m.text === text);
        await this.save();
      }
    } finally {
      this.setSending(false);
    }
  }

  retry(message: SupportMsg): void {
    // The sending check must come before the bubble is removed, because sendText() would refuse
    // and the text would be gone. Attachments are excluded, as their bytes are not kept in the
    // message.
    if (this.sending || !message.failed || message.media !== null) return;
    this.messages = this.messages.filter((m) => m !== message);
    this.notify();
    void this.sendText(message.text);
  }

  async pickAndSend(): Promise<void> {
    if (this.sending) return;
    const bytes = await this.pickBytes();
    // Checked again because a text send can start while the file picker is open.
    if (bytes === null || this.sending) return;
    this.setSending(true);
    try {
      const ticket = await this.ensureTicket();
      const { name, mime, data } = bytes;
      const media = new SupportMedia(name, mime, data.length);
      const optimistic = new SupportMsg(
        this.cursor + 1,
        true,
        `📎 ${name}`,
        nowSeconds(),
        null,
        media,
      );
      this.append(optimistic);
      try {
        const sent = await SupportApi.sendMedia(ticket, name, mime, data);
        await this.settled(optimistic, sent, 'media');
      } catch (error) {
        this.sendFailed(error, 'media send failed: ');
        this.markFailed((m) => m === optimistic);
        await this.save();
      }
    } finally {
      this.setSending(false);
    }
  }

  async sendDiagnostics(): Promise<void> {
    if (this.sendingReport) return;
    this.sendingReport = true;
    this.notify();
    try {
      const ticket = await this.ensureTicket();
      const sent = await sendDiagnosticsReport({
        ticket,
        app: this.options.app,
        report: this.report,
        meta: () => this.buildMeta(),
      });
      // The cursor stays: replies numbered below the report are still to be fetched.
      this.messages = SupportHistory.merge(this.messages, [sent]);
      await this.save();
      if (this.shown) {
        this.notify();
        this.options.scrollDown();
        if (sent.delivered === true) void this.pollNow();
      }
    } catch (error) {
      const why = VeskLog.describe(error);
      VeskLog.w('diag', `send failed: ${why}`);
      if (this.shown) this.options.notice({ key: 'diag_send_fail', why });
    } finally {
      this.sendingReport = false;
      if (this.shown) this.notify();
    }
  }

  /**
   * The address is built from the message number. A failure to open it is ignored.
   */
  openMedia(message: SupportMsg): void {
    const ticket = this.ticket;
    if (ticket === null || message.media === null) return;
    platform()
      .links.openUrl(SupportApi.mediaUri(ticket, message.n))
      .catch(() => undefined);
  }

  // ---- inside ----

  private async pickBytes(): Promise<{ name: string; mime: string; data: Uint8Array } | null> {
    try {
      const file = await platform().links.pickFile();
      if (!file) return null;
      // Refused by its size before a byte of it is read.
      if (file.size > ATTACHMENT_LIMIT) {
        this.options.notice({ key: 'sup_too_big' });
        return null;
      }
      const data = await file.read();
      if (data.length === 0) return null;
      // The size given by the picker may differ from what was read, so the real length is checked
      // too. A file of exactly the limit passes.
      if (data.length > ATTACHMENT_LIMIT) {
        this.options.notice({ key: 'sup_too_big' });
        return null;
      }
      return { name: file.name, mime: mimeOf(file.name), data };
    } catch {
      return null;
    }
  }

  /** The stored ticket, or a new one with an empty conversation; made once. */
  private async ensureTicket(): Promise<string> {
    await this.restoring;
    if (this.ticket !== null) return this.ticket;
    this.makingTicket ??= (async () => {
      const ticket = await SupportSession.ensureTicket();
      this.ticket = ticket;
      this.cursor = 0;
      this.messages = [];
      await this.save();
      return ticket;
    })().finally(() => {
      this.makingTicket = null;
    });
    return this.makingTicket;
  }

  private buildMeta(): Promise<Record<string, string>> {
    return SupportSession.buildMeta({ app: this.options.app, account: this.options.account });
  }

  private append(message: SupportMsg): void {
    // Makes a new array, so lists captured earlier stay unchanged and the view gets a new
    // reference.
    this.messages = [...this.messages, message];
    this.notify();
    this.options.scrollDown();
  }

  /**
   * The bubble takes the server's number. Kept even when the screen has gone,
   * so the stored history does not call a delivered message failed. The
   * cursor stays where the polls left it: a reply that came in before this
   * message has a lower number and is still to be fetched; the fetch that
   * brings this message back knows it by its number.
   */
  private async settled(optimistic: SupportMsg, sent: SupportMsg, kind: string): Promise<void> {
    this.messages = SupportHistory.settle(this.messages, optimistic, sent);
    await this.save();
    VeskLog.i('sup', `${kind} sent (n=${sent.n}, delivered=${String(sent.delivered)})`);
    if (!this.shown) return;
    this.notify();
    if (sent.delivered === true) void this.pollNow();
  }

  private sendFailed(error: unknown, prefix: string): void {
    if (error instanceof SupportException) {
      VeskLog.w('sup', `${prefix}${error.reason}`);
      if (this.shown) {
        this.options.notice({ key: error.isRate ? 'sup_rate' : 'sup_net_fail' });
      }
    } else {
      VeskLog.e('sup', `${prefix}${VeskLog.describe(error)}`);
    }
  }

  private markFailed(which: (m: SupportMsg) => boolean): void {
    this.messages = this.messages.map((m) =>
      which(m) ? m.copyWith({ failed: true, delivered: null }) : m,
    );
    if (this.shown) this.notify();
  }

  private setSending(sending: boolean): void {
    this.sending = sending;
    if (this.shown) this.notify();
  }

  /**
   * A storage failure is swallowed here, so it cannot make a delivered message look failed to the
   * sending code.
   */
  private async save(): Promise<void> {
    if (this.ticket === null) return;
    try {
      await SupportHistory.save({ cursor: this.cursor, messages: [...this.messages] });
    } catch {
      // the copy on the device stays as it was
    }
  }
}
