// The figures of the check details, as the report writes them.

/** Milliseconds: above 999 as seconds with one decimal. */
export function formatMs(ms: number): string {
  const whole = Math.trunc(ms);
  return whole > 999 ? `${(whole / 1000).toFixed(1)} s` : `${whole} ms`;
}

/** KB/s: from 1024 on as MB/s with one decimal. */
export function formatSpeed(kbPerSecond: number): string {
  return kbPerSecond < 1024
    ? `${kbPerSecond.toFixed(0)} KB/s`
    : `${(kbPerSecond / 1024).toFixed(1)} MB/s`;
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes > 1_048_575) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(0)} KB`;
}

/** Every link in a text named by its host alone, so that no path or query is quoted. */
export function linksToHosts(text: string): string {
  return text.replace(/\bhttps?:\/\/(?:[^\s/"'<>?#@]+@)?([^\s/"'<>?#@:]+)[^\s"'<>]*/gi, '$1');
}
