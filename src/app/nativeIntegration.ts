import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { goBack } from '../ui/backStack';
import { TITLE_BAR_COLOUR } from '../ui/theme';

/**
 * The launch screen stays up until the app has drawn its first screen (it is configured not to
 * hide itself). Should that never be reported — a start-up that throws before its first render —
 * it is hidden after this long anyway, so the user sees the app's own error rather than a logo
 * that never goes away.
 */
export const SPLASH_SAFETY_TIMEOUT_MS = 8000;

export interface NativeShellOptions {
  splashTimeoutMs?: number;
}

let splashHidden = false;
let splashHiding: Promise<void> | undefined;
let splashTimer: ReturnType<typeof setTimeout> | undefined;
let shellTeardown: Promise<() => void> | undefined;

/**
 * None of the native chrome is needed for the app to work: a plug-in that is missing or fails is
 * reported and start-up goes on.
 */
async function attempt(what: string, step: () => Promise<unknown>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    console.warn(`Native ${what} failed`, error);
    return false;
  }
}

function clearSplashTimer(): void {
  if (splashTimer !== undefined) clearTimeout(splashTimer);
  splashTimer = undefined;
}

/**
 * Hides the native launch screen; the root calls it once its first screen is shown. Calls after a
 * successful hide do nothing. A failed hide is reported and may be tried again: the safety
 * timeout stays armed until one succeeds.
 */
export function hideSplash(): Promise<void> {
  if (!Capacitor.isNativePlatform() || splashHidden) return Promise.resolve();
  splashHiding ??= attempt('launch screen hide', () => SplashScreen.hide()).then((hidden) => {
    splashHiding = undefined;
    if (!hidden) return;
    splashHidden = true;
    clearSplashTimer();
  });
  return splashHiding;
}

/**
 * The phone's back button closes the topmost dialog or page first; with nothing open it sends the
 * app to the background instead of ending it, so an unsent form or the queue is never torn down
 * by a stray press.
 */
export async function handleBackButton(): Promise<void> {
  if (goBack()) return;
  await attempt('minimise', () => App.minimizeApp());
}

/**
 * Sets up the native side of the phone app: the navy status bar with light icons, the back
 * button, and the launch screen's safety timeout. In a browser it does nothing. Resolves with a
 * function that undoes it; a second call while set up resolves with the same one.
 */
export function setUpNativeShell(options: NativeShellOptions = {}): Promise<() => void> {
  if (!Capacitor.isNativePlatform()) return Promise.resolve(() => undefined);
  shellTeardown ??= startNativeShell(options.splashTimeoutMs ?? SPLASH_SAFETY_TIMEOUT_MS);
  return shellTeardown;
}

async function startNativeShell(splashTimeoutMs: number): Promise<() => void> {
  if (!splashHidden && splashTimer === undefined) {
    splashTimer = setTimeout(() => {
      splashTimer = undefined;
      void hideSplash();
    }, splashTimeoutMs);
  }

  let backListener: PluginListenerHandle | undefined;
  // Run side by side: a plug-in whose call never settles must not hold up the others.
  await Promise.all([
    attempt('back button listener', async () => {
      backListener = await App.addListener('backButton', () => void handleBackButton());
    }),
    attempt('status bar style', () => StatusBar.setStyle({ style: Style.Dark })),
    attempt('status bar colour', () => StatusBar.setBackgroundColor({ color: TITLE_BAR_COLOUR })),
  ]);

  return () => {
    shellTeardown = undefined;
    clearSplashTimer();
    const listener = backListener;
    backListener = undefined;
    if (listener) void attempt('back button listener removal', () => listener.remove());
  };
}
