const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

// Thousands set apart the way phones and people write them: "1 000", "12 500,75", with a plain,
// no-break, narrow no-break or thin space between groups of three digits.
const GROUPED = /^([+-]?\d{1,3})((?:[ \u00a0\u202f\u2009]\d{3})+)([.,]\d*)?$/;
const GROUP_SPACE = /[ \u00a0\u202f\u2009]/g;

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
 * A quantity typed on the phone: the decimal comma of the local keyboards is read as a point and
 * thousands may be set apart by spaces ("1 000,5"). An empty input is 0 (the field was left out);
 * anything else that does not read as a number, "1,000.5" or "12kg" for instance, is null, for the
 * form to refuse with a reason rather than send a wrong amount.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const ungrouped = GROUPED.test(trimmed) ? trimmed.replace(GROUP_SPACE, '') : trimmed;
  // One decimal separator at most: "1,2,3" or "1.000,5" is not a number a person meant.
  if ((ungrouped.match(/[.,]/g) ?? []).length > 1) return null;
  return readFloat(ungrouped.replace(',', '.'));
}
