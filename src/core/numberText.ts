import type { AppStrings } from './AppStrings';
import { textOf } from './json';

/** The locale of each interface language, for the number forms of that language. */
const LOCALES: Readonly<Record<string, string>> = Object.freeze({
  ru: 'ru',
  uz_cyrl: 'uz-Cyrl',
  kk: 'kk',
  tg: 'tg',
  ky: 'ky',
});

const formats = new Map<string, Intl.NumberFormat>();

function formatFor(languageCode: string): Intl.NumberFormat {
  let format = formats.get(languageCode);
  if (!format) {
    // Russian is the fallback language of the texts, so it is the fallback of the number form too.
    const locales = [LOCALES[languageCode] ?? 'ru', 'ru'];
    format = new Intl.NumberFormat(locales, { maximumFractionDigits: 3, useGrouping: true });
    formats.set(languageCode, format);
  }
  return format;
}

/** A number as the language writes it: "3 308,7" with the thousands grouped and a decimal comma. */
export function numberText(value: number, strings: AppStrings): string {
  return formatFor(strings.code).format(value);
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
