import { loadWholeCatalogue } from '../core/AppStrings';
import { preloadable } from '../ui/preloadable';

/**
 * The signed-in shell loads in its own chunk, with the component library and its theme: a
 * signed-out start never downloads them. The shell comes with the code of the tab it opens on, so
 * its first frame shows that tab; its code is awaited before the shell is shown, so it appears
 * without a pause (see `preloadable`). The login screen is part of the first script: the page
 * already shows it, prerendered. The catalogue's rows beyond the first screens' come with each
 * signed-in screen's code.
 */
export const shellScreen = preloadable(() =>
  Promise.all([import('../screens/home/ThemedHomeShell'), loadWholeCatalogue()]).then(async ([module]) => {
    await module.preloadStartTab();
    return module.ThemedHomeShell;
  }),
);

/**
 * The reopened app's first frame with its cached farm, in plain elements: a small chunk of its
 * own, loaded with the controller's, so that the cache is on screen before the shell's code (the
 * larger by far) has even run.
 */
export const shellPreview = preloadable(() =>
  Promise.all([import('../screens/home/ShellPreview'), loadWholeCatalogue()]).then(([module]) => module.ShellPreview),
);
