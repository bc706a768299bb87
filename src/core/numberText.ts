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

/** Digits after the decimal mark that a number keeps. */
const FRACTION_DIGITS = 3;

/** A number as the language writes it: "3 308,7" with the thousands grouped and a decimal comma. */
export function numberText(value: number, strings: AppStrings): string {
  // Russian is the fallback language of the texts, so it is the fallback of the number form too.
  const marks = NUMBER_MARKS[strings.code] ?? NUMBER_MARKS.ru!;
  if (!Number.isFinite(value)) {
    nonFiniteForm ??= new Intl.NumberFormat('en-US');
    return nonFiniteForm.format(value);
  }
  const { whole, fraction } = plainDigits(Math.abs(value));
  // Negative zero and what rounds to zero keep their sign, as Intl writes them ("-0").
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  return `${sign}${groups(whole).join(marks.group)}${fraction === '' ? '' : marks.decimal + fraction}`;
}

// Only for what has no digits (NaN, the infinities): Intl's own forms, in a locale every engine has.
let nonFiniteForm: Intl.NumberFormat | undefined;

/**
 * A number's digits as whole part and fraction ("1234567", "892"): rounded half away from zero on
 * its shortest decimal form (the one `String` gives), as Intl rounds, so 1.0005 reads 1.001.
 * Worked out here rather than with Intl: making a number format loads the engine's locale data, a
 * pause that the first screen with figures would wait for.
 */
function plainDigits(magnitude: number): { whole: string; fraction: string } {
  const [mantissa = '0', exponentText = '0'] = String(magnitude).split('e');
  const [head = '0', tail = ''] = mantissa.split('.');
  // All the digits, and the place of the point among them.
  let digits = head + tail;
  let point = head.length + Number(exponentText);
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  if (digits.length < point) digits += '0'.repeat(point - digits.length);
  let kept = digits.slice(0, point + FRACTION_DIGITS);
  if ((digits[point + FRACTION_DIGITS] ?? '0') >= '5') kept = addOne(kept);
  // A carry out of the first digit makes the whole part one digit longer.
  const wholeLength = kept.length - Math.min(FRACTION_DIGITS, digits.slice(point, point + FRACTION_DIGITS).length);
  const whole = kept.slice(0, wholeLength).replace(/^0+(?=\d)/, '') || '0';
  return { whole, fraction: kept.slice(wholeLength).replace(/0+$/, '') };
}

/** Decimal digits plus one in their last place ("0999" → "1000"), one digit longer when it carries out. */
function addOne(digits: string): string {
  const out = digits.split('');
  for (let index = out.length - 1; index >= 0; index -= 1) {
    if (out[index] !== '9') {
      out[index] = String(Number(out[index]) + 1);
      return out.join('');
    }
    out[index] = '0';
  }
  return `1${out.join('')}`;
}

/** The whole part in thousands, from the right: "1234567" → ["1", "234", "567"]. */
function groups(whole: string): string[] {
  const out: string[] = [];
  for (let end = whole.length; end > 0; end -= 3) out.unshift(whole.slice(Math.max(0, end - 3), end));
  return out;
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
