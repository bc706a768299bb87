import { describe, expect, it } from 'vitest';
import { LIFECYCLE_DEFAULTS, lifecyclePayload, type LifecycleValues } from './lifecyclePayload';

const base: LifecycleValues = { ...LIFECYCLE_DEFAULTS, date: '2025-03-14' };

describe('lifecyclePayload', () => {
  it.each<[string, Partial<LifecycleValues>, string, object]>([
    [
      'a dry-off, the calving inputs left out',
      { tag: ' 5 ', responsible: ' Dr Aziz ', calves: 'A-1,male', eventTime: '10:00', ease: 'difficult' },
      'dry_off',
      { tag: '5', date: '2025-03-14', responsible: 'Dr Aziz', note: '' },
    ],
    ['a dry-off without a responsible', { tag: '5' }, 'dry_off', { tag: '5', date: '2025-03-14', responsible: '', note: '' }],
    [
      'a calving at the defaults, the responsible left out',
      { mode: 'calving', tag: '5', calves: 'A-1,male,32.5\nA-2,female,,no', responsible: 'Dr Aziz', note: ' twins ' },
      'calving',
      {
        tag: '5',
        date: '2025-03-14',
        time: '',
        ease: 'normal',
        calves: [
          { tag: 'A-1', sex: 'male', birth_weight: 32.5, born_alive: true },
          { tag: 'A-2', sex: 'female', born_alive: false },
        ],
        note: 'twins',
      },
    ],
    [
      'an assisted calving with its time',
      { mode: 'calving', tag: '5', calves: '-', eventTime: ' 04:30 ', ease: 'assisted' },
      'calving',
      { tag: '5', date: '2025-03-14', time: '04:30', ease: 'assisted', calves: [{ tag: '', sex: 'female', born_alive: true }], note: '' },
    ],
  ])('sends %s', (_name, values, type, payload) => {
    const result = lifecyclePayload({ ...base, ...values });
    expect(result.ok && { type: result.commandType, json: JSON.stringify(result.payload) }).toEqual({
      type,
      json: JSON.stringify(payload),
    });
  });

  it.each<[string, Partial<LifecycleValues>, string]>([
    ['no tag', { tag: ' ', mode: 'calving', calves: 'A-1' }, 'required'],
    ['no date', { tag: '5', date: '' }, 'required'],
    ['a calving without calves', { tag: '5', mode: 'calving', calves: '' }, 'calvesRequired'],
    ['a calving of blank lines only', { tag: '5', mode: 'calving', calves: '\n  \n\r\n' }, 'calvesRequired'],
    ['a calving without a tag, before its calves are looked at', { tag: '', mode: 'calving', calves: '' }, 'required'],
    ['a calving with one unreadable calf among readable ones', { tag: '5', mode: 'calving', calves: 'A-1,ж,30\nA-2,bull-calf' }, 'calvesUnreadable'],
    ['a date that is no calendar day', { tag: '5', date: '31.02.2025' }, 'dateUnreadable'],
  ])('refuses %s', (_name, values, messageKey) => {
    expect(lifecyclePayload({ ...base, ...values })).toEqual({ ok: false, messageKey });
  });

  it('reads the calves in the words of the user\'s language', () => {
    const calving = { ...base, tag: '5', mode: 'calving' as const, calves: 'K-1,м,30,5\nK-2,н,,не' };
    const tajik = lifecyclePayload(calving, 'tg');
    expect(tajik.ok && tajik.commandType === 'calving' && tajik.payload.calves).toEqual([
      { tag: 'K-1', sex: 'female', birth_weight: 30.5, born_alive: true },
      { tag: 'K-2', sex: 'male', born_alive: false },
    ]);
    const russian = lifecyclePayload({ ...calving, calves: 'K-1,м,30,5' }, 'ru');
    expect(russian.ok && russian.commandType === 'calving' && russian.payload.calves).toEqual([{ tag: 'K-1', sex: 'male', birth_weight: 30.5, born_alive: true }]);
  });

  it('ignores the calves text in the dry-off mode', () => {
    expect(lifecyclePayload({ ...base, tag: '5', calves: '\n \n' }).ok).toBe(true);
  });
});
