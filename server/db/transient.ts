// Failures that say nothing about the request: the database was busy, could not be reached or
// went away in the middle. The same request may well succeed a moment later, so such a failure
// must change nothing that a repeat would find (above all, no command's outcome) and is answered
// with HTTP 503, which the phone sends again.

/** The write lock stayed taken for longer than a request may wait for it. */
export class DatabaseBusyError extends Error {
  readonly code = 'VARNELO_DATABASE_BUSY';

  constructor(cause: unknown) {
    super('the database stayed locked by another writer', { cause });
  }
}

/** PostgreSQL's classes and codes of failures that may pass (SQLSTATE). */
const PASSING_SQLSTATES = new Set(['40001', '40P01', '55P03', '57014', '57P01', '57P02', '57P03', '53300', '53400']);
const PASSING_CLASSES = ['08', '53', '58'];
/** Node's socket failures, as the PostgreSQL client passes them on. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND']);
/** The PostgreSQL client's own words for a connection it lost or could not make in time. */
const CLIENT_TEXTS = /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Query read timeout|Connection timeout/i;

/**
 * Out of space: SQLite's full database (also its page limit), the file system's ENOSPC and
 * PostgreSQL's disk_full. Nothing is recorded, the phone keeps the command and sends it again, and
 * once space is freed the repeat is carried out; an error kept as the outcome would lose it.
 */
export function isStorageFull(error: unknown): boolean {
  for (let at: unknown = error, depth = 0; at && typeof at === 'object' && depth < 5; at = (at as { cause?: unknown }).cause, depth += 1) {
    const code = String((at as { code?: unknown }).code ?? '');
    if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100' || code === StorageFullError.CODE) return true;
    if (at instanceof AggregateError && at.errors.some(isStorageFull)) return true;
  }
  return false;
}

/** A full disk reported by another process (the recorder), kept apart from a busy database. */
export class StorageFullError extends Error {
  static readonly CODE = 'VARNELO_STORAGE_FULL';
  readonly code = StorageFullError.CODE;

  constructor(cause: unknown) {
    super('the database is out of space', { cause });
  }
}

export const STORAGE_FULL = 'The server is out of storage space; nothing was recorded, and the phone sends the request again later';

export function isTransientDatabaseError(error: unknown): boolean {
  for (let at: unknown = error, depth = 0; at && typeof at === 'object' && depth < 5; at = (at as { cause?: unknown }).cause, depth += 1) {
    const code = String((at as { code?: unknown }).code ?? '');
    if (code === 'VARNELO_DATABASE_BUSY' || /^SQLITE_(BUSY|LOCKED)/.test(code) || isStorageFull(at)) return true;
    if (SOCKET_CODES.has(code) || PASSING_SQLSTATES.has(code) || (code.length === 5 && PASSING_CLASSES.includes(code.slice(0, 2)))) return true;
    if (CLIENT_TEXTS.test(String((at as { message?: unknown }).message ?? ''))) return true;
    if (at instanceof AggregateError && at.errors.some(isTransientDatabaseError)) return true;
  }
  return false;
}

export const TRY_AGAIN = 'The database is busy or cannot be reached right now; send the request again in a moment';
