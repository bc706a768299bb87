import type { RandomSource } from './platform';

/**
 * Formats 16 random bytes as a version-4 UUID: the version nibble is set to 4 and the variant
 * bits to 10, as RFC 9562 requires, in the 36-character lower-case form.
 */
export function uuidV4FromBytes(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new RangeError('a UUID needs 16 bytes');
  const b = Uint8Array.from(bytes);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Random UUIDs from the platform's cryptographic generator. `randomUUID` exists only in secure
 * contexts, so a page opened over plain HTTP during development falls back to random bytes.
 */
export function cryptoRandomSource(source: Crypto = globalThis.crypto): RandomSource {
  return {
    uuid(): string {
      if (typeof source.randomUUID === 'function') return source.randomUUID().toLowerCase();
      return uuidV4FromBytes(source.getRandomValues(new Uint8Array(16)));
    },
  };
}

export const UUID_V4_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
