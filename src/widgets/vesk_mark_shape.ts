/** The monogram's drawing, shared by the on-screen mark and the generated app icons. */

/** Design box of the monogram; the drawing scales with the tile. */
export const MARK_BOX = 96;
export const MARK_BAR = { width: 11, length: 38, angle: 30, radius: 3.5, baseY: 84 } as const;
/** The shackle: an arc of radius 14 on two short vertical strokes. */
export const MARK_SHACKLE = { d: 'M34 42 V32 A14 14 0 0 1 62 32 V42', strokeWidth: 8 } as const;

/** The two bars of the V, as rectangles turned about the point where they meet. */
export function markBars(): { x: number; y: number; transform: string; angle: number }[] {
  const x = MARK_BOX / 2 - MARK_BAR.width / 2;
  const y = MARK_BAR.baseY - MARK_BAR.length;
  return [-MARK_BAR.angle, MARK_BAR.angle].map((angle) => ({
    x,
    y,
    angle,
    transform: `rotate(${angle} ${MARK_BOX / 2} ${MARK_BAR.baseY})`,
  }));
}
