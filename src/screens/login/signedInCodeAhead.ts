/**
 * The code a first sign-in runs next (the controller, the rest of the catalogue, the shell and its
 * dashboard), fetched while the user types: on a slow link it is larger than the farm's first
 * answer, and fetched only after the sign-in it held the dashboard back. The page's first script
 * names its files (scripts/firstScreenPlugin.ts); a build without that script names none.
 */
export const SIGNED_IN_CODE_KEY = 'varneloSignedInCode';

declare global {
  interface Window {
    varneloSignedInCode?: readonly string[];
  }
}

/** Files asked for at once: the browser keeps six connections to a server, and the sign-in needs one free. */
export const FILES_AT_ONCE = 4;

/**
 * Asks for each file as a module preload: fetched and compiled, not run, so the login stays as
 * quick to answer while they arrive; the sign-in then runs them from memory. At most
 * `FILES_AT_ONCE` are on their way together, in the order given, so a sign-in tapped meanwhile is
 * never queued behind them. A file already asked for (by an earlier call, or by the loader of a
 * chunk that needed it) is not asked again. Once `stopped` says so (the sign-in has begun, and
 * asks for what it needs in its own order), no further file is asked. Resolves once every file
 * asked has arrived or failed.
 */
export function fetchSignedInCodeAhead(page: Document, files: readonly string[], stopped: () => boolean = () => false): Promise<void> {
  const asked = new Set([...page.head.querySelectorAll('link')].map((link) => link.getAttribute('href')));
  const waiting = files.filter((file) => !asked.has(file));
  const next = (): Promise<void> => {
    const file = stopped() ? undefined : waiting.shift();
    if (file === undefined) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const link = page.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = file;
      link.addEventListener('load', () => resolve(), { once: true });
      link.addEventListener('error', () => resolve(), { once: true });
      page.head.appendChild(link);
    }).then(next);
  };
  return Promise.all(Array.from({ length: Math.min(FILES_AT_ONCE, waiting.length) }, next)).then(() => undefined);
}

/** What the waits below need of the page's window. */
export interface IdleScope {
  document: Document;
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  removeEventListener(type: 'load', listener: () => void): void;
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

/** An idle moment is awaited at most this long; without idle callbacks (older WebKit) this is the wait. */
const IDLE_WAIT_MS = 1_000;

/**
 * Runs `work` once the page has loaded what it shows (its pictures and fonts come first) and its
 * thread is next idle. Returns the cancel of what is still waiting.
 */
export function whenPageSettles(scope: IdleScope, work: () => void): () => void {
  let cancelWait = () => {};
  const idle = () => {
    if (scope.requestIdleCallback) {
      const handle = scope.requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
      cancelWait = () => scope.cancelIdleCallback?.(handle);
    } else {
      const handle = scope.setTimeout(work, IDLE_WAIT_MS);
      cancelWait = () => scope.clearTimeout(handle);
    }
  };
  if (scope.document.readyState === 'complete') idle();
  else {
    scope.addEventListener('load', idle, { once: true });
    cancelWait = () => scope.removeEventListener('load', idle);
  }
  return () => cancelWait();
}
