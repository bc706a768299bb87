import type { AnimalSex } from './choices.js';

export type CalfSex = AnimalSex;

/** A typed word as it is looked up: lower case, "ё" as "е", without a closing full stop. */
export function wordKey(text: string): string {
  return text.normalize('NFC').trim().toLowerCase().replace(/ё/g, 'е').replace(/\.$/, '');
}

function table<T>(groups: ReadonlyArray<readonly [T, readonly string[]]>): ReadonlyMap<string, T> {
  return new Map(groups.flatMap(([value, words]) => words.map((word) => [wordKey(word), value] as const)));
}

/**
 * Words for a calf's sex in the five languages of the app, and in English. A word listed here
 * means the same in every language; single letters do not, so they are read by language below.
 */
const SEX_WORDS = table<CalfSex>([
  ['female', ['female', 'f', 'самка', 'жен', 'женский', 'тёлочка', 'тёлка']],
  ['female', ['урғочи', 'ургочи', 'ғунажин']],
  ['female', ['ұрғашы', 'ургашы', 'аналық', 'құнажын']],
  ['female', ['мода', 'модина']],
  ['female', ['ургаачы', 'ургачы', 'кунаажын']],
  ['male', ['male', 'самец', 'муж', 'мужской', 'бычок', 'бык']],
  ['male', ['эркак', 'буқача', 'буқа']],
  ['male', ['еркек', 'аталық', 'бұқа', 'бұқашық']],
  ['male', ['нар', 'нарина']],
  ['male', ['эркек', 'бука', 'букачар', 'торпок']],
]);

/** The one-letter short forms, which differ by language: "м" is male in Russian, female (мода) in Tajik. */
const SEX_LETTERS: Readonly<Record<string, ReadonlyMap<string, CalfSex>>> = {
  ru: table<CalfSex>([['female', ['ж']], ['male', ['м', 'm']]]),
  uz_cyrl: table<CalfSex>([['female', ['у']], ['male', ['э', 'm']]]),
  kk: table<CalfSex>([['female', ['ұ']], ['male', ['е', 'm']]]),
  tg: table<CalfSex>([['female', ['м']], ['male', ['н', 'm']]]),
  ky: table<CalfSex>([['female', ['у']], ['male', ['э', 'm']]]),
};

/** Whether a calf was born alive, in the five languages and in English; digits too. */
const ALIVE_WORDS = table<boolean>([
  [true, ['1', 'true', 'yes', 'alive', 'да', 'жив', 'живой', 'живая', 'ҳа', 'ха', 'тирик', 'иә', 'ия', 'тірі', 'бале', 'зинда', 'ооба', 'тирүү']],
  [
    false,
    [
      '0', 'false', 'no', 'dead', 'нет', 'не', 'мёртв', 'мёртвый', 'мёртвая', 'мертворождённый', 'йўқ', 'йук', 'ўлик', 'ўлган', 'жоқ', 'өлі',
      'өлген', 'на', 'мурда', 'жок', 'өлүк', 'өлгөн',
    ],
  ],
]);

/** The letters that name one sex in every language that has them ("м" names both, so it is none of them). */
const PLAIN_LETTERS: ReadonlyMap<string, CalfSex> = (() => {
  const sexes = new Map<string, Set<CalfSex>>();
  for (const letters of Object.values(SEX_LETTERS)) {
    for (const [letter, sex] of letters) sexes.set(letter, (sexes.get(letter) ?? new Set()).add(sex));
  }
  return new Map([...sexes].flatMap(([letter, named]) => (named.size === 1 ? [[letter, [...named][0]!] as const] : [])));
})();

/** Typed sexes that name a different sex in different languages. */
export const AMBIGUOUS_SEX_WORDS: ReadonlySet<string> = new Set(Object.values(SEX_LETTERS).flatMap((letters) => [...letters.keys()].filter((letter) => !PLAIN_LETTERS.has(letter))));

/**
 * The sex a calf's typed sex names whatever the language of the user who typed it, as the backend
 * reads it: "" is the usual case, a female; null when no sex can be read.
 */
export function calfSexOfAnyLanguage(typed: string): CalfSex | null {
  const key = wordKey(typed);
  if (key === '') return 'female';
  return SEX_WORDS.get(key) ?? PLAIN_LETTERS.get(key) ?? null;
}

/** The sex a typed word names for a user of that language, or null when it names none. */
export function readCalfSex(text: string, language: string): CalfSex | null {
  const key = wordKey(text);
  const letters = Object.hasOwn(SEX_LETTERS, language) ? SEX_LETTERS[language] : SEX_LETTERS.ru;
  return letters?.get(key) ?? SEX_WORDS.get(key) ?? null;
}

/** Whether a typed word says born alive (true) or not (false), or null when it says neither. */
export function readBornAlive(text: string): boolean | null {
  return ALIVE_WORDS.get(wordKey(text)) ?? null;
}
