/** No frames come while the app is in the background or the page is hidden, so the wait is bounded. */
const FRAME_WAIT_LIMIT_MS = 500;

/** A task queued from a frame callback runs once that frame has been handed to the screen. */
export function afterPaintedFrame(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}
