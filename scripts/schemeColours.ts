// The app's colour scheme, worked out from its seed colours with the Material colour library.
// The library is large and the result never changes at run time, so the values are written into
// src/ui/schemeColours.generated.ts by scripts/generateSchemeColours.ts and the app ships only
// the texts. Change a colour here, then run: node --import tsx scripts/generateSchemeColours.ts
import {
  DynamicScheme,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
  TonalPalette,
  Variant,
} from '@material/material-color-utilities';

export const SEED_COLOUR = 0xff18344a;
export const SECONDARY_COLOUR = 0xffe4a62b;
export const TERTIARY_COLOUR = 0xffef6b62;
export const SURFACE_COLOUR = 0xfffffbf4;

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

/**
 * Text on a hand-picked colour: the generated on-colours assume the palette's tone 40, but amber
 * and coral are much lighter, and white on them is unreadable. Dark text from the same palette is
 * used once the colour is light.
 */
function onColour(argb: number, palette: TonalPalette): string {
  return Hct.fromInt(argb).tone > 60 ? hexFromArgb(palette.tone(10)) : '#ffffff';
}

/** The scheme's colours as CSS hex texts, in the order the generated file lists them. */
export function computeSchemeColours(): Record<string, string> {
  const scheme = buildScheme();
  return {
    seed: hexFromArgb(SEED_COLOUR),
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
  };
}

/** The text of src/ui/schemeColours.generated.ts for the given colours. */
export function schemeColoursModule(colours: Record<string, string>): string {
  const members = Object.entries(colours).map(([name, hex]) => `  ${name}: '${hex}',`);
  return [
    '// Made by scripts/generateSchemeColours.ts from the seed colours in scripts/schemeColours.ts.',
    '// Do not edit: change the seed colours there and run the script again.',
    '',
    'export const generatedSchemeColours = Object.freeze({',
    ...members,
    '} as const);',
    '',
  ].join('\n');
}
