// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../api/Session';
import { sessionToJson } from '../api/sessionRecord';
import type { Platform } from '../platform/platform';
import { MemoryBulkStore } from '../platform/memoryBulkStore';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { START_HINT_KEY, type FirstScreen } from '../platform/startHint';
import { deferred, type Deferred } from '../../test/support/deferred';
import { FakeController } from '../../test/support/fakeController';
import { testSession } from '../../test/support/session';
import { openStoredSession, type ControllerFactory } from './firstFrame';
import { createAppSession, type AppSession } from './sessionEffects';
import { readStoredStart } from './storedStart';

// The shell's code and every screen's stand in for the real ones: these tests are about the
// session's life, not about what is drawn.
vi.mock('../screens/home/ThemedHomeShell', () => ({ preloadStartTab: async () => undefined, ThemedHomeShell: () => null }));
vi.mock('./everyScreen', () => ({ loadEveryScreen: async () => undefined }));

/**
 * The reducer matches sessions by identity, so the tests pass these very objects and compare with
 * `toBe`; an equal copy would not count as the session being signed in.
 */
const aziza = testSession({ userName: 'aziza' });
const bobur = testSession({ userName: 'bobur', token: '"bobur"' });

// Signing in, signing out and picking a language all write the start hint to `localStorage`, which
// would otherwise carry over into the next test.
afterEach(() => localStorage.clear());

interface SetupOptions {
  stored?: Record<string, string>;
  firstScreen?: FirstScreen;
  /** Storage answers the start's read only once this settles; the stored session is then opened early, as the page's entry does. */
  slowRead?: Promise<void>;
  /** Every controller fails to be made with this. */
  makeFails?: Error;
}

/**
 * A session over a memory store whose controllers are made when the test says: each call of the
 * factory waits on its own gate, settled with `made(i)`.
 */
function setup({ stored = {}, firstScreen, slowRead, makeFails }: SetupOptions = {}) {
  const store = new MemorySecureStore(stored);
  const platform: Platform = {
    store,
    bulkStore: new MemoryBulkStore(),
    fetch: vi.fn(),
    clock: { now: () => new Date('2024-05-01T08:00:00Z') },
    random: { uuid: () => '22222222-2222-4222-8222-222222222222' },
  };
  // Filled in the order the controllers are finished, while `gates` follows the order they were
  // asked for. With gate 1 opened before gate 0, `controllers[0]` is the one from the second
  // request.
  const controllers: FakeController[] = [];
  const gates: Array<Deferred<void>> = [];
  const createController: ControllerFactory = async (session) => {
    // Thrown before a gate is added, so with `makeFails` set neither `asked` nor `made` can
    // succeed.
    if (makeFails) throw makeFails;
    const gate = deferred<void>();
    gates.push(gate);
    await gate.promise;
    const controller = new FakeController({ session });
    controllers.push(controller);
    return controller;
  };
  // Without `slowRead` this is undefined. With it, the store is read only after the promise
  // settles, so the read sees whatever was written meanwhile. The early opening uses the same
  // factory and so takes a gate of its own.
  const storedStart = slowRead && openStoredSession(slowRead.then(() => readStoredStart(store)), platform, createController);
  const app: AppSession = createAppSession({ platform, createController, firstScreen, storedStart });
  /** Waits until the `index`th controller is being made. */
  const asked = (index: number) => vi.waitFor(() => expect(gates[index]).toBeDefined());
  const made = async (index: number) => {
    // The gate exists only once the operation has got past its earlier waits, such as storing the
    // session. Opening it does not finish the controller at once: wait for the operation, or for
    // `controllers` to grow, before reading it.
    await asked(index);
    gates[index]!.resolve();
  };
  return { app, store, controllers, asked, made };
}

/** Signed in as `session` through the login, its controller made at once. */
async function signedIn(session: Session = aziza) {
  const env = setup();
  env.app.show();
  await vi.waitFor(() => expect(env.app.state.phase.kind).toBe('signedOut'));
  // Not awaited here: the login waits on gate 0, which the next line opens. Nothing is stored, so
  // start-up took no gate before it.
  const done = env.app.completeLogin(session);
  await env.made(0);
  await done;
  return { ...env, controller: env.controllers[0]! };
}

describe('the session over its effects', () => {
  it('shows the later of two sign-ins and disposes the controller of the earlier, which arrived last', async () => {
    const { app, controllers, asked, made } = setup();
    app.show();
    await vi.waitFor(() => expect(app.state.phase.kind).toBe('signedOut'));
    const first = app.completeLogin(aziza);
    // Lets the first login get past its `isSigningIn` check. Were the second to start sooner, the
    // first would return without asking for a controller, and gate 0 would be bobur's.
    await asked(0);
    const second = app.completeLogin(bobur);
    await made(1);
    await second;
    // By now the phase is `signedIn` with bobur, so aziza's `signInReady` is dropped and
    // `dispatch` disposes the controller it offered.
    await made(0);
    await first;
    const phase = app.state.phase;
    expect(phase.kind === 'signedIn' && phase.session).toBe(bobur);
    expect(controllers.map((controller) => [controller.session.userName, controller.calls.includes('dispose')])).toEqual([
      ['bobur', false],
      ['aziza', true],
    ]);
  });

  it('disposes the controller of a sign-in that completes once the root is gone, and shows nothing', async () => {
    const { app, controllers, asked, made } = setup();
    const hide = app.show();
    await vi.waitFor(() => expect(app.state.phase.kind).toBe('signedOut'));
    const signingIn = app.completeLogin(aziza);
    await asked(0);
    // Hiding leaves the phase as it is, but on a hidden root `signInReady` is dropped, so the
    // controller is disposed on arrival.
    hide();
    await made(0);
    await signingIn;
    expect(app.state.phase.kind).toBe('signedOut');
    expect(controllers[0]!.calls).toContain('dispose');
  });

  it('lets a failed sign-in go: the login waits for the next one', async () => {
    const { app } = setup({ makeFails: new Error('no code') });
    app.show();
    await vi.waitFor(() => expect(app.state.phase.kind).toBe('signedOut'));
    // The error reaches the caller only after `signInFailed` has set `signingIn` back to null.
    await expect(app.completeLogin(aziza)).rejects.toThrow('no code');
    expect(app.state.phase).toEqual({ kind: 'signedOut', returning: null, signingIn: null });
  });

  it('ignores "sign in again" while a sign-out runs: the sign-out ends at the login with nothing offered', async () => {
    const { app, controller } = await signedIn();
    // Holds the sign-out at its last wait, with `leaving` still `signOut`.
    const wipe = deferred<void>();
    controller.wipeForSignOut = async () => {
      controller.calls.push('wipeForSignOut');
      await wipe.promise;
    };
    const signingOut = app.signOut();
    await vi.waitFor(() => expect(controller.calls).toContain('wipeForSignOut'));
    // Returns at once although the wipe is pending: `leave` finds `leaving` already set, so
    // `stopWrites` is not called a second time.
    await app.signInAgain();
    expect(controller.calls.filter((call) => call === 'stopWrites')).toHaveLength(1);
    wipe.resolve();
    await signingOut;
    expect(app.state.phase).toEqual({ kind: 'signedOut', returning: null, signingIn: null });
    expect(controller.calls.filter((call) => call === 'dispose')).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem(START_HINT_KEY)!)).toEqual({ language: 'uz_cyrl', session: false });
  });

  it('signs in on the prerendered login while storage still answers: the stored session opened early is let go', async () => {
    const read = deferred<void>();
    const { app, store, controllers, made } = setup({
      stored: { session_v2: sessionToJson(bobur), language_v1: 'kk' },
      firstScreen: { screen: 'login', language: 'ru' },
      slowRead: read.promise,
    });
    app.show();
    const signingIn = app.completeLogin(aziza);
    // Gate 0 belongs to the login, since storage has not answered yet. `loginFirst` is what lets
    // `signIn` be taken while the phase is still `reading`.
    await made(0);
    await signingIn;
    // The login has already saved its session, so this late read finds aziza's record in place of
    // bobur's, and opening it takes gate 1.
    read.resolve();
    await made(1);
    await vi.waitFor(() => expect(controllers).toHaveLength(2));
    await vi.waitFor(() => expect(controllers[1]!.calls).toContain('dispose'));
    const phase = app.state.phase;
    expect(phase.kind === 'signedIn' && phase.controller).toBe(controllers[0]);
    // The language shown stays the page's: the stored start, read too late, changes nothing.
    expect(app.state.language).toBe('ru');
    expect(JSON.parse(store.values.get('session_v2')!)).toMatchObject({ token: aziza.token });
  });

  it('keeps a language picked on the prerendered login over the one storage then answers', async () => {
    const read = deferred<void>();
    const { app, store } = setup({ stored: { language_v1: 'kk' }, firstScreen: { screen: 'login', language: 'uz_cyrl' }, slowRead: read.promise });
    // The store is read only after the pick is written, as a slow store answers a read begun before.
    app.show();
    await app.setLanguage('ky');
    // Puts the older value back over the pick. Otherwise the read would answer `ky` by itself and
    // the test would pass even if the stored language won.
    store.values.set('language_v1', 'kk');
    read.resolve();
    // No session is stored, so `storedRead` leads to `signedOut`; `languagePicked`, set while
    // `reading`, keeps its `kk` from replacing `ky`.
    await vi.waitFor(() => expect(app.state.phase.kind).toBe('signedOut'));
    expect(app.state.language).toBe('ky');
  });
});
