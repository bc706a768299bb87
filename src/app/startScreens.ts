import { preloadable } from '../ui/preloadable';

/**
 * The signed-in shell loads in its own chunk, with the component library and its theme: a
 * signed-out start never downloads them. The shell comes with the code of the tab it opens on, so
 * its first frame shows that tab; its code is awaited before the shell is shown, so it appears
 * without a pause (see `preloadable`). The login screen is part of the first script: the page
 * already shows it, prerendered.
 */
export const shellScreen = preloadable(() =>
  import('../screens/home/ThemedHomeShell').then(async (module) => {
    await module.preloadStartTab();
    return module.ThemedHomeShell;
  }),
);
