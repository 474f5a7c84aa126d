/**
 * Lets tests and the render benchmark count renders of the list's parts
 * ("tile-<index>" for any part of that tile, "fastest-tile"). Unset in the app, where it costs one check.
 */
export const renderProbe: { onRender: ((part: string) => void) | null } = { onRender: null };

export function noteRender(part: string): void {
  renderProbe.onRender?.(part);
}
