import { createContext, useContext } from 'react';

/** How a trial activation ended; the screen turns each into its message. */
export type TrialActivation = 'activated' | 'signed-out' | 'unavailable' | 'failed';

/**
 * What a screen opens or asks of another feature. The root provides it;
 * an entry stays `null` until the feature that owns it is part of the app,
 * and a screen shows that entry inert, hidden or "not available yet".
 */
export interface AppFeatures {
  /** Pushes the Telegram pairing screen; no result is awaited. */
  openTelegramPairing: (() => void) | null;
  /** Pushes the e-mail sign-in screen with the trimmed address (maybe empty). */
  openEmailSignIn: ((email: string, options: { register: boolean }) => void) | null;
  /** Pushes the e-mail attach screen; true once the attached address is confirmed. */
  openEmailAttach: (() => Promise<boolean>) | null;
  /**
   * Whether to offer the free trial: signed in, no subscription on the
   * account, and a trial that is available without payment. Asked once per
   * screen; a failure keeps the offer hidden.
   */
  loadTrialOffer: (() => Promise<boolean>) | null;
  /** Activates the trial on the signed-in account. */
  activateTrial: (() => Promise<TrialActivation>) | null;
  /**
   * The invitation: the invite dialog when signed in, else the sign-in offer
   * (and the invitation again after a sign-in, while `isShown()` holds).
   */
  openInvite: ((isShown: () => boolean) => Promise<void>) | null;
  /** The subscription QR code for a second device; resolves when it is closed. */
  showSubscriptionQr: (() => Promise<void>) | null;
  /** Announces a found update over whatever screen is shown. */
  announceUpdate: (() => void) | null;
  /** Pushes the support chat. */
  openSupport: (() => void) | null;
  /** Pushes the journal and protection page. */
  openDiagnostics: (() => void) | null;
}

/** No feature beyond the core: every entry absent. */
export const noFeatures: AppFeatures = Object.freeze({
  openTelegramPairing: null,
  openEmailSignIn: null,
  openEmailAttach: null,
  loadTrialOffer: null,
  activateTrial: null,
  openInvite: null,
  showSubscriptionQr: null,
  announceUpdate: null,
  openSupport: null,
  openDiagnostics: null,
});

export const FeaturesContext = createContext<AppFeatures>(noFeatures);

export const FeaturesProvider = FeaturesContext.Provider;

export function useFeatures(): AppFeatures {
  return useContext(FeaturesContext);
}
