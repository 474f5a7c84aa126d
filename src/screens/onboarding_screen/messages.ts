import { TrialException } from '../../core/trial_api';
import { showSnack } from '../../widgets';
import { type Translate } from '../../hooks/use_t';

// What each failure of the screen says, in one place.

/** The server's own refusal text when it gave one, else the general failure. */
export function trialFailureText(t: Translate, error: unknown): string {
  if (error instanceof TrialException && error.detail !== '') return error.detail;
  return t('trial_fail');
}

/** A short message at the bottom, only while the screen is still shown. */
export function toast(shown: { readonly current: boolean }, text: string): void {
  if (shown.current) showSnack(text);
}
