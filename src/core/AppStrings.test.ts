import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppStrings, CATALOGUE_COLUMNS, LanguageNames, parseCatalogue } from './AppStrings';

const coreDir = fileURLToPath(new URL('.', import.meta.url));
const srcDir = join(coreDir, '..');
const catalogueFile = readFileSync(join(coreDir, 'catalogue.tsv'), 'utf8');
const catalogue = parseCatalogue(catalogueFile);

interface RawRow {
  line: number;
  key: string;
  texts: string[];
}

/** The file read by hand, so that a stray tab or a missing column shows up instead of being ignored. */
const rawRows: RawRow[] = catalogueFile
  .split(/\r?\n/)
  .map((text, index) => ({ text, line: index + 1 }))
  .slice(1)
  .filter(({ text }) => text.trim() !== '' && !text.startsWith('#'))
  .map(({ text, line }) => {
    const [key = '', ...texts] = text.split('\t');
    return { line, key, texts };
  });

/** Rows whose text is deliberately the same in every language. */
const SAME_IN_ALL_LANGUAGES = new Set(['app', 'managementQuote', 'authorCredit']);

/**
 * Words that these languages really share with Russian (loanwords and terms of the trade). Anything
 * else equal to the Russian text in another column is a text that was copied instead of translated.
 */
const SHARED_WORDS = new Set([
  'Директор',
  'Профиль',
  'Архив',
  'Бирка',
  'кг',
  'Ветеринария',
  'Версия',
  'Диагноз',
  'Ацидоз',
  'Вакцина',
  'Категория',
  'Операция',
  'Оператор',
  'Роль',
  'Доза',
  // the litre's abbreviation
  'л',
]);

/**
 * Letters that belong to another language's alphabet. Their presence means a text landed in the
 * wrong column (for example Kazakh under Kyrgyz, whose alphabets look alike).
 */
const FOREIGN_LETTERS: Record<string, string> = {
  uz_cyrl: 'әңөұүһіӣӯҷщы',
  kk: 'ўҳӣӯҷ',
  tg: 'ўәңөұүіцщыь',
  ky: 'ўқғҳәұіӣӯҷһ',
};

describe('catalogue file', () => {
  it('has the expected header', () => {
    expect(catalogueFile.split(/\r?\n/)[0]).toBe(['key', ...CATALOGUE_COLUMNS].join('\t'));
  });

  it('holds each key once', () => {
    const keys = rawRows.map((row) => row.key);
    const duplicates = keys.filter((key, index) => keys.indexOf(key) !== index);
    expect(duplicates).toEqual([]);
  });

  it('gives every row exactly five non-empty texts', () => {
    const broken = rawRows
      .filter((row) => row.texts.length !== CATALOGUE_COLUMNS.length || row.texts.some((text) => text.trim() === ''))
      .map((row) => `line ${row.line} (${row.key}): ${row.texts.length} texts`);
    expect(broken).toEqual([]);
  });

  it('uses lower camel case keys, or snake case for server values', () => {
    const badKeys = rawRows.map((row) => row.key).filter((key) => !/^[a-z][A-Za-z0-9]*(_[a-z0-9]+)*$/.test(key));
    expect(badKeys).toEqual([]);
  });

  it('keeps the texts that are the same in every language', () => {
    const strings = CATALOGUE_COLUMNS.map((code) => new AppStrings(code));
    for (const key of SAME_IN_ALL_LANGUAGES) {
      const texts = new Set(strings.map((s) => s.text(key)));
      expect(texts.size, key).toBe(1);
    }
    expect(new AppStrings('kk').text('app')).toBe('Varnelo');
    const quote = new AppStrings('uz_cyrl').text('managementQuote').split('\n');
    expect(quote).toHaveLength(2);
    expect(quote[1]).toMatch(/^— \S/);
  });

  it('translates every other row instead of copying the Russian text', () => {
    const copied: string[] = [];
    for (const row of rawRows) {
      if (SAME_IN_ALL_LANGUAGES.has(row.key)) continue;
      const [russian, ...others] = row.texts;
      others.forEach((text, index) => {
        if (text === russian && !SHARED_WORDS.has(text)) copied.push(`${row.key} [${CATALOGUE_COLUMNS[index + 1]}]: ${text}`);
      });
    }
    expect(copied).toEqual([]);
  });

  it('writes each language in its own alphabet', () => {
    const misplaced: string[] = [];
    for (const row of rawRows) {
      if (SAME_IN_ALL_LANGUAGES.has(row.key)) continue;
      CATALOGUE_COLUMNS.forEach((code, index) => {
        const foreign = FOREIGN_LETTERS[code];
        const text = (row.texts[index] ?? '').toLowerCase();
        if (foreign && [...text].some((letter) => foreign.includes(letter))) misplaced.push(`${row.key} [${code}]: ${text}`);
      });
    }
    expect(misplaced).toEqual([]);
  });

  it('names no year-first date layout, since every date is typed and shown day first', () => {
    // The four-letter year of each language's layout hint, followed by the hyphen of a year-first one.
    const yearFirst = /(ГГГГ|ЙЙЙЙ|ЖЖЖЖ|СССС)\s*-/;
    const found = rawRows.flatMap((row) =>
      row.texts.filter((text) => yearFirst.test(text)).map((text) => `${row.key}: ${text}`),
    );
    expect(found).toEqual([]);
  });

  it('joins a Kazakh or Kyrgyz case ending to a number with a hyphen', () => {
    const unjoined: string[] = [];
    for (const row of rawRows) {
      for (const code of ['kk', 'ky'] as const) {
        const text = row.texts[CATALOGUE_COLUMNS.indexOf(code)] ?? '';
        if (/\d\p{L}/u.test(text)) unjoined.push(`${row.key} [${code}]: ${text}`);
      }
    }
    expect(unjoined).toEqual([]);
  });

  it('turns a written \\n into a line break and ignores comment lines', () => {
    const parsed = parseCatalogue('key\tru\tuz_cyrl\tkk\ttg\tky\n# note\ttext\na\tone\\ntwo\tб\tв\tг\tд\n');
    expect(parsed.get('ru')?.get('a')).toBe('one\ntwo');
    expect(parsed.get('ky')?.get('a')).toBe('д');
    expect(parsed.get('ru')?.has('# note')).toBe(false);
  });
});

describe('AppStrings.text', () => {
  it('looks a key up in the chosen language', () => {
    expect(new AppStrings('kk').text('signIn')).toBe('Кіру');
    expect(new AppStrings('ru').text('signIn')).toBe('Войти');
    expect(new AppStrings('uz_cyrl').text('noNetwork')).toBe('Тармоқ йўқ');
    expect(new AppStrings('tg').text('serverError')).toBe('Хатои сервер');
    expect(new AppStrings('ky').text('online')).toBe('Тармакта');
  });

  it.each(['en', '', 'uz', 'KK'])('falls back to Russian for the unknown language code %j', (code) => {
    expect(new AppStrings(code).text('signIn')).toBe('Войти');
    expect(new AppStrings(code).text('queueEmpty')).toBe('Очередь пуста');
  });

  it('gives an unknown key back unchanged in every language', () => {
    for (const code of [...CATALOGUE_COLUMNS, 'en']) {
      expect(new AppStrings(code).text('noSuchKeyAnywhere')).toBe('noSuchKeyAnywhere');
    }
  });

  it('has a text for every key in every language', () => {
    const missing: string[] = [];
    for (const code of CATALOGUE_COLUMNS) {
      for (const row of rawRows) if (!catalogue.get(code)?.has(row.key)) missing.push(`${code}: ${row.key}`);
    }
    expect(missing).toEqual([]);
  });
});

describe('LanguageNames', () => {
  it('offers Uzbek, Russian, Kazakh, Tajik and Kyrgyz in this order, each named in itself', () => {
    expect(LanguageNames).toEqual([
      { code: 'uz_cyrl', name: 'Ўзбекча' },
      { code: 'ru', name: 'Русский' },
      { code: 'kk', name: 'Қазақша' },
      { code: 'tg', name: 'Тоҷикӣ' },
      { code: 'ky', name: 'Кыргызча' },
    ]);
  });
});

const KEY_PATTERNS = [
  /\.text\(\s*(['"`])([^'"`$]+)\1\s*\)/g,
  /\b(?:label|title|message|hint|text|error)Key\s*[:=]\s*(['"])([^'"]+)\1/g,
  /\bnew ApiError\(\s*'[^']*'\s*,\s*(['"])([^'"]+)\1/g,
];

/** The literal catalogue keys named in one source text, with their line numbers. */
function keysInSource(source: string): Array<{ key: string; line: number }> {
  const found: Array<{ key: string; line: number }> = [];
  source.split('\n').forEach((text, index) => {
    for (const pattern of KEY_PATTERNS) {
      for (const match of text.matchAll(pattern)) found.push({ key: match[2] ?? '', line: index + 1 });
    }
  });
  return found;
}

/** Every literal catalogue key the app's code names (tests excluded), with where it is named. */
function keysUsedInCode(dir = srcDir): Array<{ key: string; where: string }> {
  const found: Array<{ key: string; where: string }> = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      found.push(...keysUsedInCode(path));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      for (const { key, line } of keysInSource(readFileSync(path, 'utf8'))) {
        found.push({ key, where: `${relative(srcDir, path)}:${line}` });
      }
    }
  }
  return found;
}

describe('keys named in the code', () => {
  it('are found in the ways screens name them', () => {
    const source = [
      "<Button>{strings.text('signIn')}</Button>",
      'const a = { labelKey: "herd", colour }; const t = s.text(`today`);',
      "throw new ApiError('network', 'noNetwork', '');",
      "strings.text(row.labelKey); strings.text(`${prefix}x`); errorKey = '';",
    ].join('\n');
    expect(keysInSource(source)).toEqual([
      { key: 'signIn', line: 1 },
      { key: 'today', line: 2 },
      { key: 'herd', line: 2 },
      { key: 'noNetwork', line: 3 },
    ]);
  });

  it('are all in the catalogue', () => {
    const known = catalogue.get('ru')!;
    const used = keysUsedInCode();
    const missing = used.filter(({ key }) => !known.has(key)).map(({ key, where }) => `${where}: "${key}"`);
    expect(used.length).toBeGreaterThan(0);
    expect(missing, `catalogue keys missing from catalogue.tsv:\n${missing.join('\n')}`).toEqual([]);
  });
});
