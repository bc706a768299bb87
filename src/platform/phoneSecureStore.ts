import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SECURE_STORE_OPTIONS, wipeFarmKeys, type SecureStore } from './SecureStore';

/** The part of the secure-storage plug-in this adapter uses; tests hand in a fake of it. */
export type SecureStoragePluginApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'setKeyPrefix'>;

export type SecureStoreOptions = { readonly [Name in keyof typeof SECURE_STORE_OPTIONS]: string };

/**
 * The phone's secure store: the platform key store (Android Keystore, iOS Keychain) through the
 * secure-storage plug-in. Values go through the plug-in's text calls (`getItem`/`setItem`) so they
 * are stored exactly as given: its typed calls would JSON-encode them and turn ISO date texts
 * into dates.
 *
 * The plug-in takes no per-call options; the one option it has a setting for is the key prefix.
 * An empty "preferencesKeyPrefix" means the platform default, which is what the plug-in keeps when
 * no prefix is set — and it refuses a blank prefix, which on older versions cleared every item.
 * Plug-in failures (including undecryptable data) reject unchanged; nothing is erased.
 */
export class PhoneSecureStore implements SecureStore {
  private prepared: Promise<void> | undefined;

  constructor(
    private readonly plugin: SecureStoragePluginApi,
    readonly options: SecureStoreOptions = SECURE_STORE_OPTIONS,
  ) {}

  async read(key: string): Promise<string | null> {
    await this.prepare();
    return (await this.plugin.getItem(key)) ?? null;
  }

  async write(key: string, text: string): Promise<void> {
    await this.prepare();
    await this.plugin.setItem(key, text);
  }

  async delete(key: string): Promise<void> {
    await this.prepare();
    await this.plugin.removeItem(key);
  }

  wipeFarmData(farmCode: string): Promise<void> {
    return wipeFarmKeys(this, farmCode);
  }

  private prepare(): Promise<void> {
    const prefix = this.options.preferencesKeyPrefix;
    if (prefix.trim() === '') return Promise.resolve();
    this.prepared ??= this.plugin.setKeyPrefix(prefix).catch((error: unknown) => {
      this.prepared = undefined;
      throw error;
    });
    return this.prepared;
  }
}
