import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { isApiError } from '../api/ApiError';
import type { Session } from '../api/Session';
import { isLanguageCode, PAGE_LANGUAGE_TAGS } from '../../protocol/languages.js';
import { saveSession } from '../api/sessionRecord';
import type { ManagedController } from '../sync/AppControllerApi';
import type { Platform } from '../platform/platform';
import { PlatformContext } from '../platform/PlatformContext';
import { StorageKeys } from '../platform/SecureStore';
import { LoginView } from '../screens/login/LoginView';
import { SplashView } from './SplashView';
import { firstScreenTakenOver, takeEarlySubmit, writeStartHint, type FirstScreen } from '../platform/startHint';
import { shellPreview, shellScreen } from './startScreens';
import { loadEveryScreen } from './everyScreen';
import { afterNextPaint } from '../ui/afterNextPaint';
import { DEFAULT_LANGUAGE, readStoredStart, type StoredStart } from './storedStart';

const HomeShell = shellScreen.Screen;
const ShellPreview = shellPreview.Screen;

export { DEFAULT_LANGUAGE };


export type ControllerFactory = (session: Session, platform: Platform) => ManagedController | Promise<ManagedController>;

export interface AppRootProps {
  platform: Platform;
  createController?: ControllerFactory;
  /**
   * The stored language and session, when their reading was started before the first render
   * (it then runs alongside that render), with the stored session already being opened when
   * that was started too (see `openStoredSession`); read at start-up otherwise.
   */
  storedStart?: Promise<EarlyStart>;
  /**
   * What the page already shows before the app's code ran (see startHint.ts). With "login" the
   * root's first frame is that login, in that language, so that it takes over the prerendered
   * page as it is, typed text included; start-up then goes on behind it.
   */
  firstScreen?: FirstScreen | null;
}

// The signed-in side is loaded with the first session, so the login screen starts without it.
const controllerCode = () => import('../sync/AppController');
const defaultCreateController: ControllerFactory = async (session, platform) => {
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
      const found = made.cacheShown ? await Promise.race([made.cacheShown, started.then(() => false)]) : false;
      // With cached data the shell's code waits for the cache's first frame (see the root's
      // start-up); without, it loads while the first refresh runs.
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

/** The farm and user of a session that ended on the server, offered again on the login screen. */
export interface ReturningUser {
  farmUid: string;
  userName: string;
}

interface RootState {
  language: string;
  session: Session | null;
  controller: ManagedController | null;
  starting: boolean;
  /** While starting: the login is shown in place of the splash until a stored session is found. */
  loginFirst: boolean;
  /** The cached farm is shown in plain elements while the shell's code runs (see ShellPreview). */
  previewing: boolean;
  returning: ReturningUser | null;
}

function initialState(firstScreen: FirstScreen | null | undefined): RootState {
  const loginFirst = firstScreen?.screen === 'login';
  return {
    language: firstScreen?.language ?? DEFAULT_LANGUAGE,
    session: null,
    controller: null,
    starting: true,
    loginFirst,
    previewing: false,
    returning: null,
  };
}

/**
 * Decides for the app's whole life between the splash, the login screen and the signed-in shell,
 * and owns the language, the session and its controller.
 */
export function AppRoot({ platform, createController = defaultCreateController, storedStart, firstScreen }: AppRootProps) {
  const [state, setState] = useState<RootState>(() => initialState(firstScreen));
  // The operations read and change the state across waits; the ref is the current truth, the
  // React state only what was last shown.
  const current = useRef<RootState>(state);
  const shown = useRef(false);
  const bootstrapped = useRef(false);

  const update = useCallback((patch: Partial<RootState>) => {
    current.current = { ...current.current, ...patch };
    setState(current.current);
  }, []);

  const bootstrap = useCallback(async () => {
    const start: EarlyStart = await (storedStart ?? readStoredStart(platform.store));
    const { language, session } = start;
    try {
      if (!shown.current) {
        start.opening?.controller.then((controller) => controller.dispose(), () => undefined);
        return;
      }
      writeStartHint({ language, session: session !== null });
      if (session) {
        // The splash covers the rest of start-up (a login shown first gives way to it).
        update({ language, loginFirst: false });
        const opening = start.opening ?? openSession(session, platform, createController);
        const controller = await opening.controller;
        if (!shown.current) {
          controller.dispose();
          return;
        }
        update({ session, controller });
        // With cached data the farm is shown at once and the first refresh runs behind it, the
        // banner showing that it syncs; without, the splash stays until that refresh has ended.
        // The cached farm is drawn in plain elements first (its small code was asked for when the
        // cache's reading began): the shell's code, the component library's with it, is the longest task
        // left, and it runs only once that frame is on screen.
        const cached = await opening.cached;
        if (cached && !shellScreen.isLoaded()) {
          await shellPreview.preload();
          // Code that could not be fetched (preload never rejects) leaves the farm to the shell.
          if (shown.current && shellPreview.isLoaded()) {
            update({ starting: false, loginFirst: false, previewing: true });
            await new Promise<void>((resolve) => afterNextPaint(resolve));
          }
        }
        // A root no longer shown (unmounted while its start ran, as StrictMode's first mount is)
        // leaves the shell's code, and every later screen's, to the root that is.
        if (!shown.current) return;
        // The first frame shows the stored figures before the herd is read; the shell is first
        // built once the herd is there, not rebuilt for it: a herd arriving in a built shell
        // rebuilds every screen that reads it at once, in one task.
        if (cached) await controller.cacheRead;
        await shellScreen.preload();
        if (shown.current) void loadEveryScreen();
      } else {
        update({ language });
      }
    } finally {
      // Whatever failed above, start-up ends: the splash never stays up for ever.
      if (shown.current) update({ starting: false, loginFirst: false, previewing: false });
    }
  }, [platform, createController, storedStart, update]);

  const completeLogin = useCallback(
    async (session: Session) => {
      try {
        await saveSession(platform.store, session);
      } catch (error) {
        // The login itself succeeded; keeping the user out because the phone could not store the
        // record would be worse than asking for a sign-in again at the next launch.
        console.warn('Session could not be stored', error);
      }
      if (!shown.current) return;
      writeStartHint({ language: current.current.language, session: true });
      const made = createController(session, platform);
      const shell = shellScreen.preload();
      const controller = await made;
      // The farm's first request goes out while the shell's code is still on its way: on a slow
      // link that code takes longer than the sign-in itself.
      const started = startController(controller);
      await shell;
      if (!shown.current) {
        controller.dispose();
        return;
      }
      current.current.controller?.dispose();
      update({ session, controller, returning: null });
      await started;
      // After the first load, which the splash covers, so as not to slow it: every form then opens
      // offline right after a first sign-in.
      void loadEveryScreen();
    },
    [platform, createController, update],
  );

  const signOut = useCallback(async () => {
    const { session, controller } = current.current;
    if (session) {
      if (controller) {
        // Nothing of the farm may be stored once the wipe has begun: a refresh or a send still
        // awaiting the server would otherwise write its cache or queue back after it.
        await controller.stopWrites();
        try {
          await controller.api.logout();
        } catch (error) {
          // Signing out must work offline and with an expired session; the local wipe below is
          // what actually ends the session on this phone.
          if (!isApiError(error)) console.warn('Logout request failed', error);
        }
      }
      // A failed wipe is passed on with the user still signed in: showing the login screen while
      // the session stays stored would sign the same user in again at the next launch. A second
      // attempt sends the logout again (its failure is ignored) and retries the wipe.
      // The wipe is the sync layer's, loaded with the signed-in side so the login screen starts without it.
      if (controller) await controller.wipeForSignOut();
      else await (await import('../sync/signOutWipe')).wipeStoredFarm(platform, session.farmUid);
    }
    writeStartHint({ language: current.current.language, session: false });
    controller?.dispose();
    // The login screen follows also when this instance is no longer shown: the controller is
    // already disposed, so the pair must not be kept.
    if (shown.current && current.current.controller === controller) update({ session: null, controller: null });
  }, [platform, update]);

  /**
   * The session ended on the server: the login screen is shown with the farm and user filled in,
   * and the farm's queue and cache stay stored. The stored session stays as well, so a restart
   * before signing in again comes back to the same offer; signing in replaces it.
   */
  const signInAgain = useCallback(async () => {
    const { session, controller } = current.current;
    if (!session) return;
    await controller?.stopWrites();
    controller?.dispose();
    if (shown.current && current.current.controller === controller) {
      update({ session: null, controller: null, returning: { farmUid: session.farmUid, userName: session.userName ?? '' } });
    }
  }, [update]);

  const setLanguage = useCallback(
    async (code: string) => {
      if (!isLanguageCode(code)) return;
      try {
        await platform.store.write(StorageKeys.language, code);
      } catch (error) {
        // The picker keeps showing the language in use, which is the truth.
        console.warn('Language could not be stored', error);
        return;
      }
      writeStartHint({ language: code, session: current.current.session !== null });
      if (shown.current) update({ language: code });
    },
    [platform, update],
  );

  useEffect(() => {
    shown.current = true;
    // The first frame is committed: the page's own splash gives way. When that frame is not the
    // login, nothing pressed on the prerendered one can be carried out, and the app's own
    // handlers answer every form from now on.
    if (typeof document !== 'undefined') {
      firstScreenTakenOver();
      if (!current.current.loginFirst) takeEarlySubmit();
    }
    if (!bootstrapped.current) {
      bootstrapped.current = true;
      void bootstrap();
    }
    return () => {
      shown.current = false;
    };
  }, [bootstrap]);

  useEffect(() => {
    const tag = isLanguageCode(state.language) ? PAGE_LANGUAGE_TAGS[state.language] : undefined;
    if (tag && typeof document !== 'undefined') document.documentElement.lang = tag;
  }, [state.language]);

  const splash = <SplashView language={state.language} />;
  let screen;
  if (state.starting && !state.loginFirst) screen = splash;
  else if (!state.session || !state.controller) {
    screen = (
      <LoginView
        language={state.language}
        setLanguage={setLanguage}
        completeLogin={completeLogin}
        {...(state.returning ? { returning: state.returning } : {})}
      />
    );
  } else if (state.previewing) {
    screen = <ShellPreview controller={state.controller} language={state.language} />;
  } else {
    // Only the shell's code can still be on its way; the login and the splash are part of the
    // first script, and a boundary around them would have the prerendered login taken over in a
    // pass of its own, after the rest of the page.
    screen = (
      <Suspense fallback={splash}>
        <HomeShell
          controller={state.controller}
          language={state.language}
          setLanguage={setLanguage}
          signOut={signOut}
          signInAgain={signInAgain}
        />
      </Suspense>
    );
  }

  return (
    <PlatformContext.Provider value={platform}>
      <PhoneColumn>{screen}</PhoneColumn>
    </PlatformContext.Provider>
  );
}

/**
 * `start` reports server failures in the controller's own state, so it normally never rejects. A
 * failure of another kind (storage, a fault) still ends the wait: the shell is shown with whatever
 * the controller holds, and its banner and refresh let the user try again, rather than leaving the
 * splash up for ever.
 */
async function startController(controller: ManagedController): Promise<void> {
  try {
    await controller.start();
  } catch (error) {
    console.error('Controller start failed', error);
  }
}

/** The phone layout is the design: on a wide screen the app keeps a centred phone-width column. */
function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <div className="vr-column-outer">
      <div className="vr-column">{children}</div>
    </div>
  );
}
