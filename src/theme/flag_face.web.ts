import { FLAG_FAMILY, FLAG_FONT_DIR, FLAG_FONT_FILE } from './flag_font_file';

// Only the regional indicators and the tag letters of subdivision flags: every
// other character keeps the text's own face. A declared face is fetched only
// once a flag is drawn, and text shows at once in the fallback meanwhile.
const FLAG_RANGE =
  'U+1F1E6-1F1FF, U+1F3F4, U+E0062-E0063, U+E0065, U+E0067, U+E006C, U+E006E, U+E0073-E0074, U+E0077, U+E007F';

function declareFlagFace(): void {
  if (typeof document === 'undefined') return;
  const rule = document.createElement('style');
  rule.textContent = `@font-face {
  font-family: "${FLAG_FAMILY}";
  src: url("/${FLAG_FONT_DIR}/${FLAG_FONT_FILE}") format("woff2");
  unicode-range: ${FLAG_RANGE};
  font-display: swap;
}`;
  document.head.appendChild(rule);
}

declareFlagFace();

/** A text style that draws flag emoji in the build's own flag face, the rest in its own face. */
export function withFlagFace<T extends { fontFamily: string }>(style: T): T {
  return { ...style, fontFamily: `"${FLAG_FAMILY}", "${style.fontFamily}"` };
}
