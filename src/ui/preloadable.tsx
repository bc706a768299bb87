import { lazy, useState, type ComponentType } from 'react';

/**
 * A screen whose code is fetched on demand, and which can be fetched ahead of being shown.
 *
 * A plain `lazy` screen suspends on its first render even when its code has already arrived,
 * and React then holds back the reveal of a suspended boundary for up to 300 ms after its
 * fallback was committed, so that several loads can land together. For a screen the app is
 * about to show, that is a pause of a third of a second on every start. Awaiting `preload`
 * before the screen is shown avoids it: once the code is here, the screen renders at once,
 * without suspending.
 */
export interface PreloadableScreen<P> {
  /** Renders the screen; suspends (under the caller's `Suspense`) while its code is still on its way. */
  Screen: ComponentType<P>;
  /** Fetches the code. Never rejects: a failed fetch is met again, and shown, when the screen renders. */
  preload(): Promise<void>;
  /** Whether the code has arrived. */
  isLoaded(): boolean;
  /**
   * The loaded component, or else a new lazy wrapper that fetches again: `lazy` keeps a failure
   * for good, so a retry after a failed fetch needs a wrapper of its own. Hold it above the
   * `Suspense` it renders under, since state below a suspended boundary is not kept.
   */
  freshScreen(): ComponentType<P>;
}

export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): PreloadableScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch is not remembered, so the next render or preload tries again.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const lazyScreen = () => lazy(async () => ({ default: await fetchOnce() }));
  const LazyScreen = lazyScreen();

  function Screen(props: P) {
    // Chosen once per mounted screen: switching from the lazy wrapper to the loaded component
    // later would remount the screen and lose its state.
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? LazyScreen);
    return <Chosen {...props} />;
  }

  return {
    Screen,
    preload: () => fetchOnce().then(
      () => undefined,
      () => undefined,
    ),
    isLoaded: () => loaded !== undefined,
    freshScreen: () => loaded ?? lazyScreen(),
  };
}
