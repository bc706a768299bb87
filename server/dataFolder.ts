import { accessSync, constants, mkdirSync } from 'node:fs';

/**
 * Makes the data folder when it is missing and checks that this process may write in it; throws an
 * error of one line that says which folder and what to do, instead of failing later on a file in it.
 */
export function ensureDataFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    accessSync(dir, constants.W_OK | constants.X_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error));
    throw new Error(`The data folder ${dir} cannot be created or written (${code}): create it for the user that runs the server, or set VARNELO_DATA_DIR`);
  }
}
