import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/500.css';
import '@fontsource/noto-sans/700.css';
import '@fontsource/noto-sans/900.css';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './core/AppRoot';
import { createBrowserPlatform } from './core/browserPlatform';
import { isNativeApp } from './core/nativeApp';
import { keepAppStorage } from './core/persistentStorage';
import { loginScreen, shellScreen } from './core/startScreens';
import { readStoredStart } from './core/storedStart';
import { connectBrowserHistory } from './shell/backStack';
import { appTheme } from './core/theme';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

const platform = createBrowserPlatform();
// Storage is read while React draws the splash, and the code of the screen that follows is
// fetched as soon as the stored session tells which one it is.
const storedStart = readStoredStart(platform.store);
void storedStart.then(({ session }) => (session ? shellScreen : loginScreen).preload());

createRoot(container).render(
  <StrictMode>
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <AppRoot platform={platform} storedStart={storedStart} />
    </ThemeProvider>
  </StrictMode>,
);

// Inside the phone app only: the native chrome. The app's own splash is drawn by the first
// render, so the phone's launch screen can go.
if (!isNativeApp()) connectBrowserHistory(window);
// In a browser the queue of unsent events must not be evicted when the phone runs short of space.
if (!isNativeApp()) void keepAppStorage(navigator.storage);
if (isNativeApp()) {
  void import('./core/nativeIntegration').then(({ hideSplash, setUpNativeShell }) => setUpNativeShell().then(() => hideSplash()));
}
