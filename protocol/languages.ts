/** The interface languages, in the order the pickers offer them. */
export const LANGUAGE_CODES = ['uz_cyrl', 'ru', 'kk', 'tg', 'ky'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

/** Uzbek in Cyrillic: what a new phone and a user without a stored choice see. */
export const DEFAULT_LANGUAGE: LanguageCode = 'uz_cyrl';

export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (LANGUAGE_CODES as readonly string[]).includes(code);
}

/** Each language named in itself, as the pickers show it. */
export const LANGUAGE_NAMES: Readonly<Record<LanguageCode, string>> = Object.freeze({
  uz_cyrl: 'Ўзбекча',
  ru: 'Русский',
  kk: 'Қазақша',
  tg: 'Тоҷикӣ',
  ky: 'Кыргызча',
});

/** The page's language tag for each language, so screen readers and hyphenation follow. */
export const PAGE_LANGUAGE_TAGS: Readonly<Record<LanguageCode, string>> = Object.freeze({
  uz_cyrl: 'uz-Cyrl',
  ru: 'ru',
  kk: 'kk',
  tg: 'tg',
  ky: 'ky',
});
