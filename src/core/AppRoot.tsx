import { Box } from '@mui/material';
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { isApiError } from '../api/ApiError';
import type { Session } from '../api/Session';
import { saveSession } from '../api/sessionRecord';
import type { ManagedController } from '../sync/AppControllerApi';
import { deleteSnapshotCache } from '../sync/snapshotCache';
import type { Platform } from './platform';
import { PlatformContext } from './PlatformContext';
import { StorageKeys } from './SecureStore';
import { SplashView } from './SplashView';
import { loginScreen, shellScreen } from './startScreens';
import { DEFAULT_LANGUAGE, readStoredStart, type StoredStart } from './storedStart';

const LoginView = loginScreen.Screen;
const HomeShell = shellScreen.Screen;

export { DEFAULT_LANGUAGE };
export const LANGUAGE_CODES: readonly string[] = Object.freeze(['uz_cyrl', 'ru', 'kk', 'tg', 'ky']);

/** The page's language tag for each interface language, so screen readers and hyphenation follow. */
const HTML_LANG: Readonly<Record<string, string>> = Object.freeze({ uz_cyrl: 'uz-Cyrl', ru: 'ru', kk: 'kk', tg: 'tg', ky: 'ky' });

export type ControllerFactory = (session: Session, platform: Platform) => ManagedController | Promise<ManagedController>;

export interface AppRootProps {
  platform: Platform;
  createController?: ControllerFactory;
  /**
   * The stored language and session, when their reading was started before the first render
   * (it then runs alongside that render); read at start-up otherwise.
   */
  storedStart?: Promise<StoredStart>;
}

// The signed-in side is loaded with the first session, so the login screen starts without it.
const defaultCreateController: ControllerFactory = async (session, platform) => {
  const { AppController } = await import('../sync/AppController');
  return new AppController(session, platform);
};

interface RootState {
  language: string;
  session: Session | null;
  controller: ManagedController | null;
  starting: boolean;
}

const INITIAL_STATE: RootState = { language: DEFAULT_LANGUAGE, session: null, controller: null, starting: true };

/**
 * Decides for the app's whole life between the splash, the login screen and the signed-in shell,
 * and owns the language, the session and its controller.
 */
export function AppRoot({ platform, createController = defaultCreateController, storedStart }: AppRootProps) {
  const [state, setState] = useState<RootState>(INITIAL_STATE);
  // The operations read and change the state across waits; the ref is the current truth, the
  // React state only what was last shown.
  const current = useRef<RootState>(INITIAL_STATE);
  const shown = useRef(false);
  const bootstrapped = useRef(false);

  const update = useCallback((patch: Partial<RootState>) => {
    current.current = { ...current.current, ...patch };
    setState(current.current);
  }, []);

  const bootstrap = useCallback(async () => {
    const { language, session } = await (storedStart ?? readStoredStart(platform.store));
    try {
      if (!shown.current) return;
      if (session) {
        // The shell's code loads while the controller is made and the first refresh runs.
        const shellCode = shellScreen.preload();
        const controller = await createController(session, platform);
        if (!shown.current) {
          controller.dispose();
          return;
        }
        update({ language, session, controller });
        await Promise.all([startController(controller), shellCode]);
      } else {
        await loginScreen.preload();
        update({ language });
      }
    } finally {
      // Whatever failed above, start-up ends: the splash never stays up for ever.
      if (shown.current) update({ starting: false });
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
      const [controller] = await Promise.all([createController(session, platform), shellScreen.preload()]);
      if (!shown.current) {
        controller.dispose();
        return;
      }
      current.current.controller?.dispose();
      update({ session, controller });
      await startController(controller);
    },
    [platform, createController, update],
  );

  const signOut = useCallback(async () => {
    const { session, controller } = current.current;
    if (session) {
      if (controller) {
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
      await deleteSnapshotCache(platform.bulkStore, session.farmUid);
      await platform.store.wipeFarmData(session.farmUid);
    }
    controller?.dispose();
    await loginScreen.preload();
    // The login screen follows also when this instance is no longer shown: the controller is
    // already disposed, so the pair must not be kept.
    if (shown.current && current.current.controller === controller) update({ session: null, controller: null });
  }, [platform, update]);

  const setLanguage = useCallback(
    async (code: string) => {
      if (!LANGUAGE_CODES.includes(code)) return;
      try {
        await platform.store.write(StorageKeys.language, code);
      } catch (error) {
        // The picker keeps showing the language in use, which is the truth.
        console.warn('Language could not be stored', error);
        return;
      }
      if (shown.current) update({ language: code });
    },
    [platform, update],
  );

  useEffect(() => {
    shown.current = true;
    if (!bootstrapped.current) {
      bootstrapped.current = true;
      void bootstrap();
    }
    return () => {
      shown.current = false;
    };
  }, [bootstrap]);

  useEffect(() => {
    const tag = HTML_LANG[state.language];
    if (tag && typeof document !== 'undefined') document.documentElement.lang = tag;
  }, [state.language]);

  const splash = <SplashView language={state.language} />;
  let screen;
  if (state.starting) screen = splash;
  else if (!state.session || !state.controller) {
    screen = <LoginView language={state.language} setLanguage={setLanguage} completeLogin={completeLogin} />;
  } else {
    screen = (
      <HomeShell controller={state.controller} language={state.language} setLanguage={setLanguage} signOut={signOut} />
    );
  }

  return (
    <PlatformContext.Provider value={platform}>
      <PhoneColumn>
        <Suspense fallback={splash}>{screen}</Suspense>
      </PhoneColumn>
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
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', justifyContent: 'center' }}>
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: 480,
          height: '100dvh',
          overflow: 'hidden',
          bgcolor: 'background.default',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
