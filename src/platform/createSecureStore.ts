import { BrowserSecureStore } from './browserSecureStore';
import { SECURE_STORE_DATABASE } from './databaseNames';
import { takeEarlyReads } from './earlyReads';
import { isNativeApp } from './nativeApp';
import type { SecureStore } from './SecureStore';

/**
 * The store for where the app runs: the platform key store inside the phone app, an encrypted
 * IndexedDB in a browser (the plug-in's own browser fallback keeps values in localStorage in clear).
 * The phone store and its plug-in are loaded only inside the phone app.
 */
export function createSecureStore(): SecureStore {
  return isNativeApp() ? new DeferredSecureStore(loadPhoneStore) : new BrowserSecureStore({ early: takeEarlyReads(SECURE_STORE_DATABASE) });
}

async function loadPhoneStore(): Promise<SecureStore> {
  const [{ SecureStorage }, { PhoneSecureStore }] = await Promise.all([
    import('@aparajita/capacitor-secure-storage'),
    import('./phoneSecureStore'),
  ]);
  return new PhoneSecureStore(SecureStorage);
}

/** A store whose implementation is loaded at its first use; every call waits for it. */
export class DeferredSecureStore implements SecureStore {
  private store: Promise<SecureStore> | undefined;

  constructor(private readonly load: () => Promise<SecureStore>) {}

  private get target(): Promise<SecureStore> {
    // A failed load is tried again by the next call rather than failing the store for good.
    this.store ??= this.load().catch((error: unknown) => {
      this.store = undefined;
      throw error;
    });
    return this.store;
  }

  async read(key: string): Promise<string | null> {
    return (await this.target).read(key);
  }

  async write(key: string, text: string): Promise<void> {
    return (await this.target).write(key, text);
  }

  async delete(key: string): Promise<void> {
    return (await this.target).delete(key);
  }

  async wipeFarmData(farmCode: string): Promise<void> {
    return (await this.target).wipeFarmData(farmCode);
  }
}
