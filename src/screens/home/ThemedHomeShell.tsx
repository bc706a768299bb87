import { CssBaseline, ThemeProvider } from '@mui/material';
import { appTheme } from '../../ui/theme';
import { HomeShell, type HomeShellProps } from './HomeShell';

export { preloadStartTab } from './HomeShell';

/**
 * The signed-in shell inside the component library's theme. The theme and its global styles come
 * with the shell's chunk, so the screens before sign-in stay free of the library.
 */
export function ThemedHomeShell(props: HomeShellProps) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <HomeShell {...props} />
    </ThemeProvider>
  );
}
