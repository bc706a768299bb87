// The data folder holds what lets anyone act as the server: the database with every farm's data
// and the hashes of every PIN, the TLS key and the publishable key. Only the user the server runs
// as may read it. Files made by an earlier version, or copied in, are narrowed at start.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

const ONLY_OWNER_FILE = 0o600;
const ONLY_OWNER_FOLDER = 0o700;

function narrow(path: string, mode: number): void {
  // Windows keeps access in ACLs: there the modes say nothing.
  if (process.platform === 'win32' || !existsSync(path)) return;
  if ((statSync(path).mode & 0o777 & ~mode) === 0) return;
  try {
    chmodSync(path, mode);
  } catch (error) {
    // Owned by another user (a folder made by root for the service): serving goes on, and the
    // operator is told what to change.
    console.error(`${path} is readable by others and could not be narrowed (${(error as Error).message}); run chmod ${mode.toString(8)} on it`);
  }
}

/** Makes `path` readable and writable by its owner alone, when it exists. */
export function keepPrivate(path: string): void {
  narrow(path, ONLY_OWNER_FILE);
}

/** Makes the folder (and those above it that it makes) and lets no one but its owner in. */
export function privateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: ONLY_OWNER_FOLDER });
  narrow(path, ONLY_OWNER_FOLDER);
}

/** Makes an empty file open to its owner alone, unless it is there already; then narrows it. */
export function privateFile(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', ONLY_OWNER_FILE));
  keepPrivate(path);
}
