/**
 * Whether the page runs inside the phone app. The phone app's bridge defines `window.Capacitor`
 * before any of the page's code runs, so this needs none of the Capacitor packages: the browser
 * build never downloads them.
 */
export function isNativeApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}
