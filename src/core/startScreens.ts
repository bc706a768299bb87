import { preloadable } from './preloadable';

// Each screen loads in its own chunk: a signed-out start never downloads the shell, and the
// shell never waits for the login screen. A screen's code is awaited before the screen is shown,
// so it appears without a pause (see `preloadable`).
export const loginScreen = preloadable(() => import('../shell/LoginView').then((module) => module.LoginView));

/** The shell comes with the code of the tab it opens on, so its first frame shows that tab. */
export const shellScreen = preloadable(() =>
  import('../shell/HomeShell').then(async (module) => {
    await module.preloadStartTab();
    return module.HomeShell;
  }),
);
