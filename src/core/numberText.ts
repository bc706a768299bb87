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

// Digits, the places of the groups and the rounding come from Intl in a locale every engine has;
// only the marks are swapped for the language's own.
const parts = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3, useGrouping: true });

/** A number as the language writes it: "3 308,7" with the thousands grouped and a decimal comma. */
export function numberText(value: number, strings: AppStrings): string {
  // Russian is the fallback language of the texts, so it is the fallback of the number form too.
  const marks = NUMBER_MARKS[strings.code] ?? NUMBER_MARKS.ru!;
  return parts
    .formatToParts(value)
    .map((part) => (part.type === 'group' ? marks.group : part.type === 'decimal' ? marks.decimal : part.value))
    .join('');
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
