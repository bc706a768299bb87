import {
  DynamicScheme,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
  TonalPalette,
  Variant,
} from '@material/material-color-utilities';
import { createTheme } from '@mui/material/styles';

export const SEED_COLOUR = 0xff18344a;
const SECONDARY_COLOUR = 0xffe4a62b;
const TERTIARY_COLOUR = 0xffef6b62;
const SURFACE_COLOUR = 0xfffffbf4;

/** Title bars keep the seed itself, dark navy, whatever the generated primary tone is. */
export const TITLE_BAR_COLOUR = hexFromArgb(SEED_COLOUR);
export const TITLE_BAR_TEXT_COLOUR = '#ffffff';

/**
 * One light scheme: tonal-spot palettes from the seed, with the secondary and tertiary palettes
 * built from the hand-picked amber and coral so their containers match them.
 */
function buildScheme(): DynamicScheme {
  const source = Hct.fromInt(SEED_COLOUR);
  const tonalSpot = new SchemeTonalSpot(source, false, 0);
  return new DynamicScheme({
    sourceColorHct: source,
    variant: Variant.TONAL_SPOT,
    contrastLevel: 0,
    isDark: false,
    primaryPalette: tonalSpot.primaryPalette,
    secondaryPalette: TonalPalette.fromInt(SECONDARY_COLOUR),
    tertiaryPalette: TonalPalette.fromInt(TERTIARY_COLOUR),
    neutralPalette: tonalSpot.neutralPalette,
    neutralVariantPalette: tonalSpot.neutralVariantPalette,
  });
}

const scheme = buildScheme();

/**
 * Text on a hand-picked colour: the generated on-colours assume the palette's tone 40, but amber
 * and coral are much lighter, and white on them is unreadable. Dark text from the same palette is
 * used once the colour is light.
 */
function onColour(argb: number, palette: TonalPalette): string {
  return Hct.fromInt(argb).tone > 60 ? hexFromArgb(palette.tone(10)) : '#ffffff';
}

/** The scheme's colours as CSS hex texts; the connection banner takes its status colours from here. */
export const schemeColours = Object.freeze({
  primary: hexFromArgb(scheme.primary),
  onPrimary: hexFromArgb(scheme.onPrimary),
  primaryContainer: hexFromArgb(scheme.primaryContainer),
  onPrimaryContainer: hexFromArgb(scheme.onPrimaryContainer),
  secondary: hexFromArgb(SECONDARY_COLOUR),
  onSecondary: onColour(SECONDARY_COLOUR, scheme.secondaryPalette),
  secondaryContainer: hexFromArgb(scheme.secondaryContainer),
  onSecondaryContainer: hexFromArgb(scheme.onSecondaryContainer),
  tertiary: hexFromArgb(TERTIARY_COLOUR),
  onTertiary: onColour(TERTIARY_COLOUR, scheme.tertiaryPalette),
  tertiaryContainer: hexFromArgb(scheme.tertiaryContainer),
  onTertiaryContainer: hexFromArgb(scheme.onTertiaryContainer),
  error: hexFromArgb(scheme.error),
  onError: hexFromArgb(scheme.onError),
  errorContainer: hexFromArgb(scheme.errorContainer),
  onErrorContainer: hexFromArgb(scheme.onErrorContainer),
  surface: hexFromArgb(SURFACE_COLOUR),
  onSurface: hexFromArgb(scheme.onSurface),
  onSurfaceVariant: hexFromArgb(scheme.onSurfaceVariant),
  card: '#ffffff',
  surfaceContainer: hexFromArgb(scheme.surfaceContainer),
  outline: hexFromArgb(scheme.outline),
  outlineVariant: hexFromArgb(scheme.outlineVariant),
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
  },
});
