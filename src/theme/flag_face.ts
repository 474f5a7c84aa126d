/** A text style that draws flag emoji; a phone has the platform's own. */
export function withFlagFace<T extends { fontFamily: string }>(style: T): T {
  return style;
}
