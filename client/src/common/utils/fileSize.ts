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

/** A size limit as members read it, the service's way: "10MB", "1.5MB", "500KB". */
export function sizeLimitText(bytes: number): string {
  if (bytes >= MB) return `${Math.round((bytes / MB) * 10) / 10}MB`;
  return `${Math.max(1, Math.round(bytes / KB))}KB`;
}
