import { wipeFarmKeys, type SecureStore } from './SecureStore';

export type StoreOperation = 'read' | 'write' | 'delete';

/**
 * Decides whether one call fails: return an Error (or throw) to make the call reject, or
 * undefined to let it through. Lets a test make exactly one key or operation fail.
 */
export type FailureHook = (operation: StoreOperation, key: string) => Error | undefined;

/** A store kept in memory, for tests; it records each call so tests can check order. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly calls: Array<{ operation: StoreOperation; key: string }> = [];
  failOn: FailureHook | undefined;

  constructor(initial: Record<string, string> = {}, failOn?: FailureHook) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
    this.failOn = failOn;
  }

  async read(key: string): Promise<string | null> {
    this.check('read', key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, text: string): Promise<void> {
    this.check('write', key);
    this.values.set(key, text);
  }

  async delete(key: string): Promise<void> {
    this.check('delete', key);
    this.values.delete(key);
  }

  wipeFarmData(farmCode: string): Promise<void> {
    return wipeFarmKeys(this, farmCode);
  }

  private check(operation: StoreOperation, key: string): void {
    this.calls.push({ operation, key });
    const failure = this.failOn?.(operation, key);
    if (failure) throw failure;
  }
}
