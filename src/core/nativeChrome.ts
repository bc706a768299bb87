import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TITLE_BAR_COLOUR } from './theme';

/**
 * Inside the phone app: a navy status bar with light icons above the navy title bars, and the
 * native launch screen hidden once the app's own splash is drawn. A plug-in that is missing or
 * fails is logged and start-up goes on; none of this is needed for the app to work.
 */
export async function prepareNativeChrome(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const steps: Array<[string, () => Promise<void>]> = [
    ['status bar style', () => StatusBar.setStyle({ style: Style.Dark })],
    ['status bar colour', () => StatusBar.setBackgroundColor({ color: TITLE_BAR_COLOUR })],
    ['launch screen', () => SplashScreen.hide()],
  ];
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (error) {
      console.warn(`Native ${name} could not be set`, error);
    }
  }
}
