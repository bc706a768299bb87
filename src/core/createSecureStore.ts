import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { BrowserSecureStore } from './browserSecureStore';
import { PhoneSecureStore } from './phoneSecureStore';
import type { SecureStore } from './SecureStore';

/**
 * The store for where the app runs: the platform key store inside the phone app, an encrypted
 * IndexedDB in a browser (the plug-in's own browser fallback keeps values in localStorage in clear).
 */
export function createSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? new PhoneSecureStore(SecureStorage) : new BrowserSecureStore();
}
