// Made by scripts/generateSchemeColours.ts from the seed colours in scripts/schemeColours.ts.
// Do not edit: change the seed colours there and run the script again.

export const generatedSchemeColours = Object.freeze({
  seed: '#18344a',
  primary: '#2c638b',
  onPrimary: '#ffffff',
  primaryContainer: '#cde5ff',
  onPrimaryContainer: '#084b72',
  secondary: '#e4a62b',
  onSecondary: '#271900',
  secondaryContainer: '#ffdeab',
  onSecondaryContainer: '#5f4100',
  tertiary: '#ef6b62',
  onTertiary: '#410003',
  tertiaryContainer: '#ffdad6',
  onTertiaryContainer: '#871f1d',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  surface: '#fffbf4',
  onSurface: '#181c20',
  onSurfaceVariant: '#42474e',
  card: '#ffffff',
  surfaceContainer: '#ebeef3',
  outline: '#72787e',
  outlineVariant: '#c2c7ce',
} as const);
