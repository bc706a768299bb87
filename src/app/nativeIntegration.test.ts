import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type BackListener = () => void;

/**
 * Vitest moves `vi.mock` calls above the imports, so the mocks their factories use must be hoisted
 * too, or they would not exist yet.
 */
const plugins = vi.hoisted(() => ({
  isNative: { value: true },
  addListener: vi.fn(),
  removeListener: vi.fn(),
  minimizeApp: vi.fn(),
  hide: vi.fn(),
  setStyle: vi.fn(),
  setBackgroundColor: vi.fn(),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => plugins.isNative.value },
}));
vi.mock('@capacitor/app', () => ({
  App: { addListener: plugins.addListener, minimizeApp: plugins.minimizeApp },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: plugins.hide } }));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
  StatusBar: { setStyle: plugins.setStyle, setBackgroundColor: plugins.setBackgroundColor },
}));

/** A fresh copy of the module and of the back stack it uses: both keep state for the app's life. */
async function load() {
  // One reset covers both imports below: the integration and the test then share the same new back
  // stack, so a handler pushed by the test is the one a back press reaches.
  vi.resetModules();
  const integration = await import('./nativeIntegration');
  const backStack = await import('../ui/backStack');
  return { ...integration, ...backStack };
}

/**
 * Needs `setUpNativeShell` to have finished first; the returned function plays the part of a press
 * on the phone's back button.
 */
function registeredBackListener(): BackListener {
  const call = plugins.addListener.mock.calls.find(([event]) => event === 'backButton');
  if (!call) throw new Error('no back button listener was registered');
  return call[1] as BackListener;
}

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  plugins.isNative.value = true;
  for (const fn of [plugins.addListener, plugins.removeListener, plugins.minimizeApp, plugins.hide, plugins.setStyle, plugins.setBackgroundColor]) {
    // A reset also drops implementations, so a rejection set by one test cannot leak into the
    // next; the defaults are then put back below.
    fn.mockReset();
  }
  plugins.addListener.mockResolvedValue({ remove: plugins.removeListener });
  plugins.removeListener.mockResolvedValue(undefined);
  plugins.minimizeApp.mockResolvedValue(undefined);
  plugins.hide.mockResolvedValue(undefined);
  plugins.setStyle.mockResolvedValue(undefined);
  plugins.setBackgroundColor.mockResolvedValue(undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
  vi.useRealTimers();
});

describe('setUpNativeShell', () => {
  it('does nothing in a browser', async () => {
    plugins.isNative.value = false;
    const { setUpNativeShell, hideSplash } = await load();
    await setUpNativeShell();
    await hideSplash();
    expect(plugins.addListener).not.toHaveBeenCalled();
    expect(plugins.setStyle).not.toHaveBeenCalled();
    expect(plugins.setBackgroundColor).not.toHaveBeenCalled();
    expect(plugins.hide).not.toHaveBeenCalled();
  });

  it('gives the phone a navy status bar with light icons and listens to the back button', async () => {
    const { setUpNativeShell } = await load();
    await setUpNativeShell();
    expect(plugins.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
    expect(plugins.setBackgroundColor).toHaveBeenCalledTimes(1);
    expect(String(plugins.setBackgroundColor.mock.calls[0]?.[0]?.color).toUpperCase()).toBe('#18344A');
    expect(plugins.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });

  it('sets up once however often it is called, and its teardown removes the back listener', async () => {
    const { setUpNativeShell } = await load();
    const [first, second] = await Promise.all([setUpNativeShell(), setUpNativeShell()]);
    expect(second).toBe(first);
    expect(plugins.addListener).toHaveBeenCalledTimes(1);
    first();
    // The teardown starts the removal without returning its promise, hence the polling.
    await vi.waitFor(() => expect(plugins.removeListener).toHaveBeenCalledTimes(1));
  });

  it('goes on when every plug-in fails, rejecting or throwing, and reports each failure', async () => {
    plugins.addListener.mockRejectedValue(new Error('App plug-in missing'));
    plugins.setStyle.mockRejectedValue(new Error('not implemented'));
    plugins.setBackgroundColor.mockImplementation(() => {
      throw new Error('not available on this Android');
    });
    const { setUpNativeShell } = await load();
    const teardown = await setUpNativeShell();
    expect(() => teardown()).not.toThrow();
    // One warning each for the listener, the style and the colour. The teardown adds none, as no
    // listener handle was ever obtained.
    expect(warn).toHaveBeenCalledTimes(3);
  });
});

describe('the back button', () => {
  it('closes the topmost page first, then the next, then minimises instead of leaving', async () => {
    const { setUpNativeShell, pushBackHandler } = await load();
    const closed: string[] = [];
    const removeDialog = { current: (): void => undefined };
    const removePage = pushBackHandler(() => {
      closed.push('page');
      removePage();
    });
    removeDialog.current = pushBackHandler(() => {
      closed.push('dialog');
      // Each handler unregisters itself, as a closing page would, so that the next press reaches
      // the one beneath.
      removeDialog.current();
    });
    await setUpNativeShell();
    const press = registeredBackListener();

    press();
    expect(closed).toEqual(['dialog']);
    press();
    expect(closed).toEqual(['dialog', 'page']);
    expect(plugins.minimizeApp).not.toHaveBeenCalled();
    press();
    await vi.waitFor(() => expect(plugins.minimizeApp).toHaveBeenCalledTimes(1));
    expect(closed).toEqual(['dialog', 'page']);
  });

  it('reports a failed minimise without throwing', async () => {
    plugins.minimizeApp.mockRejectedValue(new Error('minimizeApp is Android only'));
    const { handleBackButton } = await load();
    await expect(handleBackButton()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('the launch screen', () => {
  it('is hidden once when the first screen reports, and the safety timeout then does nothing', async () => {
    vi.useFakeTimers();
    const { setUpNativeShell, hideSplash, SPLASH_SAFETY_TIMEOUT_MS } = await load();
    await setUpNativeShell();
    // The two simultaneous calls share the hide in progress; the later one returns early because
    // the splash is already marked hidden.
    await Promise.all([hideSplash(), hideSplash()]);
    await hideSplash();
    expect(plugins.hide).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(SPLASH_SAFETY_TIMEOUT_MS * 2);
    expect(plugins.hide).toHaveBeenCalledTimes(1);
  });

  it('is hidden by the safety timeout when no screen ever reports', async () => {
    vi.useFakeTimers();
    const { setUpNativeShell } = await load();
    await setUpNativeShell({ splashTimeoutMs: 5000 });
    // Checks the exact boundary: nothing at 4999 ms, the hide at 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(plugins.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(plugins.hide).toHaveBeenCalledTimes(1);
  });

  it('is tried again by the safety timeout after a hide that failed', async () => {
    vi.useFakeTimers();
    // Only the first hide fails; later ones use the resolved default from `beforeEach`.
    plugins.hide.mockRejectedValueOnce(new Error('splash plug-in busy'));
    const { setUpNativeShell, hideSplash } = await load();
    await setUpNativeShell({ splashTimeoutMs: 3000 });
    await expect(hideSplash()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    // The failed hide left the timer armed, so at 3000 ms it makes the second call. That one
    // succeeds, and the last `hideSplash` therefore adds no third.
    await vi.advanceTimersByTimeAsync(3000);
    expect(plugins.hide).toHaveBeenCalledTimes(2);
    await hideSplash();
    expect(plugins.hide).toHaveBeenCalledTimes(2);
  });
});
