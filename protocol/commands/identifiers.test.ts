/*
 * Runs pairs of spellings through `identifierKey`: look-alikes must meet in one key, and tags that
 * differ in a real character must stay apart. A key must also fold to itself. `foldIdentifier` is
 * checked separately, because the stored text keeps its dash and capitals while the key drops
 * both.
 */
import { describe, expect, it } from 'vitest';
import { foldIdentifier, identifierKey } from './identifiers.js';

describe('identifier keys', () => {
  it.each([
    ['case', 'UZ1151', 'uz1151'],
    ['spaces', 'UZ1151', 'uz 1151'],
    ['dashes of any kind', 'UZ-1151', 'UZ\u20101151'],
    ['an em dash', 'UZ1151', 'UZ\u20141151'],
    ['full-width forms', 'UZ1001', 'ＵＺ１００１'],
    ['Cyrillic capitals', 'AB-77', 'АВ-77'],
    ['Greek capitals', 'AB-77', 'ΑΒ-77'],
    ['Cyrillic small letters of capital look-alikes', 'ab-77', 'ав-77'],
    ['a Greek letter inside a Latin tag', 'UZ1001', 'UΖ1001'],
    ['a Cyrillic letter inside a Latin name', 'admin', 'аdmin'],
    ['a name in capitals', 'admin', 'ADMIN'],
    ['full-width name', 'admin', 'ａｄｍｉｎ'],
    ['composed and decomposed accents', 'Jos\u00e9', 'Jose\u0301'],
    ['letters that look like digits', 'UZ1001', 'UZlOOl'],
  ])('folds %s together: %s and %s', (_, a, b) => {
    expect(identifierKey(a)).toBe(identifierKey(b));
  });

  it.each([
    ['UZ1151', 'UZ1152'],
    ['AB-77', 'AB-78'],
    ['admin', 'admins'],
    ['Ali', 'Alim'],
    ['Қ12', 'К13'],
  ])('keeps %s apart from %s', (a, b) => {
    expect(identifierKey(a)).not.toBe(identifierKey(b));
  });

  // "Mary" is the telling case: its small "m" becomes "rn", so the key is "rnary", and folding
  // that must give "rnary" again.
  it('is its own key: folding a key again changes nothing', () => {
    for (const text of ['UZ-1151', 'АВ-77', 'ａｄｍｉｎ', 'Mary', 'Ёқубов']) {
      const key = identifierKey(text);
      expect(identifierKey(key)).toBe(key);
    }
  });

  it('leaves the stored form as typed', () => {
    expect(foldIdentifier(' ＵＺ-１００１ ')).toBe('UZ-1001');
  });
});
