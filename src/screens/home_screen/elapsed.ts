const pad = (value: number) => String(value).padStart(2, '0');

/** "mm:ss" below an hour, "hh:mm:ss" from an hour on; "00:00" without a start. */
export function formatElapsed(since: Date | null, nowMs: number): string {
  if (since === null) return '00:00';
  const seconds = Math.max(0, Math.floor((nowMs - since.getTime()) / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  return hours < 1 ? `${pad(minutes)}:${pad(rest)}` : `${pad(hours)}:${pad(minutes)}:${pad(rest)}`;
}
