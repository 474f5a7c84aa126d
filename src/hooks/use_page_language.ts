/** The page's language exists only in the browser; the app has no page. */
export function usePageLanguage(): void {}
