import { describe, expect, it } from 'vitest';
import { isRetryable, readReason, reason, reasonCatalogueKey } from './reasonCodes.js';

describe('reason codes', () => {
  it.each([
    ['date_in_future', 'reasonDateInFuture'],
    ['animal_not_found', 'reasonAnimalNotFound'],
    ['server_busy', 'reasonServerBusy'],
    ['a2b_c3', 'reasonA2bC3'],
  ])('names the catalogue text of %s %s', (code, key) => {
    expect(reasonCatalogueKey(code)).toBe(key);
  });

  it.each([
    ['server_busy', true],
    ['storage_full', true],
    ['sign_in_locked', true],
    ['date_in_future', false],
    ['user_exists', false],
    ['a_code_of_a_newer_server', false],
  ])('says whether %s may pass when sent again: %s', (code, retryable) => {
    expect(isRetryable(code)).toBe(retryable);
  });

  it('builds a reason of a code and its params', () => {
    expect(reason('animal_not_found', { tag: 'UZ1' })).toEqual({ code: 'animal_not_found', params: { tag: 'UZ1' } });
    expect(reason('command_failed')).toEqual({ code: 'command_failed', params: {} });
    // The compiler holds each code to its params.
    // @ts-expect-error the tag is missing
    expect(() => reason('animal_not_found')).not.toThrow();
    // @ts-expect-error a param of another code
    expect(() => reason('animal_not_found', { minutes: 2 })).not.toThrow();
  });

  it.each<[string, unknown, unknown]>([
    ['a known code', { code: 'animal_not_found', params: { tag: 'UZ1' } }, { code: 'animal_not_found', params: { tag: 'UZ1' } }],
    ['a code this phone does not know', { code: 'newer_rule', params: { n: 2 } }, { code: 'newer_rule', params: { n: 2 } }],
    ['no params', { code: 'server_busy' }, { code: 'server_busy', params: {} }],
    ['params that are no text or number', { code: 'x', params: { a: { b: 1 }, c: null, d: Infinity, e: 'ok' } }, { code: 'x', params: { e: 'ok' } }],
    ['a code in another form', { code: 'Not A Code' }, null],
    ['no code', { params: {} }, null],
    ['a text', 'animal_not_found', null],
    ['null', null, null],
  ])('reads %s from the wire', (_, wire, read) => {
    expect(readReason(wire)).toEqual(read);
  });
});
