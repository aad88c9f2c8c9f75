/** Cents as the form shows them: "99.00". */
export const yuanText = (cents: number): string => (cents / 100).toFixed(2);

/** "99", "99.5" or "99.50" as whole cents; null for anything else (the service judges the bounds). */
export function centsOf(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
