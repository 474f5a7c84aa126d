import { config } from '../config';
import { platform } from '../platform/ports';
import { VeskLog } from './logger';

const TAG = 'deeplink';
/** The last valid referral code of an install link. */
export const pendingRefKey = 'pending_ref_code';

const refCodeRe = /^[a-zA-Z0-9_-]{1,64}$/;
const resetTokenRe = /^[a-f0-9]{16,256}$/;
const installPaths: ReadonlySet<string> = new Set(['/get', '/get/']);
const resetPaths: ReadonlySet<string> = new Set(['/reset-password', '/reset-password/']);

/** An https link, parsed; null for any other scheme or a text that is no URL. */
function parseHttps(link: string): URL | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  return url.protocol === 'https:' ? url : null;
}

function hostOf(url: URL): string {
  return url.hostname.toLowerCase();
}

function siteHosts(): ReadonlySet<string> {
  const site = config.siteHost.toLowerCase();
  return new Set([site, `www.${site}`]);
}

/**
 * Incoming app links: install links with a referral code and password-reset
 * links. Only https links on the service's own hosts count: a custom scheme
 * can be opened by any page, so it could hand the app a crafted reset token.
 * The token and the code never reach the log.
 */
export class DeepLinks {
  private static instance: DeepLinks | null = null;

  static get I(): DeepLinks {
    return (DeepLinks.instance ??= new DeepLinks());
  }

  /** Forgets the instance, its handler and its pending token, so a test can start afresh. */
  static resetForTests(): void {
    DeepLinks.instance = null;
  }

  /** A reset token that arrived while no handler was set. */
  pendingResetToken: string | null = null;
  private resetTokenHandler: ((token: string) => void) | null = null;
  private started: Promise<void> | null = null;

  static isInstallLink(link: string): boolean {
    const url = parseHttps(link);
    return url !== null && siteHosts().has(hostOf(url)) && installPaths.has(url.pathname);
  }

  static isResetLink(link: string): boolean {
    const url = parseHttps(link);
    return (
      url !== null &&
      hostOf(url) === config.accountHost.toLowerCase() &&
      resetPaths.has(url.pathname)
    );
  }

  /** The link's valid reset token, or null. */
  static resetToken(link: string): string | null {
    const token = parseHttps(link)?.searchParams.get('token') ?? null;
    return token !== null && resetTokenRe.test(token) ? token : null;
  }

  /** The link a user shares to invite a friend. */
  static installLink(code: string): string {
    const bare = `https://${config.siteHost}/get`;
    return code === '' ? bare : `${bare}?ref=${encodeURIComponent(code)}`;
  }

  /** Starts listening once: the launch link first, then the stream of later ones. */
  init(): Promise<void> {
    return (this.started ??= this._listen());
  }

  /** Handles one link; never fails. */
  async handle(link: string): Promise<void> {
    try {
      if (DeepLinks.isResetLink(link)) this._onReset(link);
      else if (DeepLinks.isInstallLink(link)) await this._onInstall(link);
    } catch (error) {
      VeskLog.w(TAG, 'link not handled', error);
    }
  }

  /**
   * Sets who gets each reset token from now on (null: keep them pending).
   * The returned function unsets it, unless another handler has replaced it since.
   */
  setResetTokenHandler(handler: ((token: string) => void) | null): () => void {
    this.resetTokenHandler = handler;
    return () => {
      if (this.resetTokenHandler === handler) this.resetTokenHandler = null;
    };
  }

  /** Hands a reset token to the handler, or keeps it for the next one. */
  deliverResetToken(token: string): void {
    if (this.resetTokenHandler) this.resetTokenHandler(token);
    else this.pendingResetToken = token;
  }

  private async _listen(): Promise<void> {
    const links = platform().links;
    try {
      const initial = await links.initialLink();
      if (initial) await this.handle(initial);
    } catch (error) {
      VeskLog.w(TAG, `initial link failed: ${VeskLog.describe(error)}`);
    }
    try {
      links.onLink((link) => void this.handle(link));
    } catch (error) {
      VeskLog.w(TAG, `stream error: ${VeskLog.describe(error)}`);
    }
    VeskLog.i(TAG, 'listening');
  }

  private _onReset(link: string): void {
    const token = DeepLinks.resetToken(link);
    if (token === null) {
      VeskLog.w(TAG, 'reset link: bad token, ignored');
      return;
    }
    VeskLog.i(TAG, 'reset link: token received');
    this.deliverResetToken(token);
  }

  private async _onInstall(link: string): Promise<void> {
    const ref = parseHttps(link)?.searchParams.get('ref') ?? '';
    if (ref === '') {
      VeskLog.i(TAG, 'install link opened');
      return;
    }
    if (!refCodeRe.test(ref)) {
      VeskLog.w(TAG, 'install link: bad ref, ignored');
      return;
    }
    await platform().prefs.setString(pendingRefKey, ref);
    VeskLog.i(TAG, 'install link: ref saved');
  }
}
