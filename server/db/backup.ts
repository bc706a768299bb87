import BetterSqlite3 from 'better-sqlite3';
import { keepPrivate, privateFile } from '../core/privateFiles.js';

/**
 * Copies the database at `source` to the new file `target` with SQLite's online backup: the copy
 * is consistent although server processes go on writing, and their writes wait only for the short
 * steps of the copy. Gives the number of pages copied. The copy holds everything the database
 * does, so it is made readable by its owner alone before the first page is written.
 */
export async function backupSqlite(source: string, target: string): Promise<number> {
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    privateFile(target);
    const { totalPages } = await db.backup(target);
    return totalPages;
  } finally {
    db.close();
    keepPrivate(target);
    keepPrivate(`${target}-journal`);
  }
}
