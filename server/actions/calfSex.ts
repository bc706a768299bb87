/**
 * Words for a calf's sex in the five languages of the phone app (Uzbek, Russian, Kazakh, Tajik,
 * Kyrgyz) and in English. Single letters are kept only where they mean one sex in every language:
 * "м" is male in Russian but female (мода) in Tajik, so it is not read at all.
 */
const WORDS: ReadonlyArray<readonly ['female' | 'male', readonly string[]]> = [
  ['female', ['female', 'f', 'ж', 'самка', 'жен', 'женский', 'тёлочка', 'тёлка', 'урғочи', 'ургочи', 'у', 'ғунажин', 'ұрғашы', 'ургашы', 'ұ', 'аналық', 'құнажын', 'мода', 'модина', 'ургаачы', 'ургачы', 'кунаажын']],
  ['male', ['male', 'm', 'самец', 'муж', 'мужской', 'бычок', 'бык', 'эркак', 'э', 'буқача', 'буқа', 'еркек', 'е', 'аталық', 'бұқа', 'бұқашық', 'нар', 'н', 'нарина', 'эркек', 'бука', 'букачар', 'торпок']],
];

/** A typed word as it is looked up: lower case, "ё" as "е", without a closing full stop. */
function wordKey(text: string): string {
  return text.normalize('NFC').trim().toLowerCase().replace(/ё/g, 'е').replace(/\.$/, '');
}

const SEXES: ReadonlyMap<string, 'female' | 'male'> = new Map(WORDS.flatMap(([sex, words]) => words.map((word) => [wordKey(word), sex] as const)));

/** Words that name a sex in one language and the other sex in another. */
export const AMBIGUOUS_SEX_WORDS: ReadonlySet<string> = new Set(['м']);

/** "female" or "male" for a typed sex; "" reads as the usual case, a female; null when no sex can be read. */
export function calfSex(typed: string): 'female' | 'male' | null {
  const key = wordKey(typed);
  if (key === '') return 'female';
  return SEXES.get(key) ?? null;
}
