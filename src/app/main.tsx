import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/500.css';
import '@fontsource/noto-sans/700.css';
import '@fontsource/noto-sans/900.css';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppRoot } from './AppRoot';
import { beginStart, loadSignedInCode } from './firstFrame';
import { createBrowserPlatform } from '../platform/browserPlatform';
import { isNativeApp } from '../platform/nativeApp';
import { keepAppStorage } from '../platform/persistentStorage';
import { readFirstScreen } from '../platform/startHint';
import { browserReloadScope, reloadOnNewBuild } from './newBuildReload';
import { connectBrowserHistory } from '../ui/backStack';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

const platform = createBrowserPlatform();
reloadOnNewBuild(browserReloadScope());
// The page arrives with the login prerendered and its first script's decision (see startHint.ts):
// the login is taken over as it stands, typed text included; with a stored session the page
// shows its splash and the app draws its own in place of the prerendered login.
const firstScreen = readFirstScreen();
// Storage is read while React takes over the page, and with a stored session that session is
// opened meanwhile (see beginStart).
const storedStart = beginStart(platform, firstScreen);
const app = (
  <StrictMode>
    <AppRoot platform={platform} storedStart={storedStart} firstScreen={firstScreen} />
  </StrictMode>
);
if (firstScreen?.screen === 'login' && container.firstElementChild) hydrateRoot(container, app);
else {
  container.replaceChildren();
  // Drawn within this script rather than in a task of its own: the page already shows the
  // splash, and start-up (the root's effects) then begins before the page's other work queued
  // behind this script (its events, the fetches of the shell's code) instead of after it.
  const root = createRoot(container);
  flushSync(() => root.render(app));
}

// With a session stored, the signed-in side's code runs while storage is still answering (see
// loadSignedInCode); asked for only now, so that its fetch and running never delay the splash.
if (firstScreen?.screen === 'session') void loadSignedInCode();

// Inside the phone app only: the native chrome. The app's own splash is drawn by the first
// render, so the phone's launch screen can go.
if (!isNativeApp()) connectBrowserHistory(window);
// In a browser the queue of unsent events must not be evicted when the phone runs short of space.
if (!isNativeApp()) void keepAppStorage(navigator.storage);
if (isNativeApp()) {
  void import('./nativeIntegration').then(({ hideSplash, setUpNativeShell }) => setUpNativeShell().then(() => hideSplash()));
}
