// The browser has no system font size: a page opened with "?textScale=2"
// draws every text of the kit twice as large, as a phone set to that font
// size would, so the demo and the journeys can see the same layout at it.

const MAX_SCALE = 3;

/** The scale a page address asks for; the normal size for anything out of range. */
export function textScaleFrom(search: string): number {
  const asked = Number(new URLSearchParams(search).get('textScale'));
  return Number.isFinite(asked) && asked >= 1 && asked <= MAX_SCALE ? asked : 1;
}

// No address outside a page (a test world, a server render).
export const kitTextScale = typeof location === 'undefined' ? 1 : textScaleFrom(location.search);
