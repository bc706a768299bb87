import { describe, expect, it } from 'vitest';
import { ensureDeviceId, readDeviceId } from './deviceId';
import { MemorySecureStore } from './memorySecureStore';
import { cryptoRandomSource, UUID_V4_PATTERN, uuidV4FromBytes } from './randomUuid';

const KEY = 'device_uid_v1';

describe('device identifier', () => {
  it('reads "" when nothing is stored', async () => {
    expect(await readDeviceId(new MemorySecureStore())).toBe('');
  });

  it.each([
    ['absent', {}],
    ['empty', { [KEY]: '' }],
  ])('makes and stores a new identifier when the stored one is %s', async (_label, initial) => {
    const store = new MemorySecureStore(initial);
    const id = await ensureDeviceId(store);
    expect(id).toMatch(UUID_V4_PATTERN);
    expect(store.values.get(KEY)).toBe(id);
  });

  it('never replaces an identifier once stored', async () => {
    const store = new MemorySecureStore();
    const first = await ensureDeviceId(store);
    const second = await ensureDeviceId(store);
    expect(second).toBe(first);
    expect(store.calls.filter((call) => call.operation === 'write')).toHaveLength(1);
    const legacy = new MemorySecureStore({ [KEY]: 'not-a-uuid' });
    expect(await ensureDeviceId(legacy)).toBe('not-a-uuid');
  });

  it('passes a storage failure on instead of handing out an unsaved identifier', async () => {
    const store = new MemorySecureStore({}, (operation) => (operation === 'write' ? new Error('disk full') : undefined));
    await expect(ensureDeviceId(store)).rejects.toThrow('disk full');
  });
});

describe('random UUIDs', () => {
  it('sets version and variant bits whatever the random bytes are', () => {
    expect(uuidV4FromBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidV4FromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
    expect(() => uuidV4FromBytes(new Uint8Array(15))).toThrow(RangeError);
  });

  it('falls back to random bytes where randomUUID is missing', () => {
    const bytesOnly = { getRandomValues: (array: Uint8Array) => crypto.getRandomValues(array) } as unknown as Crypto;
    const ids = new Set(Array.from({ length: 50 }, () => cryptoRandomSource(bytesOnly).uuid()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4_PATTERN);
    expect(cryptoRandomSource().uuid()).toMatch(UUID_V4_PATTERN);
  });
});
