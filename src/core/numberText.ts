import type { AppStrings } from './AppStrings';
import { textOf } from './json';

/**
 * The marks each interface language writes numbers with (CLDR: all five group thousands with a
 * no-break space and write a decimal comma). They are given here because a phone's browser may
 * carry no number data for Kazakh, Tajik, Kyrgyz or Uzbek and would fall back to "3,308.7".
 */
const NUMBER_MARKS: Readonly<Record<string, { group: string; decimal: string }>> = Object.freeze({
  ru: { group: '\u00a0', decimal: ',' },
  uz_cyrl: { group: '\u00a0', decimal: ',' },
  kk: { group: '\u00a0', decimal: ',' },
  tg: { group: '\u00a0', decimal: ',' },
  ky: { group: '\u00a0', decimal: ',' },
});

const FRACTION_DIGITS = 3;

/**
 * Intl, for the numbers whose digits plain JavaScript does not give as written (no finite value,
 * or one so large that it comes in exponent form). Made on first use: an engine's first number
 * format loads its locale data, a long task on a slow phone, and the figures the app shows never
 * need it.
 */
let exotic: Intl.NumberFormat | undefined;

/** One added to a string of decimal digits: "1999" gives "2000", "999" gives "1000". */
function incremented(digits: string): string {
  let carry = digits.length - 1;
  while (carry >= 0 && digits[carry] === '9') carry -= 1;
  if (carry < 0) return `1${'0'.repeat(digits.length)}`;
  return `${digits.slice(0, carry)}${Number(digits[carry]) + 1}${'0'.repeat(digits.length - carry - 1)}`;
}

/**
 * The digits of a number rounded to at most three decimals, half away from zero, as Intl rounds
 * them: from the shortest decimal that reads back as the same number, so 1.0005 gives "1.001"
 * even though its binary value lies just below. Null for what plain JavaScript writes in
 * exponent form at either end.
 */
function roundedDigits(size: number): { whole: string; fraction: string } | null {
  if (size > 0 && size < 10 ** -(FRACTION_DIGITS + 1)) return { whole: '0', fraction: '' };
  const written = String(size);
  if (written.includes('e')) return null;
  const [whole = '0', fraction = ''] = written.split('.');
  if (fraction.length <= FRACTION_DIGITS) return { whole, fraction };
  const kept = fraction.slice(0, FRACTION_DIGITS);
  const digits = fraction[FRACTION_DIGITS]! >= '5' ? incremented(whole + kept) : whole + kept;
  return { whole: digits.slice(0, -FRACTION_DIGITS), fraction: digits.slice(-FRACTION_DIGITS).replace(/0+$/, '') };
}

/** A number as the language writes it: "3 308,7" with the thousands grouped and a decimal comma. */
export function numberText(value: number, strings: AppStrings): string {
  // Russian is the fallback language of the texts, so it is the fallback of the number form too.
  const marks = NUMBER_MARKS[strings.code] ?? NUMBER_MARKS.ru!;
  const digits = Number.isFinite(value) ? roundedDigits(Math.abs(value)) : null;
  if (!digits) {
    exotic ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: FRACTION_DIGITS, useGrouping: true });
    return exotic
      .formatToParts(value)
      .map((part) => (part.type === 'group' ? marks.group : part.type === 'decimal' ? marks.decimal : part.value))
      .join('');
  }
  const grouped = digits.whole.replace(/\B(?=(\d{3})+$)/g, marks.group);
  // A negative value keeps its sign when it rounds to nothing, as Intl writes "-0".
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  return `${sign}${grouped}${digits.fraction === '' ? '' : marks.decimal + digits.fraction}`;
}

// A stored figure: a plain decimal with a point, as the server sends it.
const STORED_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A figure the server sent (a number or its text) in the language's form, followed by the unit
 * of `unitKey` when one is given. A value that is not a plain number is shown as it came.
 */
export function figureText(value: unknown, strings: AppStrings, unitKey?: string): string {
  const text = textOf(value).trim();
  if (!STORED_DECIMAL.test(text)) return text;
  const shown = numberText(Number(text), strings);
  // A no-break space keeps the unit on the number's line.
  return unitKey === undefined ? shown : `${shown}\u00a0${strings.text(unitKey)}`;
}
