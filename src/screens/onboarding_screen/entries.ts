// The ways in whose screens belong to the account work. That work fills
// these once at start-up; while one is empty its entry says it is not
// available yet.

export interface OnboardingEntries {
  /** Pushes the Telegram pairing screen; no result is awaited. */
  openTelegramPairing: (() => void) | null;
  /** Pushes the e-mail sign-in screen with the trimmed address (maybe empty). */
  openEmailSignIn: ((email: string, options: { register: boolean }) => void) | null;
}

export const onboardingEntries: OnboardingEntries = {
  openTelegramPairing: null,
  openEmailSignIn: null,
};
