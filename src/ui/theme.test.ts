/*
 * Guards the app theme against drifting from its seed colours and from its design rules. The
 * stored scheme is compared with a fresh computation by the colour library, which the tests may
 * import although the app does not. The remaining cases check hand-picked values, contrast between
 * text and background, and the component overrides that give bars, cards and buttons their look.
 */
import { argbFromHex, Contrast, Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { computeSchemeColours, SEED_COLOUR as SCRIPT_SEED_COLOUR } from '../../scripts/schemeColours';
import { generatedSchemeColours } from './schemeColours.generated';
import { appTheme, schemeColours, SEED_COLOUR, TITLE_BAR_COLOUR } from './theme';

/**
 * A contrast ratio depends only on lightness, so each colour is reduced to its HCT tone and the
 * hue plays no part. The order of the two arguments does not change the ratio.
 */
function contrast(foreground: string, background: string): number {
  return Contrast.ratioOfTones(Hct.fromInt(argbFromHex(foreground)).tone, Hct.fromInt(argbFromHex(background)).tone);
}

describe('theme', () => {
  it('ships exactly the colours the colour library works out from the seeds', () => {
    // Fails when a seed colour or the library changed without running scripts/generateSchemeColours.ts.
    expect(generatedSchemeColours).toEqual(computeSchemeColours());
    expect(SEED_COLOUR).toBe(SCRIPT_SEED_COLOUR);
    // The seed is split off because schemeColours leaves it out; it reaches the app as the title
    // bar colour instead.
    const { seed, ...scheme } = generatedSchemeColours;
    expect(schemeColours).toEqual(scheme);
    expect(TITLE_BAR_COLOUR).toBe(seed);
  });

  it('keeps the hand-picked colours and the warm white page background', () => {
    expect(appTheme.palette.secondary.main).toBe('#e4a62b');
    expect(schemeColours.tertiary).toBe('#ef6b62');
    expect(appTheme.palette.background.default).toBe('#fffbf4');
    expect(TITLE_BAR_COLOUR).toBe('#18344a');
  });

  it('derives a blue primary from the navy seed', () => {
    const seedHue = Hct.fromInt(0xff18344a).hue;
    const primaryHue = Hct.fromInt(argbFromHex(appTheme.palette.primary.main)).hue;
    // Hue is an angle in degrees, but plain subtraction is enough here, since blues lie far from
    // the point where 360 wraps to 0.
    expect(Math.abs(primaryHue - seedHue)).toBeLessThan(15);
  });

  it.each([
    ['onPrimaryContainer', 'primaryContainer'],
    ['onSecondaryContainer', 'secondaryContainer'],
    ['onErrorContainer', 'errorContainer'],
    ['onPrimary', 'primary'],
    ['onSecondary', 'secondary'],
    ['onTertiary', 'tertiary'],
    ['onSurface', 'surface'],
  ] as const)('%s stays readable on %s', (on, container) => {
    expect(schemeColours[on]).toMatch(/^#[0-9a-f]{6}$/);
    // 4.5 to 1 is the WCAG AA minimum for normal-sized text.
    expect(contrast(schemeColours[on], schemeColours[container])).toBeGreaterThanOrEqual(4.5);
  });

  it('gives the banner distinct status colours', () => {
    // A set drops duplicates, so a size of 3 means no two of the containers share a colour.
    const containers = new Set([schemeColours.primaryContainer, schemeColours.secondaryContainer, schemeColours.errorContainer]);
    expect(containers.size).toBe(3);
  });

  it('draws flat navy title bars with white text, rounded cards and 48 px buttons', () => {
    const components = appTheme.components!;
    // MUI's type also allows functions and arrays as overrides, so the cast is needed to read the
    // plain style object.
    const appBar = components.MuiAppBar!.styleOverrides!.root as Record<string, unknown>;
    expect(appBar).toMatchObject({ backgroundColor: '#18344a', color: '#ffffff', boxShadow: 'none' });
    expect(components.MuiAppBar!.defaultProps).toMatchObject({ elevation: 0 });
    expect((components.MuiButton!.styleOverrides!.root as Record<string, unknown>).minHeight).toBe(48);
    expect((components.MuiCard!.styleOverrides!.root as Record<string, unknown>).borderRadius).toBeGreaterThan(0);
    expect(appTheme.typography.fontFamily).toMatch(/^"Noto Sans"/);
    expect(appTheme.palette.mode).toBe('light');
  });
});
