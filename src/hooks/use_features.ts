import { createContext, useContext } from 'react';

/** How a trial activation ended; the screen turns each into its message. */
export type TrialActivation = 'activated' | 'signed-out' | 'unavailable' | 'failed';

/** What a screen opens or asks of another feature. The root provides every entry. */
export interface AppFeatures {
  /** Pushes the Telegram pairing screen; no result is awaited. */
  openTelegramPairing: () => void;
  /** Pushes the e-mail sign-in screen with the trimmed address (maybe empty). */
  openEmailSignIn: (email: string, options: { register: boolean }) => void;
  /** Pushes the e-mail attach screen; true once the attached address is confirmed. */
  openEmailAttach: () => Promise<boolean>;
  /**
   * Whether to offer the free trial: signed in, no subscription on the
   * account, and a trial that is available without payment. Asked once per
   * screen; a failure keeps the offer hidden.
   */
  loadTrialOffer: () => Promise<boolean>;
  /** Activates the trial on the signed-in account. */
  activateTrial: () => Promise<TrialActivation>;
  /**
   * The invitation: the invite dialog when signed in, else the sign-in offer
   * (and the invitation again after a sign-in, while `isShown()` holds).
   */
  openInvite: (isShown: () => boolean) => Promise<void>;
  /** The subscription QR code for a second device; resolves when it is closed. */
  showSubscriptionQr: () => Promise<void>;
  /** Announces a found update over whatever screen is shown. */
  announceUpdate: () => void;
  /** Pushes the support chat. */
  openSupport: () => void;
  /** Pushes the journal and protection page. */
  openDiagnostics: () => void;
}

const FeaturesContext = createContext<AppFeatures | null>(null);

export const FeaturesProvider = FeaturesContext.Provider;

/** The root's features; a screen outside their provider is a wiring fault. */
export function useFeatures(): AppFeatures {
  const features = useContext(FeaturesContext);
  if (features === null) throw new Error('useFeatures outside FeaturesProvider');
  return features;
}
