import { config } from '../../../src/config';
import { randomToken } from './secrets';

// The mail the account service sends, kept for the mailbox page and tests.
// A confirmation mail's link confirms the address; a reset mail's link is
// the app link the phone would open.

export type MailKind = 'confirm' | 'reset';

export interface Mail {
  id: number;
  to: string;
  kind: MailKind;
  subject: string;
  /** The https link inside the mail. */
  link: string;
  token: string;
  sentAt: number;
  opened: boolean;
}

const RESET_LIFETIME_MS = 60 * 60 * 1000;

export class Mailbox {
  private mails: Mail[] = [];
  private nextId = 1;
  resetLifetimeMs = RESET_LIFETIME_MS;

  constructor(private readonly now: () => number = Date.now) {}

  sendConfirmation(to: string): Mail {
    const token = randomToken();
    return this.add(
      to,
      'confirm',
      'Подтвердите почту',
      `https://${config.accountHost}/verify-email?token=${token}`,
      token,
    );
  }

  sendReset(to: string): Mail {
    const token = randomToken();
    return this.add(
      to,
      'reset',
      'Сброс пароля',
      `https://${config.accountHost}/reset-password?token=${token}`,
      token,
    );
  }

  all(): readonly Mail[] {
    return this.mails;
  }

  byId(id: number): Mail | undefined {
    return this.mails.find((mail) => mail.id === id);
  }

  /** The newest mail of a kind to an address. */
  latest(to: string, kind: MailKind): Mail | undefined {
    return [...this.mails].reverse().find((mail) => mail.to === to && mail.kind === kind);
  }

  /** The unused, unexpired mail holding this token; using it spends it. */
  spend(kind: MailKind, token: string): Mail | null {
    const mail = this.mails.find((m) => m.kind === kind && m.token === token && !m.opened);
    if (!mail) return null;
    if (kind === 'reset' && this.now() - mail.sentAt > this.resetLifetimeMs) return null;
    mail.opened = true;
    return mail;
  }

  clear(): void {
    this.mails = [];
    this.resetLifetimeMs = RESET_LIFETIME_MS;
  }

  private add(to: string, kind: MailKind, subject: string, link: string, token: string): Mail {
    const mail: Mail = {
      id: this.nextId++,
      to,
      kind,
      subject,
      link,
      token,
      sentAt: this.now(),
      opened: false,
    };
    this.mails.push(mail);
    return mail;
  }
}
