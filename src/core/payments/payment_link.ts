import { config } from '../../config';
import { platform } from '../../platform/ports';
import { VeskLog } from '../logger';

/** A payment link that is not an https page on an allowed payment host. */
export class PaymentLinkRefused extends Error {
  override readonly name = 'PaymentLinkRefused';
}

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * The link in its parsed, normalised form when it is an https page on one of
 * `hosts` (no credentials in it); null otherwise. The launcher is given this
 * form, so it opens exactly what was checked.
 */
export function allowedPaymentLink(
  url: string,
  hosts: readonly string[] = config.paymentHosts,
): string | null {
  const link = parsed(url);
  if (!link || link.protocol !== 'https:') return null;
  if (link.username !== '' || link.password !== '') return null;
  return hosts.includes(link.hostname.toLowerCase()) ? link.href : null;
}

/** What may be logged of a refused link: its scheme and host, never its path or query. */
function origin(url: string): string {
  const link = parsed(url);
  if (!link) return 'a malformed link';
  return link.host === '' ? link.protocol : `${link.protocol}//${link.host}`;
}

/**
 * Opens the external payment page with the URL launcher. A link off the
 * allow-list never reaches the launcher: it fails as a page that cannot be
 * opened. The launcher's boolean answer is not consulted.
 */
export async function openPaymentPage(url: string): Promise<void> {
  const allowed = allowedPaymentLink(url);
  if (allowed === null) {
    VeskLog.w('cabinet', `payment page refused: ${origin(url)} is not an allowed payment host`);
    throw new PaymentLinkRefused('payment link refused');
  }
  await platform().links.openUrl(allowed);
}
