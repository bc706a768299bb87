import { memo, Suspense, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { isLanguageCode, PAGE_LANGUAGE_TAGS } from '../../protocol/languages.js';
import type { Platform } from '../platform/platform';
import { PlatformContext } from '../platform/PlatformContext';
import type { FirstScreen } from '../platform/startHint';
import { LoginView } from '../screens/login/LoginView';
import { SplashView } from './SplashView';
import { defaultCreateController, takeOverPage, type ControllerFactory, type EarlyStart } from './firstFrame';
import { createAppSession } from './sessionEffects';
import { shellPreview, shellScreen } from './startScreens';

// Each screen is drawn again only when what it is given changes, not at every change of the
// session's state: a sign-out under way, or a sign-in awaited, changes nothing they show.
const HomeShell = memo(shellScreen.Screen);
const ShellPreview = memo(shellPreview.Screen);
const Login = memo(LoginView);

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

/**
 * Shows, for the app's whole life, what the session's state says: the splash, the login screen or
 * the signed-in shell (see session.ts), in the language it holds.
 */
export function AppRoot({ platform, createController = defaultCreateController, storedStart, firstScreen }: AppRootProps) {
  const [session] = useState(() => createAppSession({ platform, createController, storedStart, firstScreen }));
  // What is drawn: the phase and the language (whether the root is shown changes neither).
  const phase = useSyncExternalStore(session.subscribe, () => session.state.phase, () => session.state.phase);
  const language = useSyncExternalStore(session.subscribe, () => session.state.language, () => session.state.language);

  useEffect(() => {
    takeOverPage(session.state);
    return session.show();
  }, [session]);

  useEffect(() => {
    const tag = isLanguageCode(language) ? PAGE_LANGUAGE_TAGS[language] : undefined;
    if (tag && typeof document !== 'undefined') document.documentElement.lang = tag;
  }, [language]);

  const splash = <SplashView language={language} />;
  let screen;
  if (phase.kind === 'opening' || (phase.kind === 'reading' && !phase.loginFirst) || (phase.kind === 'signedIn' && phase.startUp === 'splash')) {
    screen = splash;
  } else if (phase.kind !== 'signedIn') {
    const returning = phase.kind === 'signedOut' ? phase.returning : null;
    screen = (
      <Login language={language} setLanguage={session.setLanguage} completeLogin={session.completeLogin} {...(returning ? { returning } : {})} />
    );
  } else if (phase.startUp === 'preview') {
    screen = <ShellPreview controller={phase.controller} language={language} />;
  } else {
    // Only the shell's code can still be on its way; the login and the splash are part of the
    // first script, and a boundary around them would have the prerendered login taken over in a
    // pass of its own, after the rest of the page.
    screen = (
      <Suspense fallback={splash}>
        <HomeShell
          controller={phase.controller}
          language={language}
          setLanguage={session.setLanguage}
          signOut={session.signOut}
          signInAgain={session.signInAgain}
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

/** The phone layout is the design: on a wide screen the app keeps a centred phone-width column. */
function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <div className="vr-column-outer">
      <div className="vr-column">{children}</div>
    </div>
  );
}
