const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

/** A byte count as the settings page shows it: "0B", "1023B", "1.50KB", "2.00MB", "1.25GB". */
export function formatFileSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.trunc(bytes) : 0;
  if (n === 0) return '0B';
  if (n < KB) return `${n}B`;
  if (n < MB) return `${(n / KB).toFixed(2)}KB`;
  if (n < GB) return `${(n / MB).toFixed(2)}MB`;
  return `${(n / GB).toFixed(2)}GB`;
}
