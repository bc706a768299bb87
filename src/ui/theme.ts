import { createTheme } from '@mui/material/styles';
import { generatedSchemeColours } from './schemeColours.generated';

/** The navy seed of the scheme as 0xAARRGGBB; the scheme itself is worked out at build time. */
export const SEED_COLOUR = 0xff18344a;

/** Title bars keep the seed itself, dark navy, whatever the generated primary tone is. */
export const TITLE_BAR_COLOUR = generatedSchemeColours.seed;
export const TITLE_BAR_TEXT_COLOUR = '#ffffff';

/**
 * The scheme's colours as CSS hex texts; the connection banner takes its status colours from here.
 * Tonal-spot palettes from the seed, with the secondary and tertiary palettes built from the
 * hand-picked amber and coral, computed once by scripts/schemeColours.ts so that the colour
 * library stays out of the app.
 */
export const schemeColours = Object.freeze({
  primary: generatedSchemeColours.primary,
  onPrimary: generatedSchemeColours.onPrimary,
  primaryContainer: generatedSchemeColours.primaryContainer,
  onPrimaryContainer: generatedSchemeColours.onPrimaryContainer,
  secondary: generatedSchemeColours.secondary,
  onSecondary: generatedSchemeColours.onSecondary,
  secondaryContainer: generatedSchemeColours.secondaryContainer,
  onSecondaryContainer: generatedSchemeColours.onSecondaryContainer,
  tertiary: generatedSchemeColours.tertiary,
  onTertiary: generatedSchemeColours.onTertiary,
  tertiaryContainer: generatedSchemeColours.tertiaryContainer,
  onTertiaryContainer: generatedSchemeColours.onTertiaryContainer,
  error: generatedSchemeColours.error,
  onError: generatedSchemeColours.onError,
  errorContainer: generatedSchemeColours.errorContainer,
  onErrorContainer: generatedSchemeColours.onErrorContainer,
  surface: generatedSchemeColours.surface,
  onSurface: generatedSchemeColours.onSurface,
  onSurfaceVariant: generatedSchemeColours.onSurfaceVariant,
  card: generatedSchemeColours.card,
  surfaceContainer: generatedSchemeColours.surfaceContainer,
  outline: generatedSchemeColours.outline,
  outlineVariant: generatedSchemeColours.outlineVariant,
});

export const FONT_FAMILY = '"Noto Sans", "Roboto", "Helvetica", "Arial", sans-serif';

/** Touch targets of at least 48 px, as phone guidelines ask. */
export const MIN_TOUCH_TARGET = 48;

export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: schemeColours.primary, contrastText: schemeColours.onPrimary },
    secondary: { main: schemeColours.secondary, contrastText: schemeColours.onSecondary },
    error: { main: schemeColours.error, contrastText: schemeColours.onError },
    background: { default: schemeColours.surface, paper: schemeColours.surface },
    text: { primary: schemeColours.onSurface, secondary: schemeColours.onSurfaceVariant },
    divider: schemeColours.outlineVariant,
  },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily: FONT_FAMILY,
    button: { textTransform: 'none', fontWeight: 600 },
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'primary' },
      styleOverrides: {
        root: {
          '--AppBar-background': TITLE_BAR_COLOUR,
          '--AppBar-color': TITLE_BAR_TEXT_COLOUR,
          backgroundColor: TITLE_BAR_COLOUR,
          color: TITLE_BAR_TEXT_COLOUR,
          boxShadow: 'none',
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: { borderRadius: 16, backgroundColor: schemeColours.card, border: `1px solid ${schemeColours.outlineVariant}` },
      },
    },
    MuiButton: {
      styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET, borderRadius: 24 } },
    },
    MuiIconButton: {
      styleOverrides: { root: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET } },
    },
    // A field's label stands above its input and wraps like any text, so a long label (Kazakh,
    // Kyrgyz, or any language at the phone's large text) is read whole instead of ending in an
    // ellipsis on the input's border.
    MuiInputLabel: {
      defaultProps: { shrink: true },
      styleOverrides: {
        root: {
          position: 'relative',
          transform: 'none',
          maxWidth: '100%',
          whiteSpace: 'normal',
          overflow: 'visible',
          textOverflow: 'clip',
          marginBottom: 6,
          fontSize: '0.875rem',
          fontWeight: 600,
          lineHeight: 1.3,
          pointerEvents: 'auto',
        },
      },
    },
    MuiOutlinedInput: {
      defaultProps: { notched: false },
    },
  },
});
