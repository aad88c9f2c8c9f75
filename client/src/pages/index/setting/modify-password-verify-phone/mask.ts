/** The bound number as the page shows it: its first three characters, "****", then from the eighth on. */
export function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}
