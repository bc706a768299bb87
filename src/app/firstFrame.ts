import type { Session } from '../api/Session';
import type { ManagedController } from '../sync/AppControllerApi';
import type { Platform } from '../platform/platform';
import { applyFontFaces, firstScreenTakenOver, takeEarlySubmit, writeStartHint, type FirstScreen } from '../platform/startHint';
import { afterNextPaint } from '../ui/afterNextPaint';
import { preloadShellFonts } from '../ui/shellFonts';
import { loadEveryScreen } from './everyScreen';
import { isStarting, type SessionDispatch, type SessionState } from './session';
import { shellPreview, shellScreen } from './startScreens';
import { readStoredStart, type StoredStart } from './storedStart';

// The start of the app up to its first frame with the farm: the stored start read (or opened
// early, by the page's entry), the controller's code, the cached farm drawn in plain elements, and
// the order in which the code of the shell and of every screen is fetched behind it.

export type ControllerFactory = (session: Session, platform: Platform) => ManagedController | Promise<ManagedController>;

// The signed-in side is loaded with the first session, so the login screen starts without it.
const controllerCode = () => import('../sync/AppController');
export const defaultCreateController: ControllerFactory = async (session, platform) => {
  const { AppController } = await controllerCode();
  return new AppController(session, platform);
};

/**
 * Loads and runs the controller's code without waiting for storage: for a start whose page says a
 * session is stored. Storage's answers take a while on a reopened app; running this code
 * meanwhile, instead of after the session is read, takes it off the way to the first signed-in
 * frame. The code of that frame and the shell's are run later: see `openSession`. Never rejects:
 * a failed load is met again, and shown, when the session is opened.
 */
export function loadSignedInCode(): Promise<void> {
  return controllerCode().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * `start` reports server failures in the controller's own state, so it normally never rejects. A
 * failure of another kind (storage, a fault) still ends the wait: the shell is shown with whatever
 * the controller holds, and its banner and refresh let the user try again, rather than leaving the
 * splash up for ever.
 */
export async function startController(controller: ManagedController): Promise<void> {
  try {
    await controller.start();
  } catch (error) {
    console.error('Controller start failed', error);
  }
}

/**
 * A signed-in start from the stored session to the moment its farm can be shown: the controller
 * made and started.
 */
export interface SessionOpening {
  controller: Promise<ManagedController>;
  /**
   * Settles once the farm can be shown: true as soon as the cache is shown (the first refresh
   * runs behind it), false once a start without cached data has ended. Never rejects.
   */
  cached: Promise<boolean>;
}

function openSession(session: Session, platform: Platform, createController: ControllerFactory): SessionOpening {
  const controller = Promise.resolve().then(() => createController(session, platform));
  const cached = controller.then(
    async (made) => {
      const started = startController(made);
      // The first frame's code runs while the cache is being read, not ahead of that reading:
      // its first number format alone is a long task.
      void shellPreview.preload();
      const found = await Promise.race([made.cacheShown, started.then(() => false)]);
      // With cached data the shell's code waits for the cache's first frame (see `runStart`);
      // without, it loads while the first refresh runs.
      if (!found) {
        void shellScreen.preload();
        await started;
      }
      return found;
    },
    () => false,
  );
  return { controller, cached };
}

/** The stored start, with the stored session already being opened when that was begun early. */
export interface EarlyStart extends StoredStart {
  opening?: SessionOpening;
}

/**
 * Opens the stored session as soon as storage has answered, without waiting for the root's first
 * frame: the page has already painted its own splash, and the cache's reading and the shell's
 * code are what the reopened app waits for. For the page's start only (main.tsx), whose root is
 * never unmounted before it takes the opening over.
 */
export function openStoredSession(
  storedStart: Promise<StoredStart>,
  platform: Platform,
  createController: ControllerFactory = defaultCreateController,
): Promise<EarlyStart> {
  return storedStart.then((start) => (start.session ? { ...start, opening: openSession(start.session, platform, createController) } : start));
}

/**
 * What the page's entry begins before the root's first frame: the stored start is read while
 * React takes over the page. When the page says a session is stored, that session is opened as
 * soon as it is read (its cache read, the shell's code fetched), alongside the root's first frame
 * rather than after it; otherwise the root opens it (see `runStart`).
 */
export function beginStart(platform: Platform, firstScreen: FirstScreen | null): Promise<EarlyStart> {
  if (firstScreen?.screen !== 'session') return readStoredStart(platform.store);
  const opened = openStoredSession(readStoredStart(platform.store), platform);
  // The cached farm is about to be read and drawn: the cache's key is fetched beside the stored
  // session, and the page's font faces are switched on and the dashboard's load now rather than
  // when its first layout finds them missing (and lays everything out again once they arrive).
  // The shell's code waits for the session: its running would hold up storage's answers.
  platform.bulkStore.dataKey().catch(() => undefined);
  applyFontFaces();
  preloadShellFonts();
  return opened;
}

/**
 * The root's first frame is committed: the page's own splash gives way. When that frame is not
 * the login, nothing pressed on the prerendered one can be carried out, and the app's own
 * handlers answer every form from now on.
 */
export function takeOverPage(state: SessionState): void {
  if (typeof document === 'undefined') return;
  firstScreenTakenOver();
  if (!(state.phase.kind === 'reading' && state.phase.loginFirst)) takeEarlySubmit();
}

export interface StartOptions {
  platform: Platform;
  createController: ControllerFactory;
  /** The stored start when its reading was begun before the root was shown; read now otherwise. */
  storedStart?: Promise<EarlyStart> | undefined;
}

/**
 * The start from storage, run once when the root is first shown. Without a stored session the
 * login follows. With one, the splash stays until the farm can be shown: with cached data the
 * farm is shown at once and the first refresh runs behind it, the banner showing that it syncs;
 * without, until that refresh has ended.
 */
export async function runStart(root: SessionDispatch, { platform, createController, storedStart }: StartOptions): Promise<void> {
  const start: EarlyStart = await (storedStart ?? readStoredStart(platform.store));
  const { session } = start;
  if (!root.dispatch({ type: 'storedRead', language: start.language, session })) {
    start.opening?.controller.then((controller) => controller.dispose(), () => undefined);
    return;
  }
  writeStartHint({ language: root.state.language, session: session !== null });
  if (!session) return;
  try {
    const opening = start.opening ?? openSession(session, platform, createController);
    const controller = await opening.controller;
    // Dropped, the controller is disposed with the outcome.
    if (!root.dispatch({ type: 'sessionOpened', session, controller })) return;
    // The cached farm is drawn in plain elements first (its small code was asked for when the
    // cache's reading began): the shell's code, the component library's with it, is the longest
    // task left, and it runs only once that frame is on screen.
    const cached = await opening.cached;
    if (cached && !shellScreen.isLoaded()) {
      await shellPreview.preload();
      // Code that could not be fetched (preload never rejects) leaves the farm to the shell.
      if (shellPreview.isLoaded() && root.dispatch({ type: 'previewShown', controller })) {
        await new Promise<void>((resolve) => afterNextPaint(resolve));
      }
    }
    // A root no longer shown (unmounted while its start ran) leaves the shell's code, and every
    // later screen's, to the root that is.
    if (!isStarting(root.state, controller)) return;
    // The first frame shows the stored figures before the herd is read; the shell is first
    // built once the herd is there, not rebuilt for it: a herd arriving in a built shell
    // rebuilds every screen that reads it at once, in one task.
    if (cached) await controller.cacheRead;
    await shellScreen.preload();
    if (isStarting(root.state, controller)) void loadEveryScreen();
  } finally {
    // Whatever failed above, start-up ends: the splash never stays up for ever.
    root.dispatch({ type: 'startEnded' });
  }
}
