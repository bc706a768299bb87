// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FILES_AT_ONCE, fetchSignedInCodeAhead, whenPageSettles, type IdleScope } from './signedInCodeAhead';

/**
 * Lists the preload links in head order, which is the order of asking, since each new link is
 * appended at the end. getAttribute returns the path as it was set; the href property would give
 * it resolved to a full address.
 */
const preloads = () => [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'));

afterEach(() => {
  // The function under test takes the links in the head as its record of what was already asked,
  // so a leftover /static/1.js would be skipped in the next test.
  document.head.replaceChildren();
});

describe('fetchSignedInCodeAhead', () => {
  // Stands in for the network: a file counts as arrived or failed once this event reaches its
  // link. It throws when the file has not been asked for yet.
  const arrive = (href: string, outcome: 'load' | 'error' = 'load') =>
    document.head.querySelector(`link[href="${href}"]`)!.dispatchEvent(new Event(outcome));

  it('asks for each file once as a module preload, leaving out what is already asked for', async () => {
    const loaderLink = document.createElement('link');
    loaderLink.rel = 'modulepreload';
    loaderLink.href = '/static/b.js';
    document.head.appendChild(loaderLink);
    const done = fetchSignedInCodeAhead(document, ['/static/a.js', '/static/b.js', '/static/c.js']);
    // Two files are left after b.js is filtered out, fewer than the limit, so both are asked
    // before the call returns. No event is ever sent for b.js, so `done` must not wait for it.
    expect(preloads()).toEqual(['/static/b.js', '/static/a.js', '/static/c.js']);
    arrive('/static/a.js');
    arrive('/static/c.js', 'error');
    await done;
    // Both links are still in the head, the failed c.js too, so nothing is left to ask and the
    // promise resolves without another event.
    await fetchSignedInCodeAhead(document, ['/static/a.js', '/static/c.js']);
    expect(preloads()).toHaveLength(3);
  });

  it(`keeps at most ${FILES_AT_ONCE} on their way, asking the next in order as each arrives or fails`, async () => {
    const files = Array.from({ length: FILES_AT_ONCE + 2 }, (_, index) => `/static/${index}.js`);
    let finished = false;
    const done = fetchSignedInCodeAhead(document, files).then(() => (finished = true));
    expect(preloads()).toEqual(files.slice(0, FILES_AT_ONCE));
    arrive(files[1]!, 'error');
    // The next file is asked in a promise callback after the event, so the microtasks must run
    // before the head is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(preloads()).toEqual(files.slice(0, FILES_AT_ONCE + 1));
    // Files 0, 2, 3 and 4 arrive with only file 5 left: one freed place takes it and the others
    // find the list empty.
    for (const file of files.slice(0, FILES_AT_ONCE + 1)) if (file !== files[1]) arrive(file);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(preloads()).toEqual(files);
    expect(finished).toBe(false);
    arrive(files.at(-1)!);
    await done;
    expect(finished).toBe(true);
  });

  it('asks for no further file once stopped, and ends when those on their way have come', async () => {
    const files = Array.from({ length: FILES_AT_ONCE + 2 }, (_, index) => `/static/${index}.js`);
    let stopped = false;
    const done = fetchSignedInCodeAhead(document, files, () => stopped);
    // The first four were asked during the call, while this was still false. It is read again as
    // each place frees, so files 4 and 5 stay unasked.
    stopped = true;
    for (const file of files.slice(0, FILES_AT_ONCE)) arrive(file);
    await done;
    expect(preloads()).toEqual(files.slice(0, FILES_AT_ONCE));
  });
});

/** A page's window whose load, idle moments and timers the test drives. */
function scope(readyState: DocumentReadyState, withIdle: boolean) {
  const load = new Set<() => void>();
  const idle = new Map<number, () => void>();
  const timers = new Map<number, () => void>();
  // One counter serves both maps, so an idle handle never equals a timer handle and cancelling the
  // wrong kind would leave the callback pending.
  let next = 0;
  const page: IdleScope = {
    document: { readyState } as Document,
    addEventListener: (_type, listener) => void load.add(listener),
    removeEventListener: (_type, listener) => void load.delete(listener),
    setTimeout: (callback) => (timers.set(++next, callback), next),
    clearTimeout: (handle) => void timers.delete(handle),
    ...(withIdle
      ? {
          requestIdleCallback: (callback: () => void) => (idle.set(++next, callback), next),
          cancelIdleCallback: (handle: number) => void idle.delete(handle),
        }
      : {}),
  };
  // Empties the collection before running the copy, so each callback fires once, and whatever it
  // registers waits for the next round.
  const run = (callbacks: Map<number, () => void> | Set<() => void>) => {
    const waiting = [...callbacks.values()];
    callbacks.clear();
    waiting.forEach((callback) => callback());
  };
  return { page, loaded: () => run(load), idle: () => run(idle), timersFire: () => run(timers), pending: () => load.size + idle.size + timers.size };
}

describe('whenPageSettles', () => {
  it.each([
    ['idle callbacks', true],
    ['a timer where idle callbacks are missing', false],
  ])('waits for the page to load, then for %s', (_name, withIdle) => {
    const { page, loaded, idle, timersFire } = scope('interactive', withIdle);
    const work = vi.fn();
    whenPageSettles(page, work);
    // Nothing is registered here before the load, so this run is empty; scheduling too early would
    // call the work now.
    (withIdle ? idle : timersFire)();
    expect(work).not.toHaveBeenCalled();
    loaded();
    expect(work).not.toHaveBeenCalled();
    (withIdle ? idle : timersFire)();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('on a loaded page waits for the next idle moment only', () => {
    const { page, idle } = scope('complete', true);
    const work = vi.fn();
    whenPageSettles(page, work);
    idle();
    expect(work).toHaveBeenCalledTimes(1);
  });

  // The returned cancel must act on the current stage: first the load listener, later the idle
  // request that replaced it.
  it.each([
    ['before the page has loaded', () => {}],
    ['while waiting for an idle moment', (s: ReturnType<typeof scope>) => s.loaded()],
  ])('does nothing once cancelled %s', (_name, step) => {
    const s = scope('loading', true);
    const work = vi.fn();
    const cancel = whenPageSettles(s.page, work);
    step(s);
    cancel();
    expect(s.pending()).toBe(0);
    s.loaded();
    s.idle();
    expect(work).not.toHaveBeenCalled();
  });
});
