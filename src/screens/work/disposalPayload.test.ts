import { describe, expect, it } from 'vitest';
import { disposalPayload, type DisposalValues } from './disposalPayload';

const defaults: DisposalValues = { tag: '', date: '2025-03-14', disposalType: 'sale', reason: '', note: '' };

describe('disposalPayload', () => {
  it.each<[Partial<DisposalValues>, object]>([
    [{ tag: ' 1021 ' }, { tag: '1021', date: '2025-03-14', disposal_type: 'sale', reason: '', note: '' }],
    [
      { tag: '1021', disposalType: 'death', reason: ' bloat\n', note: ' found at 6 ' },
      { tag: '1021', date: '2025-03-14', disposal_type: 'death', reason: 'bloat', note: 'found at 6' },
    ],
  ])('sends %j', (values, payload) => {
    const result = disposalPayload({ ...defaults, ...values });
    expect(result.ok && result.commandType).toBe('disposal');
    expect(result.ok && JSON.stringify(result.payload)).toBe(JSON.stringify(payload));
  });

  it.each<Partial<DisposalValues>>([{ tag: ' ' }, { tag: '1021', date: '' }])('refuses %j with "required"', (values) => {
    expect(disposalPayload({ ...defaults, ...values })).toEqual({ ok: false, messageKey: 'required' });
  });
});
