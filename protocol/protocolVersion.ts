/**
 * The version of the wire both sides announce. A phone sends it as the request member "protocol"
 * (login and action requests alike), and a server answers such a request with it in the header
 * "protocol-version"; a side that announces none speaks version 1, the wire from before versions
 * were announced. A member or answer field added as optional needs no new version: a version is
 * raised only when a side would otherwise misread the other.
 */
export const PROTOCOL_VERSION = 1;

/** The version of a peer that announces none. */
export const UNANNOUNCED_VERSION = 1;

/** The oldest phone the server still serves, and the oldest server the phone still reads. */
export const OLDEST_CLIENT_VERSION = 1;
export const OLDEST_SERVER_VERSION = 1;

/** The request member and the answer header that carry a version. */
export const VERSION_MEMBER = 'protocol';
export const VERSION_HEADER = 'protocol-version';

/**
 * A version as announced: a whole number (0 is older than any) (a header's text of one), the unannounced
 * version for none, or null for a value that is no version.
 */
export function readVersion(value: unknown): number | null {
  if (value === undefined || value === null) return UNANNOUNCED_VERSION;
  const number = typeof value === 'string' && /^\d{1,9}$/.test(value.trim()) ? Number(value.trim()) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number >= 0 ? number : null;
}
