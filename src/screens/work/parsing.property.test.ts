/*
 * Tests the three text readers of the work forms against generated input: decimals, counts and
 * calf lines. Most properties are round trips, where a known value is written as a user might type
 * it and must be read back unchanged. The others feed arbitrary text and check only what must hold
 * for whatever comes out, such as a finite number or null. Example tables elsewhere pin single
 * cases; here the spellings are combined freely.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppStrings, CATALOGUE_COLUMNS } from '../../core/AppStrings';
import { numberText } from '../../core/numberText';
import { calfPayload, readCalfLines } from './parseCalfLines';
import { parseDecimal } from './parseDecimal';
import { readCount } from './readCount';

/**
 * Blanks put around a value or before a part, which the readers must trim away.
 */
const padding = fc.constantFrom('', ' ', '  ', '\t', ' \t ');
/**
 * Infinity and NaN are excluded because parseDecimal never returns them, so they could not be read
 * back.
 */
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });

describe('parseDecimal', () => {
  it('reads back every finite number, written with a point or the local comma, between blanks', () => {
    fc.assert(
      fc.property(finite, padding, padding, fc.boolean(), (value, before, after, comma) => {
        // String() switches to exponent form for very large and very small values, such as "1e-7",
        // so this also exercises exponents. At most one point occurs, so a single replace is
        // enough.
        const written = comma ? String(value).replace('.', ',') : String(value);
        // JSON has no negative zero: -0 is written "0" and read as 0.
        expect(parseDecimal(before + written + after)).toBe(value === 0 ? 0 : value);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads whole and fractional parts typed by hand like the number they spell', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^\d{1,7}$/), fc.stringMatching(/^\d{0,6}$/), fc.constantFrom(',', '.'), (whole, fraction, mark) => {
        // With no fraction the mark is left out too: "12" is typed, not "12,". Leading zeros such
        // as "007" do occur and must read as 7.
        const typed = fraction === '' ? whole : `${whole}${mark}${fraction}`;
        expect(parseDecimal(typed)).toBe(Number(`${whole}.${fraction || '0'}`));
      }),
    );
  });

  it('reads the numbers the app itself shows, thousands grouped, in every interface language', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 999_999_999 }), fc.integer({ min: 0, max: 9 }), fc.constantFrom(...CATALOGUE_COLUMNS), (whole, tenth, code) => {
        // The sum of the whole part and a tenth can carry binary rounding, which is why the
        // comparison below is to six decimals and not exact.
        const value = whole + tenth / 10;
        expect(parseDecimal(numberText(value, new AppStrings(code)))).toBeCloseTo(value, 6);
      }),
    );
  });

  it('gives a finite number or null for any text, and null for one holding letters', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 24 }), (text) => {
        // The units are arbitrary code points, so nearly all texts are refused; the checks below
        // state what holds in either case. The character class lists what a readable number may
        // contain, with "e" allowed for the exponent. Its \d covers ASCII digits only, so digits
        // of other scripts must give null as well.
        const value = parseDecimal(text);
        if (value !== null) expect(Number.isFinite(value)).toBe(true);
        if (/[^\d\s+\-.,eE]/u.test(text)) expect(value).toBeNull();
      }),
      { numRuns: 2000 },
    );
  });

  it('refuses texts that spell no number or a number beyond the range of a double, and reads a blank input as 0', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('-', '.', ',', '1,2,3', '1..2', '1.000,5', '1,000.5', 'e5', '0x10', 'Infinity', 'NaN', '1e999', '12 5', '1 00', '1  000', '١٢'),
        (text) => {
          expect(parseDecimal(text)).toBeNull();
        },
      ),
    );
    expect([parseDecimal(''), parseDecimal('   ')]).toEqual([0, 0]);
  });
});

describe('the count reading', () => {
  it('reads back every safe whole number between blanks, with or without a plus sign', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), padding, padding, fc.boolean(), (value, before, after, plus) => {
        // The plus is added only from 0 upwards, since "+-5" would spell no number.
        const written = plus && value >= 0 ? `+${value}` : String(value);
        expect(readCount(before + written + after)).toBe(value === 0 ? 0 : value);
      }),
      { numRuns: 2000 },
    );
  });

  it('gives a safe integer for any text, and a non-zero one only for the whole number the text spells', () => {
    // Random text seldom spells a number, so the second source supplies signed digit strings. With
    // up to 18 digits they go past the safe limit of 9007199254740991, where readCount must answer
    // 0 and not a rounded value.
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit: 'binary', maxLength: 20 }), fc.stringMatching(/^\s*[+-]?\d{1,18}([.,]\d*)?\s*$/)),
        (text) => {
          const value = readCount(text);
          expect(Number.isSafeInteger(value)).toBe(true);
          // BigInt compares the typed digits exactly; going through Number could round both sides
          // to the same value and hide a misreading. The value 0 is skipped because it also stands
          // for text that is no count.
          if (value !== 0) expect(BigInt(text.trim().replace(/^\+/, ''))).toBe(BigInt(value));
          // A fraction is not a count, not even when it is a whole amount like 12.0.
          if (/[.,]/.test(text)) expect(value).toBe(0);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

/** Words a user of each language types for a calf's sex and for born alive or not. */
const CALF_WORDS = [
  { language: 'ru', female: ['ж', 'самка', 'Тёлочка'], male: ['м', 'бычок'], alive: ['да', '1'], dead: ['нет', 'не', '0'] },
  { language: 'uz_cyrl', female: ['урғочи', 'у'], male: ['эркак', 'э'], alive: ['ҳа', 'тирик'], dead: ['йўқ', 'ўлик'] },
  { language: 'kk', female: ['ұрғашы'], male: ['еркек'], alive: ['иә', 'тірі'], dead: ['жоқ', 'өлі'] },
  { language: 'tg', female: ['мода', 'м'], male: ['нар', 'н'], alive: ['ҳа', 'зинда'], dead: ['не', 'мурда'] },
  { language: 'ky', female: ['ургаачы', 'у'], male: ['эркек', 'э'], alive: ['ооба', 'тирүү'], dead: ['жок', 'өлүк'] },
] as const;

/**
 * Describes a calf first and derives the typed line from it, so the expected payload is known
 * without parsing. The tag "-" is filtered out because it is read as no tag and would come back as
 * "". An undefined weight or alive flag stands for a part left empty.
 */
const typedCalf = fc
  .record({
    words: fc.constantFrom(...CALF_WORDS),
    tag: fc.stringMatching(/^[A-Za-zА-Яа-я0-9-]{1,8}$/).filter((tag) => tag !== '-'),
    male: fc.boolean(),
    tenths: fc.option(fc.integer({ min: 1, max: 2000 }), { nil: undefined }),
    alive: fc.option(fc.boolean(), { nil: undefined }),
    pick: fc.nat(),
    comma: fc.boolean(),
    pad: padding,
  })
  .map((c) => {
    // The remainder keeps the index inside the list whatever its length: a pick of 7 takes index 1
    // of three words. The same pick serves the sex and the alive word.
    const choose = (words: readonly string[]) => words[c.pick % words.length]!;
    // "30,1" and "30,0" without an alive part read as a whole weight and the alive flag: a dot says more.
    const ambiguous = c.alive === undefined && c.tenths !== undefined && c.tenths % 10 === 1;
    // Tenths keep the weight exact to one decimal: 305 becomes "30.5" or "30,5", while 300 becomes
    // "30" with no mark at all.
    const weight = c.tenths === undefined ? '' : String(c.tenths / 10).replace('.', c.comma && !ambiguous ? ',' : '.');
    const alive = c.alive === undefined ? '' : choose(c.alive ? c.words.alive : c.words.dead);
    const parts = [c.tag, choose(c.male ? c.words.male : c.words.female), weight, alive];
    // The padding goes before each part, never inside a weight, because "30, 5" with a blank after
    // the comma would not be joined into 30.5. Four parts are always written, so a calf without an
    // alive word ends in a comma and possibly blanks, which reads as born alive.
    return { ...c, line: parts.map((part) => `${c.pad}${part}`).join(',') };
  });

describe('readCalfLines', () => {
  it('records every calf typed in the words of its language as it was meant, whatever the decimal separator', () => {
    fc.assert(
      fc.property(typedCalf, (c) => {
        const [read] = readCalfLines(c.line, c.words.language);
        // A missing or refused line makes the left side undefined or false, so the comparison
        // fails instead of throwing.
        expect(read?.ok && calfPayload(read.calf)).toEqual({
          tag: c.tag,
          sex: c.male ? 'male' : 'female',
          ...(c.tenths === undefined ? {} : { birth_weight: c.tenths / 10 }),
          born_alive: c.alive ?? true,
        });
      }),
      { numRuns: 2000 },
    );
  });
});
