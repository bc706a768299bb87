import { describe, expect, it, vi } from 'vitest';
import { keepAppStorage } from './persistentStorage';

describe('keepAppStorage', () => {
  it('asks once and answers what the browser granted', async () => {
    const persist = vi.fn(async () => true);
    expect(await keepAppStorage({ persisted: async () => false, persist })).toBe(true);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('does not ask again when the storage is already kept', async () => {
    const persist = vi.fn(async () => true);
    expect(await keepAppStorage({ persisted: async () => true, persist })).toBe(true);
    expect(persist).not.toHaveBeenCalled();
  });

  it.each([
    ['no storage manager', undefined],
    ['no persist', {}],
    ['a refusal', { persist: async () => false }],
    ['a failing request', { persist: () => Promise.reject(new Error('SecurityError')) }],
  ])('answers false for %s', async (_name, storage) => {
    expect(await keepAppStorage(storage)).toBe(false);
  });
});
