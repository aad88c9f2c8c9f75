/** Whether a membership field of a Member record equals 1 as a number (the text "1" counts). */
export function equalsOne(value: unknown): boolean {
  return Number(value) === 1;
}
