// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/ApiError';
import type { Session } from '../api/Session';
import { sessionToJson } from '../api/sessionRecord';
import type { ManagedController } from '../sync/AppControllerApi';
import { AppRoot } from './AppRoot';
import { openStoredSession, type ControllerFactory } from './firstFrame';
import { readStoredStart } from './storedStart';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { MemoryBulkStore } from '../platform/memoryBulkStore';
import type { Platform } from '../platform/platform';
import { usePlatform } from '../platform/PlatformContext';
import { START_HINT_KEY, type FirstScreen } from '../platform/startHint';
import { deferred } from '../../test/support/deferred';
import { FakeController } from '../../test/support/fakeController';
import { testSession } from '../../test/support/session';

interface LoginProps {
  language: string;
  setLanguage: (code: string) => Promise<void>;
  completeLogin: (session: Session) => Promise<void>;
  /**
   * Given only after a session ended and the user chose to sign in again; otherwise the root
   * leaves the prop out altogether rather than passing null.
   */
  returning?: { farmUid: string; userName: string };
}
interface ShellProps {
  controller: ManagedController;
  language: string;
  setLanguage: (code: string) => Promise<void>;
  signOut: () => Promise<void>;
  signInAgain: () => Promise<void>;
}

/**
 * The props each mocked screen was last drawn with. Tests act through them, as in
 * `seen.shell!.signOut()`, in place of pressing buttons.
 */
const seen: { login?: LoginProps; shell?: ShellProps; platform?: Platform } = {};

// Vitest lifts this call above the imports. That works because `seen` is touched only when the
// component is drawn, long after the constant is set.
vi.mock('../screens/login/LoginView', () => ({
  LoginView: (props: LoginProps) => {
    seen.login = props;
    // Read through the context, so a test can tell that the root provides the very platform it was
    // given.
    seen.platform = usePlatform();
    return <div data-testid="login">{props.language}</div>;
  },
}));
// The shell's code arrives once `shellCode.gate` settles (at once unless a test holds it), and
// records what the page showed when it was asked for.
const shellCode = vi.hoisted(() => ({ gate: Promise.resolve(), askedWith: [] as string[] }));
// The shell as the root loads it, inside its theme; standing in for it keeps the component
// library out of these tests.
vi.mock('../screens/home/ThemedHomeShell', () => ({
  preloadStartTab: () => {
    // The page's text is taken at the moment of the request, which lets a test prove what was
    // already on screen by then.
    shellCode.askedWith.push(document.body.textContent ?? '');
    // The gate is read at each call, so a test has to replace it before the root asks for the
    // code.
    return shellCode.gate;
  },
  ThemedHomeShell: (props: ShellProps) => {
    seen.shell = props;
    // Language and farm in one string, such as "tg F1", so a single comparison covers both.
    return <div data-testid="shell">{`${props.language} ${props.controller.session.farmUid}`}</div>;
  },
}));

// The controller's code as the root loads it by default; these tests make their own controllers,
// so its loading is only recorded.
const codeLoaded = vi.hoisted(() => ({ controller: 0 }));
vi.mock('../sync/AppController', () => {
  // Counts runs of this factory, that is, loads of the controller's module. It is not set back
  // between tests, so compare it with a count taken beforehand.
  codeLoaded.controller += 1;
  return { AppController: class {} };
});

// Unmounts what was drawn and forgets the recorded props, so no test can act through a screen of
// the one before. `shellCode.askedWith` is not emptied here; tests that count requests empty it
// themselves.
afterEach(() => {
  cleanup();
  delete seen.login;
  delete seen.shell;
  delete seen.platform;
});

const session = testSession();
/** How long a test waits for a module imported afresh after `vi.resetModules`. */
const MODULE_LOAD_MS = 15_000;

/**
 * Builds one start of the app over in-memory stores. `initial` is what the store holds beforehand,
 * `cacheFound` settles at once whether cached data was shown, and `cacheShown` lets the test
 * settle that later. With neither, the fake controller is given no `cacheShown` at all.
 */
function setup(initial: Record<string, string> = {}, options: { cacheFound?: boolean; cacheShown?: Promise<boolean>; firstScreen?: FirstScreen } = {}) {
  const store = new MemorySecureStore(initial);
  const bulk = new MemoryBulkStore();
  const platform: Platform = {
    store,
    bulkStore: bulk,
    fetch: vi.fn(),
    clock: { now: () => new Date('2024-05-01T08:00:00Z') },
    random: { uuid: () => '22222222-2222-4222-8222-222222222222' },
  };
  // Every controller made in the test, in order, so its length shows whether one was made
  // needlessly or twice.
  const controllers: FakeController[] = [];
  // Each controller's start is held until the test ends it.
  const createController: ControllerFactory = (made, givenPlatform) => {
    expect(givenPlatform).toBe(platform);
    const controller = new FakeController({
      session: made,
      startGate: deferred(),
      // The fake's wipe deletes from the test's real in-memory store, so sign-out tests can look
      // at the deletions and make them fail.
      wipe: () => store.wipeFarmData(made.farmUid),
      ...(options.cacheShown ? { cacheShown: options.cacheShown } : options.cacheFound === undefined ? {} : { cacheShown: Promise.resolve(options.cacheFound) }),
    });
    controllers.push(controller);
    return controller;
  };
  // Rendering is left to the test, so that it can first make the store fail or slow its reads.
  const view = () => render(<AppRoot platform={platform} createController={createController} firstScreen={options.firstScreen ?? null} />);
  /** As main.tsx starts a page that says a session is stored: the session opened before the root renders. */
  const openEarly = () => openStoredSession(readStoredStart(store), platform, createController);
  // The promise is handed over without being awaited, so the root may render before the early
  // opening has finished.
  const viewOpened = (opened: ReturnType<typeof openEarly>) =>
    render(<AppRoot platform={platform} createController={createController} storedStart={opened} firstScreen={{ screen: 'session', language: 'uz_cyrl' }} />);
  return { store, bulk, platform, controllers, createController, view, openEarly, viewOpened };
}

/**
 * A stored session of farm F1 with its cache and queue. Whether a start counts as having cached
 * data is decided by the options of `setup`: the same entries are used with `cacheFound` true and
 * false.
 */
const signedIn = { session_v2: sessionToJson(session), cache_v2_F1: '{}', queue_v2_F1: '[]' };

describe('AppRoot start-up', () => {
  it('shows the splash, then the login screen in Uzbek Cyrillic on first launch', async () => {
    const { view, platform } = setup();
    view();
    // Checked right after rendering, before the asynchronous reading of the store can have ended.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect((await screen.findByTestId('login')).textContent).toBe('uz_cyrl');
    expect(seen.platform).toBe(platform);
  });

  it.each([['ru'], ['kk'], ['']])('shows the login screen in the stored language %j', async (code) => {
    setup({ language_v1: code }).view();
    expect((await screen.findByTestId('login')).textContent).toBe(code);
  });

  // Three ways to be unreadable: no JSON at all, an object lacking members of a session, and JSON
  // of the wrong shape.
  it.each([['not json'], ['{"role":"operator","farm_uid":"F1"}'], ['[1,2]']])(
    'deletes the unreadable session %j and keeps the farm data',
    async (text) => {
      const { store, view, controllers } = setup({ session_v2: text, cache_v2_F1: 'c', queue_v2_F1: 'q' });
      view();
      await screen.findByTestId('login');
      expect(store.values.has('session_v2')).toBe(false);
      // The cache and the queue may hold work not yet sent, so losing the session must not take
      // them along.
      expect(store.values.get('cache_v2_F1')).toBe('c');
      expect(store.values.get('queue_v2_F1')).toBe('q');
      expect(controllers).toHaveLength(0);
    },
  );

  it('keeps the splash until the first refresh ends, then shows the shell of the stored session', async () => {
    const { view, controllers } = setup({ ...signedIn, language_v1: 'tg' });
    view();
    await waitFor(() => expect(controllers).toHaveLength(1));
    const controller = controllers[0]!;
    // Equal but not the same object, since this session was read back from its stored text.
    expect(controller.session).toEqual(session);
    expect(controller.calls).toEqual(['start']);
    // The start is still held here, and without a cached copy there is nothing to show yet but the
    // splash.
    expect(screen.queryByTestId('shell')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Resolved inside `act`, so that the state changes which follow are drawn before the next
    // check.
    await act(async () => controller.startGate.resolve());
    expect((await screen.findByTestId('shell')).textContent).toBe('tg F1');
  });

  it('with cached data shows the shell as soon as the cache is shown, while the first refresh still runs', async () => {
    // Two separate signals: `cacheShown` is already true while `startGate` stays held, so the
    // shell can only have come from the first.
    const { view, controllers } = setup(signedIn, { cacheFound: true });
    view();
    expect((await screen.findByTestId('shell')).textContent).toBe('uz_cyrl F1');
    expect(controllers[0]!.calls).toEqual(['start']);
    // start has not ended: the refresh goes on behind the shell.
    await act(async () => controllers[0]!.startGate.resolve());
    expect(screen.getByTestId('shell')).toBeTruthy();
  });

  it("with cached data draws the farm in plain elements first and runs the shell's code only once that is on screen", async () => {
    // An earlier test may already have loaded the shell's code. A fresh set of modules puts the
    // screens back to not loaded, without which the preview could be skipped.
    vi.resetModules();
    const { AppRoot: FreshRoot } = await import('./AppRoot');
    // Imported after the same reset as the root, so this is the very instance the fresh root uses
    // and `isLoaded` speaks about it.
    const { shellScreen } = await import('./startScreens');
    const { platform, controllers, createController } = setup(signedIn, { cacheFound: true });
    const arrived = deferred<void>();
    // Held before rendering; with an open gate the shell could replace the preview before it is
    // looked at.
    shellCode.gate = arrived.promise;
    shellCode.askedWith = [];
    try {
      render(<FreshRoot platform={platform} createController={createController} firstScreen={null} />);
      // The preview's module is transformed afresh after the reset, which on a busy machine takes
      // longer than the default second.
      const heading = await screen.findByRole('heading', { level: 1 }, { timeout: MODULE_LOAD_MS });
      expect(heading.textContent).toBe(session.farmName);
      // All four figures are zero, as the fake controller has no animals or records to count; the
      // third has a unit after a no-break space, so only its beginning is compared.
      expect(screen.getAllByTestId('stat-value').map((value) => value.textContent)).toEqual(['0', '0', expect.stringMatching(/^0\u00a0/), '0']);
      await waitFor(() => expect(shellCode.askedWith).toHaveLength(1), { timeout: MODULE_LOAD_MS });
      // The farm's name was on the page when the code was asked for, which proves the order:
      // preview first, shell's code second.
      expect(shellCode.askedWith[0]).toContain(session.farmName);
      expect(shellScreen.isLoaded()).toBe(false);
      expect(screen.queryByTestId('shell')).toBeNull();
      await act(async () => arrived.resolve());
      expect((await screen.findByTestId('shell', {}, { timeout: MODULE_LOAD_MS })).textContent).toBe('uz_cyrl F1');
      // The plain tiles belong to the preview, which has to be gone once the shell stands in its
      // place.
      expect(screen.queryByTestId('stat-tile')).toBeNull();
      // The first refresh still runs behind the shell.
      expect(controllers[0]!.calls).toEqual(['start']);
    } finally {
      // Put back even when a check fails, or later tests would wait for a shell whose code never
      // arrives.
      shellCode.gate = Promise.resolve();
    }
  });

  it("leaves the shell's code to the root that is shown when one goes away while its start runs", async () => {
    vi.resetModules();
    const { AppRoot: FreshRoot } = await import('./AppRoot');
    const { shellPreview } = await import('./startScreens');
    const cacheShown = deferred<boolean>();
    // Left unsettled so that the root can be unmounted in the middle of its start, before it is
    // known whether there is cached data.
    const { platform, controllers, createController } = setup(signedIn, { cacheShown: cacheShown.promise });
    shellCode.askedWith = [];
    const { unmount } = render(<FreshRoot platform={platform} createController={createController} firstScreen={null} />);
    await waitFor(() => expect(controllers).toHaveLength(1));
    // Lets the work already queued run, so the root goes away while waiting for the cache and not
    // earlier.
    await act(async () => undefined);
    // The order matters: only after the root is gone do the cache and the first refresh report, so
    // anything asked for from here on would come from a root no longer shown.
    unmount();
    await act(async () => cacheShown.resolve(true));
    await act(async () => controllers[0]!.startGate.resolve());
    // The gone root's start has reached the point where the shell's code would be asked for.
    await waitFor(() => expect(shellPreview.isLoaded()).toBe(true), { timeout: MODULE_LOAD_MS });
    // That something does not happen cannot be waited for, so a late request is given a short
    // while to turn up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shellCode.askedWith).toEqual([]);
  });

  it("without cached data asks for the shell's code while the first refresh runs, behind the splash", async () => {
    vi.resetModules();
    const { AppRoot: FreshRoot } = await import('./AppRoot');
    const { platform, controllers, createController } = setup(signedIn, { cacheFound: false });
    shellCode.askedWith = [];
    render(<FreshRoot platform={platform} createController={createController} firstScreen={null} />);
    // `startGate` is still held, so the request comes during the refresh and the wait for the
    // network is used to load the code.
    await waitFor(() => expect(shellCode.askedWith).toHaveLength(1), { timeout: MODULE_LOAD_MS });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Without cached data there are no figures to preview, so the splash stays.
    expect(screen.queryByTestId('stat-tile')).toBeNull();
    await act(async () => controllers[0]!.startGate.resolve());
    expect(await screen.findByTestId('shell', {}, { timeout: MODULE_LOAD_MS })).toBeTruthy();
  });

  it('opens a stored session before the root renders, and the root shows that controller without making another', async () => {
    const { controllers, openEarly, viewOpened } = setup(signedIn, { cacheFound: true });
    // Nothing is rendered yet: the controller awaited next is made by the early opening alone.
    const opened = openEarly();
    await waitFor(() => expect(controllers).toHaveLength(1));
    expect(controllers[0]!.calls).toEqual(['start']);
    viewOpened(opened);
    expect((await screen.findByTestId('shell')).textContent).toBe('uz_cyrl F1');
    // The same object, not an equal one; a second controller would run a second start over the
    // same stored data.
    expect(seen.shell?.controller).toBe(controllers[0]);
    expect(controllers).toHaveLength(1);
    expect(controllers[0]!.calls.filter((call) => call === 'start')).toHaveLength(1);
  });

  it('opens nothing early without a stored session, and the root shows the login', async () => {
    const { controllers, openEarly, viewOpened } = setup({ language_v1: 'ru' });
    const opened = openEarly();
    // The early start still resolves without a session, because the root takes the stored language
    // from it.
    expect((await opened).opening).toBeUndefined();
    viewOpened(opened);
    expect((await screen.findByTestId('login')).textContent).toBe('ru');
    expect(controllers).toHaveLength(0);
  });

  it('without cached data keeps the splash until the first refresh has ended', async () => {
    const { view, controllers } = setup(signedIn, { cacheFound: false });
    view();
    await waitFor(() => expect(controllers).toHaveLength(1));
    // Gives a wrongly early shell the chance to appear before its absence is checked.
    await act(async () => undefined);
    expect(screen.queryByTestId('shell')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => controllers[0]!.startGate.resolve());
    expect(await screen.findByTestId('shell', {}, { timeout: MODULE_LOAD_MS })).toBeTruthy();
  });

  it('takes over a prerendered login: its first frame is that login, which gives way to a stored session', async () => {
    // The two languages differ on purpose: "ru" is what the page showed, "kk" what the store
    // holds, so each check tells which one was used.
    const { view, controllers } = setup({ ...signedIn, language_v1: 'kk' }, { firstScreen: { screen: 'login', language: 'ru' } });
    view();
    // No splash first: the page already shows the login, in the language the page showed.
    expect(screen.getByTestId('login').textContent).toBe('ru');
    // The login stays until the store has been read and a session found; then the splash covers
    // the opening.
    await waitFor(() => expect(screen.queryByTestId('login')).toBeNull());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => controllers[0]!.startGate.resolve());
    expect((await screen.findByTestId('shell')).textContent).toBe('kk F1');
    // The page's mirror now says what the next start will find.
    expect(JSON.parse(localStorage.getItem(START_HINT_KEY)!)).toEqual({ language: 'kk', session: true });
  });

  it('keeps the prerendered login on a signed-out start and switches it to the stored language', async () => {
    setup({ language_v1: 'tg' }, { firstScreen: { screen: 'login', language: 'uz_cyrl' } }).view();
    // Taken on the first frame and kept, to be compared with the element present after the
    // language has changed.
    const first = screen.getByTestId('login');
    expect(first.textContent).toBe('uz_cyrl');
    await waitFor(() => expect(screen.getByTestId('login').textContent).toBe('tg'));
    // The same element: the login was never unmounted, so nothing typed is lost.
    expect(screen.getByTestId('login')).toBe(first);
    // The hint follows what was read from the store, not what the page showed at first, so the
    // next page can begin in "tg".
    expect(JSON.parse(localStorage.getItem(START_HINT_KEY)!)).toEqual({ language: 'tg', session: false });
  });

  it('shows the shell when start fails with something other than a server error', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { view, controllers } = setup(signedIn);
    view();
    await waitFor(() => expect(controllers).toHaveLength(1));
    // A plain TypeError in place of an ApiError: the user is still signed in, so a failed start
    // must not leave them on the splash.
    await act(async () => controllers[0]!.startGate.reject(new TypeError('corrupt cache')));
    expect(await screen.findByTestId('shell')).toBeTruthy();
    error.mockRestore();
  });

  it('shows the login screen when the store cannot be read at all', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store, view, controllers } = setup(signedIn);
    // Only reads fail. The root cannot know whether there is a session, so it falls back to the
    // login in the default language.
    store.failOn = (operation) => (operation === 'read' ? new Error('keystore locked') : undefined);
    view();
    expect((await screen.findByTestId('login')).textContent).toBe('uz_cyrl');
    expect(controllers).toHaveLength(0);
    // Not being able to read the store differs from reading a broken session: here nothing may be
    // deleted, as the session may be readable at the next start.
    expect(store.values.get('session_v2')).toBe(signedIn.session_v2);
    warn.mockRestore();
  });

  it('changes nothing once unmounted while storage is still answering', async () => {
    const { store, view, controllers } = setup(signedIn);
    const gate = deferred<void>();
    // Bound before the method is replaced; calling `store.read` inside the new one would call
    // itself without end.
    const read = store.read.bind(store);
    store.read = async (key) => {
      await gate.promise;
      return read(key);
    };
    const { unmount } = view();
    // Unmounted while the first read is still held, so the stored session turns up only after the
    // root is gone.
    unmount();
    await act(async () => gate.resolve());
    // A timer runs after the promise work queued so far, so a controller made late would be in the
    // list by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controllers).toHaveLength(0);
  });
});

describe('AppRoot operations', () => {
  it('stores a new session, shows the shell at once and starts its controller', async () => {
    const { store, view, controllers } = setup();
    view();
    await screen.findByTestId('login');
    await act(async () => {
      // Not awaited, because the controller's start is held and the sign-in might not end before
      // it.
      void seen.login!.completeLogin(session);
    });
    expect(await screen.findByTestId('shell')).toBeTruthy();
    // The session has to be in the store by the time the shell is shown, or a restart would ask
    // for the login again.
    expect(store.values.get('session_v2')).toBe(sessionToJson(session));
    expect(controllers).toHaveLength(1);
    expect(controllers[0]!.calls).toEqual(['start']);
    expect(seen.shell!.controller).toBe(controllers[0]);
  });

  it('ignores an unknown language code and stores a known one before showing it', async () => {
    const { store, view } = setup();
    view();
    await screen.findByTestId('login');
    await act(() => seen.login!.setLanguage('en'));
    // An unknown code is turned away before the store is touched, so no start can later read it
    // back.
    expect(store.calls.filter((call) => call.operation === 'write')).toEqual([]);
    expect(screen.getByTestId('login').textContent).toBe('uz_cyrl');
    await act(() => seen.login!.setLanguage('ky'));
    expect(store.values.get('language_v1')).toBe('ky');
    expect(screen.getByTestId('login').textContent).toBe('ky');
    // The page's own language tag follows the shown language, not just the text on the screen.
    expect(document.documentElement.lang).toBe('ky');
  });

  it('keeps the language when storing it fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store, view } = setup({ language_v1: 'ru' });
    view();
    await screen.findByTestId('login');
    // Set once the login is shown, so that start-up itself runs undisturbed.
    store.failOn = (operation) => (operation === 'write' ? new Error('full') : undefined);
    // The promise resolves although the write fails: the caller gets no error, and the screen
    // stays with what is stored, here "ru".
    await act(() => seen.login!.setLanguage('kk'));
    expect(screen.getByTestId('login').textContent).toBe('ru');
    expect(store.values.get('language_v1')).toBe('ru');
    warn.mockRestore();
  });

  it('signs out offline: has the controller wipe the farm after the logout and shows the login screen', async () => {
    // Two farms on one device: signing out of F1 has to leave F2's data, the language and the
    // device's identity alone.
    const initial = {
      ...signedIn,
      language_v1: 'ru',
      device_uid_v1: session.deviceUid,
      cache_v2_F2: 'other cache',
      queue_v2_F2: 'other queue',
    };
    const { store, view, controllers } = setup(initial);
    view();
    await waitFor(() => expect(controllers).toHaveLength(1));
    const controller = controllers[0]!;
    // The logout request fails as it would without a network, which must not stop the local
    // sign-out.
    controller.logoutFailure = new ApiError('network', 'noNetwork');
    await act(async () => controller.startGate.resolve());
    await screen.findByTestId('shell');
    // Forgets the calls made during start-up, so the deletions listed below belong to the sign-out
    // alone.
    store.calls.length = 0;

    await act(() => seen.shell!.signOut());

    // Every write of the controller ends before the logout request and the wipe.
    expect(controller.calls).toEqual(['start', 'stopWrites', 'logout', 'wipeForSignOut', 'dispose']);
    // The controller's wipe is the whole local end of the sign-out, the offline copy included.
    expect(store.calls.filter((call) => call.operation === 'delete').map((call) => call.key)).toEqual([
      'session_v2',
      'cache_v2_F1',
      'queue_v2_F1',
    ]);
    expect((await screen.findByTestId('login')).textContent).toBe('ru');
    // Comparing the whole store catches a leftover of F1 as well as something wrongly deleted.
    expect(Object.fromEntries(store.values)).toEqual({
      language_v1: 'ru',
      device_uid_v1: session.deviceUid,
      cache_v2_F2: 'other cache',
      queue_v2_F2: 'other queue',
    });
  });

  it('offers the login screen again with farm and user filled in when the session ended, keeping what is stored', async () => {
    // The queue holds one operation not yet sent; this is what signing in again must not lose.
    const stored = { ...signedIn, session_v2: sessionToJson({ ...session, userName: 'aziza' }), queue_v2_F1: '[{"operation_id":"a"}]' };
    const { store, view, controllers } = setup(stored);
    view();
    await waitFor(() => expect(controllers).toHaveLength(1));
    await act(async () => controllers[0]!.startGate.resolve());
    await screen.findByTestId('shell');

    await act(() => seen.shell!.signInAgain());

    await screen.findByTestId('login');
    expect(seen.login?.returning).toEqual({ farmUid: 'F1', userName: 'aziza' });
    // The old controller has to stop writing and be disposed of before another takes over the same
    // farm's data, but without the wipe that belongs to a sign-out.
    expect(controllers[0]!.calls).toContain('stopWrites');
    expect(controllers[0]!.calls).toContain('dispose');
    expect(controllers[0]!.calls).not.toContain('wipeForSignOut');
    // Nothing at all was deleted or rewritten: even the ended session stays until a new one
    // replaces it.
    expect(Object.fromEntries(store.values)).toEqual(stored);

    // Its start is held by the test, so the sign-in is not awaited.
    let signedInAgain: Promise<void> = Promise.resolve();
    act(() => {
      // A new token for the same farm, so the stored session can be told from the old one
      // afterwards.
      signedInAgain = seen.login!.completeLogin({ ...session, token: '"new"' });
    });
    // The new controller must exist before its gate can be opened, hence the wait.
    await waitFor(() => expect(controllers).toHaveLength(2));
    await act(async () => {
      controllers[1]!.startGate.resolve();
      await signedInAgain;
    });
    expect(JSON.parse(store.values.get('session_v2')!)).toMatchObject({ token: '"new"' });
    expect(store.values.get('queue_v2_F1')).toBe('[{"operation_id":"a"}]');
  });

  it('stays signed in and reports the failure when the wipe fails, so the session is not left behind', async () => {
    const { store, view, controllers } = setup(signedIn);
    view();
    await waitFor(() => expect(controllers).toHaveLength(1));
    await act(async () => controllers[0]!.startGate.resolve());
    await screen.findByTestId('shell');
    // Only the deletion of the session fails, the case in which showing the login would leave a
    // usable session behind on the device.
    store.failOn = (operation, key) => (operation === 'delete' && key === 'session_v2' ? new Error('io') : undefined);
    await act(() => expect(seen.shell!.signOut()).rejects.toThrow('io'));
    expect(screen.getByTestId('shell')).toBeTruthy();
    // The shell is still on screen and works through this controller, so it may be disposed of
    // only after the wipe has succeeded.
    expect(controllers[0]!.calls).not.toContain('dispose');

    store.failOn = undefined;
    // The failed attempt leaves the root able to sign out again, and this time it goes through to
    // the end.
    await act(() => seen.shell!.signOut());
    expect(await screen.findByTestId('login')).toBeTruthy();
    expect(store.values.has('session_v2')).toBe(false);
  });
});

describe('loadSignedInCode', () => {
  it("loads the controller before any session is read, and leaves the first frame's and the shell's code for later", async () => {
    vi.resetModules();
    // Taken before the import, as the count carries over from whatever ran earlier.
    const before = codeLoaded.controller;
    const { loadSignedInCode } = await import('./firstFrame');
    const { shellPreview, shellScreen } = await import('./startScreens');
    await loadSignedInCode();
    // Both screens stay unloaded, so loading the controller early does not pull in code that the
    // first frame has to wait for.
    expect(shellPreview.isLoaded()).toBe(false);
    expect(shellScreen.isLoaded()).toBe(false);
    expect(codeLoaded.controller).toBe(before + 1);
  });
});
