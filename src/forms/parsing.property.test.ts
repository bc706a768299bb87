import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppStrings, CATALOGUE_COLUMNS } from '../core/AppStrings';
import type { JsonObject } from '../core/json';
import { numberText } from '../core/numberText';
import { parseCalfLines } from './parseCalfLines';
import { parseDecimal } from './parseDecimal';
import { readCount } from './readCount';

const padding = fc.constantFrom('', ' ', '  ', '\t', ' \t ');
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });

describe('parseDecimal', () => {
  it('reads back every finite number, written with a point or the local comma, between blanks', () => {
    fc.assert(
      fc.property(finite, padding, padding, fc.boolean(), (value, before, after, comma) => {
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
        const typed = fraction === '' ? whole : `${whole}${mark}${fraction}`;
        expect(parseDecimal(typed)).toBe(Number(`${whole}.${fraction || '0'}`));
      }),
    );
  });

  it('reads the numbers the app itself shows, thousands grouped, in every interface language', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 999_999_999 }), fc.integer({ min: 0, max: 9 }), fc.constantFrom(...CATALOGUE_COLUMNS), (whole, tenth, code) => {
        const value = whole + tenth / 10;
        expect(parseDecimal(numberText(value, new AppStrings(code)))).toBeCloseTo(value, 6);
      }),
    );
  });

  it('gives a finite number or null for any text, and null for one holding letters', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 24 }), (text) => {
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
        const written = plus && value >= 0 ? `+${value}` : String(value);
        expect(readCount(before + written + after)).toBe(value === 0 ? 0 : value);
      }),
      { numRuns: 2000 },
    );
  });

  it('gives a safe integer for any text, and a non-zero one only for the whole number the text spells', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit: 'binary', maxLength: 20 }), fc.stringMatching(/^\s*[+-]?\d{1,18}([.,]\d*)?\s*$/)),
        (text) => {
          const value = readCount(text);
          expect(Number.isSafeInteger(value)).toBe(true);
          if (value !== 0) expect(BigInt(text.trim().replace(/^\+/, ''))).toBe(BigInt(value));
          // A fraction is not a count, not even when it is a whole amount like 12.0.
          if (/[.,]/.test(text)) expect(value).toBe(0);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

/** One typed calf line, kept as its parts so that the expected calf can be read from the rule. */
interface CalfLine {
  tag: string;
  sex?: string;
  weight?: { typed: string; reads: number | null };
  alive?: string;
  extra: string[];
}

const part = fc.stringMatching(/^[^,\n]{0,8}$/);
const weight = fc.oneof(
  fc.double({ min: 0, max: 80, noNaN: true }).map((value) => ({ typed: String(value), reads: value as number | null })),
  fc.constantFrom(
    { typed: '', reads: null },
    { typed: 'heavy', reads: null },
    { typed: '3 5', reads: null },
    { typed: '0x1f', reads: null },
  ),
);
const calfLine: fc.Arbitrary<CalfLine> = fc.record(
  {
    tag: fc.oneof(part, fc.constant('-')),
    sex: part,
    weight,
    alive: fc.oneof(fc.constantFrom('0', 'false', 'no', 'FALSE', 'No', '1', 'yes', 'true', ''), part),
    extra: fc.array(part, { maxLength: 2 }),
  },
  { requiredKeys: ['tag', 'extra'] },
);

/** The calf line's text: parts are given in order, so a later part forces every earlier one. */
function typedLine(line: CalfLine): string[] {
  const parts = [line.tag];
  const later = [line.sex, line.weight?.typed, line.alive];
  const last = later.reduce<number>((found, value, index) => (value !== undefined ? index : found), -1);
  for (let index = 0; index <= last; index += 1) parts.push(later[index] ?? '');
  if (last === 2) parts.push(...line.extra);
  return parts;
}

/** The calf object the rule describes for the parts as typed. */
function expectedCalf(parts: readonly string[]): JsonObject {
  const [tag = '', sex, weightPart, alive] = parts.map((text) => text.trim());
  const calf: JsonObject = { tag: tag === '-' ? '' : tag, sex: sex ?? 'female' };
  if (weightPart !== undefined && weightPart !== '') {
    const number = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(weightPart) ? Number(weightPart) : null;
    calf['birth_weight'] = number;
  }
  calf['born_alive'] = !(alive !== undefined && ['0', 'false', 'no'].includes(alive.toLowerCase()));
  return calf;
}

describe('parseCalfLines', () => {
  it('makes one calf per non-blank line, as the line rule reads its parts', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof({ weight: 4, arbitrary: calfLine }, { weight: 1, arbitrary: fc.constantFrom('', '   ', '\t') }), {
          maxLength: 6,
        }),
        (lines) => {
          const typed = lines.map((line) => (typeof line === 'string' ? [line] : typedLine(line)));
          const text = typed.map((parts) => parts.join(',')).join('\n');
          const expected = typed.filter((parts) => parts.join(',').trim() !== '').map(expectedCalf);
          expect(parseCalfLines(text)).toEqual(expected);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('reads a typed weight as that number, and a weight that is no number as null', () => {
    fc.assert(
      fc.property(weight.filter((entry) => entry.typed !== ''), (entry) => {
        const [calf] = parseCalfLines(`K-1,female,${entry.typed}`);
        expect(calf?.['birth_weight']).toBe(entry.reads);
      }),
    );
  });
});
