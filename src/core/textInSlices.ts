/** Bytes decoded in one run: some 3 ms of a mid-range phone. */
export const TEXT_RUN_BYTES = 128 * 1024;

/**
 * UTF-8 bytes decoded as `new TextDecoder('utf-8', { fatal: true }).decode(bytes)` does, with the
 * same text and the same failure (a TypeError), but a run of bytes at a time with `pause` called
 * between the runs: a page of 1,000 animals decoded at once is some 20 ms of a mid-range phone.
 * The decoder is a streaming one, so a character cut between two runs is put together again.
 */
export async function decodeUtf8InSlices(bytes: Uint8Array, pause: () => Promise<void>, runBytes = TEXT_RUN_BYTES): Promise<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parts: string[] = [];
  for (let from = 0; from < bytes.length; from += runBytes) {
    parts.push(decoder.decode(bytes.subarray(from, from + runBytes), { stream: true }));
    await pause();
  }
  // The end of the stream: a character left unfinished by the last run is a fault here.
  parts.push(decoder.decode());
  return parts.join('');
}
