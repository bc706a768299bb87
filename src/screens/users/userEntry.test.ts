/*
 * Runs userFaults over a table of single changes to one valid set of inputs, so each row shows
 * which rule its change breaks. No row needs a server or a rendered dialog.
 */
import { describe, expect, it } from 'vitest';
import { userFaults, type UserInputs } from './userEntry';

/**
 * The mixed case of "Alisher" matters: the row typing "ali-sher" must match it although both case
 * and dash differ.
 */
const users = [{ user_name: 'admin' }, { user_name: 'Alisher' }];
/**
 * Passes each rule for a new user, so a fault in a row comes from that row's change alone.
 */
const fine: UserInputs = { userName: 'dilnoza', fullName: 'Dilnoza R.', pin: '4821' };

describe('userFaults', () => {
  // Columns are the case's name, the changed inputs, whether a user is being added, and the exact
  // faults expected. The edit rows use the listed name "admin" to show that an edit is not refused
  // as a duplicate.
  it.each<[string, Partial<UserInputs>, boolean, object]>([
    ['a good new user', {}, true, {}],
    ['an empty name', { userName: '  ' }, true, { userName: 'userNameRule' }],
    ['a one-letter name', { userName: 'd' }, true, { userName: 'userNameRule' }],
    ['a name with a blank inside', { userName: 'dil noza' }, true, { userName: 'userNameRule' }],
    ['an existing name in capitals', { userName: 'ADMIN' }, true, { userName: 'reasonUserExists' }],
    ['an existing name in Cyrillic look-alikes', { userName: 'аdmin' }, true, { userName: 'reasonUserExists' }],
    ['an existing name with a dash', { userName: 'ali-sher' }, true, { userName: 'reasonUserExists' }],
    ['a two-digit PIN', { pin: '12' }, true, { pin: 'pinRule' }],
    ['a PIN with letters', { pin: '12a4' }, true, { pin: 'pinRule' }],
    ['a thirteen-digit PIN', { pin: '1234567890123' }, true, { pin: 'pinRule' }],
    ['no PIN for a new user', { pin: '' }, true, { pin: 'pinRule' }],
    ['no PIN for an edit, which keeps it', { userName: 'admin', pin: '' }, false, {}],
    ['a bad PIN for an edit', { userName: 'admin', pin: '12' }, false, { pin: 'pinRule' }],
    ['a full name over 120 characters', { fullName: 'ж'.repeat(121) }, true, { fullName: 'fullNameTooLong' }],
    ['every field at once', { userName: '', fullName: 'x'.repeat(121), pin: '1' }, true, { userName: 'userNameRule', fullName: 'fullNameTooLong', pin: 'pinRule' }],
  ])('%s', (_case, change, adding, faults) => {
    // The change is spread last so that it overrides the valid inputs. The whole object is
    // compared, so an extra fault fails the row too.
    expect(userFaults({ ...fine, ...change }, adding, users)).toEqual(faults);
  });
});
