import type { RandomSource } from './platform';
import { cryptoRandomSource } from './randomUuid';
import { StorageKeys, type SecureStore } from './SecureStore';

/** The stored device identifier, or "" when none is stored. */
export async function readDeviceId(store: SecureStore): Promise<string> {
  return (await store.read(StorageKeys.deviceUid)) ?? '';
}

export function writeDeviceId(store: SecureStore, deviceId: string): Promise<void> {
  return store.write(StorageKeys.deviceUid, deviceId);
}

/**
 * The installation's identifier, made and stored the first time it is asked for. Any stored
 * non-empty text is kept as it is: the server knows the device by it, so it never changes.
 */
export async function ensureDeviceId(
  store: SecureStore,
  random: RandomSource = cryptoRandomSource(),
): Promise<string> {
  const stored = await readDeviceId(store);
  if (stored !== '') return stored;
  const made = random.uuid();
  await writeDeviceId(store, made);
  return made;
}
