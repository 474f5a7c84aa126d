// The width one line of text takes in the browser, measured on a canvas with
// the face the text is drawn in; null where there is no canvas.

// A cache of the one measuring canvas, not state anyone reads or sets.
// eslint-disable-next-line no-restricted-syntax
let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    context =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  return context;
}

export function measureTextWidth(
  text: string,
  fontFamily: string,
  fontSize: number,
): number | null {
  const ctx = canvasContext();
  if (!ctx) return null;
  ctx.font = `${fontSize}px "${fontFamily}"`;
  return ctx.measureText(text).width;
}
