// The country-flag face the web build carries next to its bundle: browsers
// without a colour emoji font draw flag emoji as empty boxes.

/** Where the build puts it, relative to the page's root. */
export const FLAG_FONT_DIR = 'flags';

export const FLAG_FONT_FILE = 'TwemojiCountryFlags.woff2';

/** Its package path, from which the build copies it. */
export const FLAG_FONT_SOURCE = `country-flag-emoji-polyfill/dist/${FLAG_FONT_FILE}`;

export const FLAG_FAMILY = 'Vesk Flags';
