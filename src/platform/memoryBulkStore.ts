import type { BulkStore, SealedPart } from './BulkStore';
import type { FailureHook } from './memorySecureStore';

/** A bulk store kept in memory, for tests; it records each write so tests can see what was rewritten. */
export class MemoryBulkStore implements BulkStore {
  readonly farms = new Map<string, Map<string, unknown>>();
  readonly writes: Array<{ farmCode: string; put: string[]; remove: string[] }> = [];
  failOn: FailureHook | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(failOn?: FailureHook) {
    this.failOn = failOn;
  }

  dataKey(): Promise<CryptoKey> {
    this.key ??= globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this.key;
  }

  async readPart(farmCode: string, name: string): Promise<unknown> {
    this.check('read', `${farmCode}/${name}`);
    return this.farms.get(farmCode)?.get(name);
  }

  async partNames(farmCode: string): Promise<string[]> {
    this.check('read', farmCode);
    return [...(this.farms.get(farmCode)?.keys() ?? [])];
  }

  async writeParts(farmCode: string, put: ReadonlyArray<readonly [string, SealedPart]>, remove: readonly string[]): Promise<void> {
    this.check('write', farmCode);
    const parts = this.farms.get(farmCode) ?? new Map<string, unknown>();
    for (const [name, sealed] of put) parts.set(name, sealed);
    for (const name of remove) parts.delete(name);
    this.farms.set(farmCode, parts);
    this.writes.push({ farmCode, put: put.map(([name]) => name), remove: [...remove] });
  }

  async deleteFarm(farmCode: string): Promise<void> {
    this.check('delete', farmCode);
    this.farms.delete(farmCode);
  }

  private check(operation: 'read' | 'write' | 'delete', key: string): void {
    const failure = this.failOn?.(operation, key);
    if (failure) throw failure;
  }
}
