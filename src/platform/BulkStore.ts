/**
 * Storage made for bulk data: the parts of each farm's offline copy, every one already encrypted
 * by its writer. Where the secure store keeps a few small texts, this keeps many large records, so
 * that a change rewrites only the parts that changed.
 *
 * IndexedDB and in-memory implementations sit beside this file; the platform provides one.
 */
export interface BulkStore {
  /**
   * The AES-GCM key that seals the parts. Made at the first use and kept where its bits are not
   * readable by the page where the platform allows it. A storage failure rejects.
   */
  dataKey(): Promise<CryptoKey>;
  /** The stored record of one part, or undefined when the part is absent. */
  readPart(farmCode: string, name: string): Promise<unknown>;
  /** The names of the farm's stored parts. */
  partNames(farmCode: string): Promise<string[]>;
  /** Stores the given parts and deletes the listed names, all or nothing. */
  writeParts(farmCode: string, put: ReadonlyArray<readonly [string, SealedPart]>, remove: readonly string[]): Promise<void>;
  /** Deletes every part of the farm; deleting a farm with no parts succeeds. */
  deleteFarm(farmCode: string): Promise<void>;
}

/** One stored part: AES-GCM ciphertext and the IV it was made with. */
export interface SealedPart {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

export const SEALED_IV_BYTES = 12;

export function isSealedPart(value: unknown): value is SealedPart {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<SealedPart>;
  return (
    candidate.iv instanceof Uint8Array &&
    candidate.iv.length === SEALED_IV_BYTES &&
    candidate.ciphertext instanceof ArrayBuffer
  );
}
