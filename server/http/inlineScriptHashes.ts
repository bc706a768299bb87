import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Written by the app's build beside index.html: the CSP hashes of the page's inline scripts. */
export const INLINE_SCRIPT_HASHES_FILE = 'inline-script-hashes.json';

const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]{43}='$/;

/**
 * The hash sources the content security policy allows for the built page's inline scripts. A
 * missing file (no app served, an older build) allows none; anything in the file that is not a
 * plain SHA-256 source is refused, so the file can never widen the policy beyond hashes.
 */
export function readInlineScriptHashes(staticDir: string | undefined): string[] {
  if (staticDir === undefined) return [];
  let text: string;
  try {
    text = readFileSync(join(staticDir, INLINE_SCRIPT_HASHES_FILE), 'utf8');
  } catch {
    return [];
  }
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed) || !parsed.every((entry) => typeof entry === 'string' && HASH_SOURCE.test(entry))) {
    throw new Error(`${INLINE_SCRIPT_HASHES_FILE} in ${staticDir} holds something other than SHA-256 hash sources`);
  }
  return parsed as string[];
}
