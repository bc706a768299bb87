const INTEGER = /^[+-]?\d+$/;

/** A head count: a whole base-10 number; anything else (a fraction, letters, nothing) counts as 0. */
export function readCount(text: string): number {
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed)) return 0;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : 0;
}
