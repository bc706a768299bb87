import { describe, expect, it } from 'vitest';
import type { AppRole } from '../api/Session';
import { COMMAND_TYPES } from '../../protocol/commandTypes.js';
import { attentionOf, canSubmit, commandOfStatusAnswer, readCommandState, statusOutcome } from './commands';

describe('canSubmit', () => {
  const cases: Array<[AppRole, string, boolean]> = [
    ['director', 'disposal', true],
    ['director', 'animal_add', false],
    ['director', 'treatment', false],
    ['doctor', 'animal_add', false],
    ['doctor', 'disposal', false],
    ['doctor', 'insemination', true],
    ['farmAdmin', 'animal_add', true],
    ['farmAdmin', 'unknown_type', false],
    ['farmAdmin', 'constructor', false],
  ];
  it.each(cases)('%s may send %s: %s', (role, type, allowed) => {
    expect(canSubmit({ role, serverRole: 'owner' }, type)).toBe(allowed);
  });

  it.each(['viewer', 'Viewer', 'VIEWER'])('refuses every type to server role %s', (serverRole) => {
    for (const type of COMMAND_TYPES) expect(canSubmit({ role: 'farmAdmin', serverRole }, type)).toBe(false);
  });
});

describe('statusOutcome', () => {
  it.each([
    [{ status: 'success', result: 'ignored' }, { state: 'completed', error: '' }],
    [{ status: 'manual_review' }, { state: 'conflict', error: 'manualReview' }],
    [{ status: 'manual_review', result: 'check weight' }, { state: 'conflict', error: 'check weight' }],
    [{ status: 'error', result: null }, { state: 'failed', error: 'error' }],
    [{ status: 'cancelled' }, { state: 'failed', error: 'cancelled' }],
    [{ status: 'error', result: { code: 7 } }, { state: 'failed', error: '{"code":7}' }],
    [{ status: 'error', result: 42 }, { state: 'failed', error: '42' }],
    [
      { status: 'manual_review', result: 'No animal with tag uz1151 in this farm', reason: { code: 'animal_not_found', params: { tag: 'uz1151' } } },
      { state: 'conflict', error: 'reasonAnimalNotFound' },
    ],
    [{ status: 'error', result: 'x', reason: { code: 'Bad Code' } }, { state: 'failed', error: 'reasonUnknown' }],
    [{ status: 'error', result: 'kept', reason: 'animal_not_found' }, { state: 'failed', error: 'kept' }],
    [{ status: 'success', reason: { code: 'animal_not_found' } }, { state: 'completed', error: '' }],
  ])('%j → %j', (command, outcome) => {
    expect(statusOutcome(readCommandState(command))).toEqual(outcome);
  });

  it.each([[{ status: 'pending' }], [{}], [{ status: null }], [{ status: 'SUCCESS' }]])('%j leaves the operation as it is', (command) => {
    expect(statusOutcome(readCommandState(command))).toBeNull();
  });
});

describe('reading the answers of a command', () => {
  it.each([
    [{ ok: true, status: 'success' }, null],
    [{ ok: true, duplicate: true }, null],
    [{ ok: true, status: 'processing' }, null],
    [{ ok: true, status: 7 }, null],
    [
      { ok: true, status: 'manual_review', result: 'No animal', reason: { code: 'animal_not_found', params: { tag: 'uz1', bad: [1] } } },
      { attention: { status: 'manual_review', reason: { code: 'animal_not_found', params: { tag: 'uz1' } } }, state: 'conflict', error: 'reasonAnimalNotFound' },
    ],
    [{ ok: true, status: 'conflict' }, { attention: { status: 'conflict', reason: null }, state: 'conflict', error: 'conflict' }],
    [{ ok: true, status: 'error', reason: 'words' }, { attention: { status: 'error', reason: null }, state: 'failed', error: 'error' }],
  ])('%j needs attention: %j', (answer, attention) => {
    expect(attentionOf(answer)).toEqual(attention);
  });

  it.each([
    [{ ok: true }, ''],
    [{ ok: true, command: null }, ''],
    [{ ok: true, command: 'done' }, ''],
    [{ ok: true, command: { status: 'not_found', operation_id: 'x' } }, 'not_found'],
  ])('a status answer %j names the status %j', (answer, status) => {
    expect(commandOfStatusAnswer(answer).status).toBe(status);
  });
});
