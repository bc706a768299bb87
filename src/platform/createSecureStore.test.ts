import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ value: false }));
vi.mock('./nativeApp', () => ({ isNativeApp: () => native.value }));

const { createSecureStore } = await import('./createSecureStore');
const { createBrowserPlatform } = await import('./browserPlatform');
const { BrowserSecureStore } = await import('./browserSecureStore');
const { DeferredSecureStore } = await import('./createSecureStore');
const { UUID_V4_PATTERN } = await import('./randomUuid');

afterEach(() => {
  native.value = false;
  vi.unstubAllGlobals();
});

describe('createSecureStore', () => {
  it.each([
    [true, DeferredSecureStore],
    [false, BrowserSecureStore],
  ] as const)('on a native platform (%s) uses %o', (isNative, expected) => {
    native.value = isNative;
    expect(createSecureStore()).toBeInstanceOf(expected);
  });
});

describe('createBrowserPlatform', () => {
  it('calls fetch on the global object and makes lower-case version-4 UUIDs', async () => {
    let receiver: unknown;
    const fetchStub = vi.fn(function (this: unknown) {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the test checks what fetch is called on
      receiver = this;
      return Promise.resolve(new Response('{}'));
    });
    vi.stubGlobal('fetch', fetchStub);
    const platform = createBrowserPlatform();
    const { fetch } = platform;
    await fetch('https://farm.example.test/x', { method: 'POST' });
    expect(fetchStub).toHaveBeenCalledWith('https://farm.example.test/x', { method: 'POST' });
    expect(receiver).toBe(globalThis);
    const ids = [platform.random.uuid(), platform.random.uuid()];
    for (const id of ids) expect(id).toMatch(UUID_V4_PATTERN);
    expect(ids[0]).not.toBe(ids[1]);
    expect(Math.abs(platform.clock.now().getTime() - Date.now())).toBeLessThan(1000);
  });
});

describe('DeferredSecureStore', () => {
  it('loads its store once, at the first call, and passes every call through', async () => {
    const { MemorySecureStore } = await import('./memorySecureStore');
    const inner = new MemorySecureStore();
    const load = vi.fn(async () => inner);
    const store = new DeferredSecureStore(load);
    expect(load).not.toHaveBeenCalled();
    await store.write('language_v1', 'ru');
    expect(await store.read('language_v1')).toBe('ru');
    await store.delete('language_v1');
    expect(await inner.read('language_v1')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the load again after it failed', async () => {
    const { MemorySecureStore } = await import('./memorySecureStore');
    const load = vi.fn().mockRejectedValueOnce(new Error('plug-in missing')).mockResolvedValue(new MemorySecureStore());
    const store = new DeferredSecureStore(load);
    await expect(store.read('session_v2')).rejects.toThrow('plug-in missing');
    await expect(store.read('session_v2')).resolves.toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
