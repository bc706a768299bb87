import { isApiError } from '../api/ApiError';
import type { Session } from '../api/Session';
import { saveSession } from '../api/sessionRecord';
import { isLanguageCode } from '../../protocol/languages.js';
import type { ManagedController } from '../sync/AppControllerApi';
import type { Platform } from '../platform/platform';
import { StorageKeys } from '../platform/SecureStore';
import { writeStartHint, type FirstScreen } from '../platform/startHint';
import { loadEveryScreen } from './everyScreen';
import { runStart, startController, type ControllerFactory, type EarlyStart } from './firstFrame';
import {
  heldController,
  heldSession,
  initialSessionState,
  isSigningIn,
  sessionReducer,
  type SessionAction,
  type SessionDispatch,
  type SessionState,
} from './session';
import { shellScreen } from './startScreens';

export interface AppSessionOptions {
  platform: Platform;
  createController: ControllerFactory;
  /** The stored start when its reading was begun before the root was shown (see `openStoredSession`). */
  storedStart?: Promise<EarlyStart> | undefined;
  firstScreen?: FirstScreen | null | undefined;
}

/**
 * The session's life for one root: its state, and the operations the screens are given, each
 * running its effects and dispatching what came of them.
 */
export interface AppSession extends SessionDispatch {
  subscribe(listener: () => void): () => void;
  /** The root is on screen; the first time, start-up begins. Answers what to call once it no longer is. */
  show(): () => void;
  completeLogin(session: Session): Promise<void>;
  /** Rejects, the user still signed in, when the farm's data could not be wiped. */
  signOut(): Promise<void>;
  signInAgain(): Promise<void>;
  setLanguage(code: string): Promise<void>;
}

/** Controllers that come with an outcome, to be held from then on, or disposed when the outcome is dropped. */
function offeredController(action: SessionAction): ManagedController | null {
  return action.type === 'sessionOpened' || action.type === 'signInReady' ? action.controller : null;
}

export function createAppSession({ platform, createController, storedStart, firstScreen }: AppSessionOptions): AppSession {
  let state: SessionState = initialSessionState(firstScreen);
  let started = false;
  const listeners = new Set<() => void>();

  const dispatch = (action: SessionAction): boolean => {
    const before = state;
    state = sessionReducer(before, action);
    // The state owns its controller: one it lets go, or never takes, is disposed.
    const held = heldController(state);
    for (const controller of new Set([heldController(before), offeredController(action)])) {
      if (controller && controller !== held) controller.dispose();
    }
    if (state === before) return false;
    for (const listener of listeners) listener();
    return true;
  };

  /** The held session's controller, while signed in and not already on the way out, once `type` is taken. */
  const leave = (type: 'signOut' | 'signInAgain'): ManagedController | null => {
    const controller = heldController(state);
    return controller && dispatch({ type }) ? controller : null;
  };

  const session: AppSession = {
    get state() {
      return state;
    },
    dispatch,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    show() {
      dispatch({ type: 'shown' });
      if (!started) {
        started = true;
        void runStart(session, { platform, createController, storedStart });
      }
      return () => dispatch({ type: 'hidden' });
    },

    async completeLogin(signedIn) {
      if (!dispatch({ type: 'signIn', session: signedIn })) return;
      try {
        await saveSession(platform.store, signedIn);
      } catch (error) {
        // The login itself succeeded; keeping the user out because the phone could not store the
        // record would be worse than asking for a sign-in again at the next launch.
        console.warn('Session could not be stored', error);
      }
      if (!isSigningIn(state, signedIn)) return;
      writeStartHint({ language: state.language, session: true });
      let controller: ManagedController;
      let firstLoad: Promise<void>;
      try {
        const made = createController(signedIn, platform);
        const shell = shellScreen.preload();
        controller = await made;
        // The farm's first request goes out while the shell's code is still on its way: on a slow
        // link that code takes longer than the sign-in itself.
        firstLoad = startController(controller);
        await shell;
      } catch (error) {
        dispatch({ type: 'signInFailed', session: signedIn });
        throw error;
      }
      // Dropped (a later sign-in, or a root no longer shown), the controller is disposed with it.
      if (!dispatch({ type: 'signInReady', session: signedIn, controller })) return;
      await firstLoad;
      // After the first load, which the splash covers, so as not to slow it: every form then opens
      // offline right after a first sign-in.
      void loadEveryScreen();
    },

    async signOut() {
      const controller = leave('signOut');
      if (!controller) return;
      try {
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
        // A failed wipe is passed on with the user still signed in: showing the login screen while
        // the session stays stored would sign the same user in again at the next launch. A second
        // attempt sends the logout again (its failure is ignored) and retries the wipe.
        await controller.wipeForSignOut();
      } catch (error) {
        dispatch({ type: 'leaveFailed', controller });
        throw error;
      }
      writeStartHint({ language: state.language, session: false });
      // Taken also when the root is no longer shown: the controller is let go either way.
      dispatch({ type: 'left', controller });
    },

    /**
     * The session ended on the server: the login screen is shown with the farm and user filled in,
     * and the farm's queue and cache stay stored. The stored session stays as well, so a restart
     * before signing in again comes back to the same offer; signing in replaces it.
     */
    async signInAgain() {
      const controller = leave('signInAgain');
      if (!controller) return;
      try {
        await controller.stopWrites();
      } catch (error) {
        dispatch({ type: 'leaveFailed', controller });
        throw error;
      }
      dispatch({ type: 'left', controller });
    },

    async setLanguage(code) {
      if (!isLanguageCode(code)) return;
      try {
        await platform.store.write(StorageKeys.language, code);
      } catch (error) {
        // The picker keeps showing the language in use, which is the truth.
        console.warn('Language could not be stored', error);
        return;
      }
      writeStartHint({ language: code, session: heldSession(state) !== null });
      dispatch({ type: 'languageStored', language: code });
    },
  };
  return session;
}
