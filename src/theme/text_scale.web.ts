// The browser has no system font size: a page opened with "?textScale=2"
// draws every text of the kit twice as large, as a phone set to that font
// size would, so the demo and the journeys can see the same layout at it.

const MAX_SCALE = 3;

function askedScale(): number {
  if (typeof window === 'undefined') return 1;
  const asked = Number(new URLSearchParams(window.location.search).get('textScale'));
  return Number.isFinite(asked) && asked >= 1 && asked <= MAX_SCALE ? asked : 1;
}

export const kitTextScale = askedScale();
