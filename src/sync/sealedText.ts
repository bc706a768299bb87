import { SEALED_IV_BYTES, isSealedPart, type SealedPart } from '../platform/BulkStore';

/**
 * AES-GCM sealing of one stored part. The farm code and the part's name are bound as additional
 * data, so a part copied under another name or farm fails to open instead of standing in for it.
 * A fresh IV for every seal: GCM loses its security when an IV repeats under one key.
 */
export async function sealText(key: CryptoKey, farmCode: string, name: string, text: string | Uint8Array<ArrayBuffer>): Promise<SealedPart> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(SEALED_IV_BYTES));
  const ciphertext = await globalThis.crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: boundData(farmCode, name) },
    key,
    typeof text === 'string' ? encode(text) : text,
  );
  return { iv, ciphertext };
}

/** The text of a stored part, or null when it is not a sealed record or does not open under the key. */
export async function openText(key: CryptoKey, farmCode: string, name: string, stored: unknown): Promise<string | null> {
  if (!isSealedPart(stored)) return null;
  try {
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv, additionalData: boundData(farmCode, name) },
      key,
      stored.ciphertext,
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

/** SHA-256 of a part's bytes as hex: tells an unchanged part from a changed one without keeping its text. */
export async function digestOf(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const hash = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes));
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function boundData(farmCode: string, name: string): Uint8Array<ArrayBuffer> {
  return encode(`${farmCode}\n${name}`);
}

export function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
