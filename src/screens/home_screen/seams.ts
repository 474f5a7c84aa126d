// The home screen's entries whose work lives in later parts of the app (the
// account and the subscription QR dialog). Each is filled once at start-up by
// the module that owns the work; while one is empty its entry stays inert or,
// for the trial offer, hidden.

/** How a trial activation ended; the screen turns each into its message. */
export type TrialActivation = 'activated' | 'signed-out' | 'unavailable' | 'failed';

export interface HomeSeams {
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
  /** The subscription QR code for a second device. */
  showSubscriptionQr: (() => void) | null;
}

export const homeSeams: HomeSeams = {
  loadTrialOffer: null,
  activateTrial: null,
  openInvite: null,
  showSubscriptionQr: null,
};
