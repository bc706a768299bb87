import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => native.value } };
});

const { createSecureStore } = await import('./createSecureStore');
const { createBrowserPlatform } = await import('./browserPlatform');
const { BrowserSecureStore } = await import('./browserSecureStore');
const { PhoneSecureStore } = await import('./phoneSecureStore');
const { UUID_V4_PATTERN } = await import('./randomUuid');

afterEach(() => {
  native.value = false;
  vi.unstubAllGlobals();
});

describe('createSecureStore', () => {
  it.each([
    [true, PhoneSecureStore],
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
