import type { KeySource } from './indexedDbBulkStore';
import type { SecureStore } from './SecureStore';

/** Secure-store key of the raw bulk-data key on phones: 32 random bytes as base64 text. */
export const BULK_KEY_STORAGE_KEY = 'bulk_key_v1';
const KEY_BYTES = 32;

/**
 * The bulk data key of the phone app: its 32 bytes live in the platform key store (which holds
 * small values only) and are imported as a key the page cannot export again. A stored text that
 * is not a 32-byte key is an error, never silently replaced: replacing it would make every part
 * sealed under the old key unreadable.
 */
export function secureStoreDataKey(
  store: SecureStore,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (bytes) => globalThis.crypto.getRandomValues(bytes),
): KeySource {
  return async () => {
    let text = await store.read(BULK_KEY_STORAGE_KEY);
    if (text === null || text === '') {
      text = toBase64(random(new Uint8Array(KEY_BYTES)));
      await store.write(BULK_KEY_STORAGE_KEY, text);
    }
    const raw = fromBase64(text);
    if (raw?.length !== KEY_BYTES) throw new Error('Bulk store: the stored data key is not a 256-bit key');
    return subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  };
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}
