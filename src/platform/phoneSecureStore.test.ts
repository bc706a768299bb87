import { describe, expect, it } from 'vitest';
import { PhoneSecureStore, type SecureStoragePluginApi } from './phoneSecureStore';
import { SECURE_STORE_OPTIONS } from './SecureStore';

/** Behaves like the plug-in on a phone: text in, text out, null for a missing key. */
class FakePlugin implements SecureStoragePluginApi {
  readonly items = new Map<string, string>();
  readonly log: string[] = [];
  prefix = 'capacitor-storage_';
  failGet: Error | undefined;

  getItem = async (key: string): Promise<string | null> => {
    this.log.push(`get ${key}`);
    if (this.failGet) throw this.failGet;
    return this.items.get(this.prefix + key) ?? null;
  };
  setItem = async (key: string, value: string): Promise<void> => {
    this.log.push(`set ${key}`);
    this.items.set(this.prefix + key, value);
  };
  removeItem = async (key: string): Promise<void> => {
    this.log.push(`remove ${key}`);
    this.items.delete(this.prefix + key);
  };
  setKeyPrefix = async (prefix: string): Promise<void> => {
    if (prefix.trim() === '') throw new Error('missingPrefix');
    this.log.push(`prefix ${prefix}`);
    this.prefix = prefix;
  };
}

describe('PhoneSecureStore', () => {
  it('stores texts exactly as given, including date-like and JSON texts', async () => {
    const plugin = new FakePlugin();
    const store = new PhoneSecureStore(plugin);
    const texts = ['"2024-05-01T10:00:00.000Z"', '{"farm_uid":"F1"}', '', 'ru'];
    for (const [index, text] of texts.entries()) {
      await store.write(`k${index}`, text);
      expect(await store.read(`k${index}`)).toBe(text);
    }
    expect(plugin.items.get('capacitor-storage_k1')).toBe('{"farm_uid":"F1"}');
  });

  it('reads a missing key as null and deletes an absent key without failing', async () => {
    const store = new PhoneSecureStore(new FakePlugin());
    expect(await store.read('session_v2')).toBeNull();
    await expect(store.delete('session_v2')).resolves.toBeUndefined();
  });

  it('hands over the fixed option set and keeps the platform default prefix', async () => {
    const plugin = new FakePlugin();
    const store = new PhoneSecureStore(plugin);
    expect(store.options).toBe(SECURE_STORE_OPTIONS);
    await store.write('language_v1', 'kk');
    expect(plugin.log).toEqual(['set language_v1']);
  });

  it('sets a non-empty prefix once before the first access', async () => {
    const plugin = new FakePlugin();
    const store = new PhoneSecureStore(plugin, { ...SECURE_STORE_OPTIONS, preferencesKeyPrefix: 'varnelo_' });
    await Promise.all([store.write('a', '1'), store.read('b')]);
    await store.delete('a');
    expect(plugin.log.filter((entry) => entry.startsWith('prefix'))).toEqual(['prefix varnelo_']);
    expect(plugin.log[0]).toBe('prefix varnelo_');
  });

  it('passes a plug-in failure on and erases nothing', async () => {
    const plugin = new FakePlugin();
    const store = new PhoneSecureStore(plugin);
    await store.write('session_v2', 'x');
    plugin.failGet = new Error('invalidData');
    await expect(store.read('session_v2')).rejects.toThrow('invalidData');
    expect(plugin.items.get('capacitor-storage_session_v2')).toBe('x');
    expect(plugin.log.some((entry) => entry.startsWith('remove'))).toBe(false);
  });

  it('wipes session, cache and queue of the farm in that order', async () => {
    const plugin = new FakePlugin();
    const store = new PhoneSecureStore(plugin);
    for (const key of ['session_v2', 'cache_v2_F1', 'queue_v2_F1', 'queue_v2_F2']) await store.write(key, 'v');
    plugin.log.length = 0;
    await store.wipeFarmData('F1');
    expect(plugin.log).toEqual(['remove session_v2', 'remove cache_v2_F1', 'remove queue_v2_F1']);
    expect(await store.read('queue_v2_F2')).toBe('v');
  });
});
