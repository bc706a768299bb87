/*
 * Runs the reload listener against a fake page that records the addresses asked for and counts the
 * reloads, each test choosing the server's answer. A failed import is imitated by an event
 * carrying an error that names the chunk. The search for the address in a message is also tested
 * on its own.
 */
import { describe, expect, it } from 'vitest';
import { failedChunkUrl, reloadOnNewBuild, type ReloadScope } from './newBuildReload';

const CHUNK = 'https://farm.example/static/MilkControlForm-B292J4OK.js';

function page(answer: () => Promise<{ status: number }>) {
  const listeners: Array<(event: Event) => void> = [];
  // Kept across a counted reload, as a tab's session storage is, so a later failure sees the
  // address stored by an earlier one.
  const stored = new Map<string, string>();
  const seen = { reloads: 0, asked: [] as string[] };
  const scope: ReloadScope = {
    addEventListener: (_type, listener) => listeners.push(listener),
    fetch: (url) => {
      seen.asked.push(url);
      return answer();
    },
    reload: () => {
      seen.reloads += 1;
    },
    session: { getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => void stored.set(key, value) },
  };
  reloadOnNewBuild(scope);
  const fail = async (message: string) => {
    const event = Object.assign(new Event('vite:preloadError'), { payload: new TypeError(message) });
    for (const listener of listeners) listener(event);
    // The listener starts its request without handing back a promise; one timer turn lets the
    // answer's callbacks run before the test looks at the counts.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { seen, fail };
}

describe('reloading for a newer build', () => {
  it('reloads once when the missing chunk answers 404', async () => {
    const { seen, fail } = page(async () => ({ status: 404 }));
    await fail(`Failed to fetch dynamically imported module: ${CHUNK}`);
    // The second failure asks the server again, but the stored address now equals the chunk's, so
    // the count stays at 1.
    await fail(`Failed to fetch dynamically imported module: ${CHUNK}`);
    expect(seen.asked).toEqual([CHUNK, CHUNK]);
    expect(seen.reloads).toBe(1);
  });

  it.each<[string, () => Promise<{ status: number }>]>([
    ['without a network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['when the chunk is there after all', async () => ({ status: 200 })],
    ['when the server fails', async () => ({ status: 503 })],
  ])('does not reload %s', async (_name, answer) => {
    const { seen, fail } = page(answer);
    await fail(`Failed to fetch dynamically imported module: ${CHUNK}`);
    expect(seen.reloads).toBe(0);
  });

  // A path without a host is found only when it ends in .js or .css; a message naming no address
  // gives null.
  it.each([
    [`Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['Unable to preload CSS for /static/index-x1.css', '/static/index-x1.css'],
    ['error loading dynamically imported module', null],
  ])('finds the chunk in %s', (message, url) => {
    expect(failedChunkUrl(new TypeError(message))).toBe(url);
  });
});
