const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads a plain decimal number ("12.5", "-3", ".5", "1e3"), or null. Stricter than `Number()`,
 * which would also take "0x10", "Infinity" and the empty text; a value that JSON cannot carry
 * (an overflow to infinity) is refused too.
 */
export function readFloat(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * A quantity typed on the phone: the decimal comma of the local keyboards is read as a point, and
 * anything that is not a number, the empty text included, counts as 0.
 */
export function parseDecimal(text: string): number {
  return readFloat(text.trim().replace(/,/g, '.')) ?? 0;
}
