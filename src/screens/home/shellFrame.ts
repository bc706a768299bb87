import { generatedSchemeColours as colours } from '../../ui/schemeColours.generated';

// The frame's own boxes are plain elements with inline styles, shared by the shell and by the
// plain first frame that stands in for it (see ShellPreview): each styled box of the component
// library has its rules worked out and inserted in the build that draws it, and the first frame
// of the opened app is the one build that can least afford them.
const SAFE_SIDES = { paddingLeft: 'env(safe-area-inset-left)', paddingRight: 'env(safe-area-inset-right)' } as const;
// The pages that tabs open cover the whole shell, so the shell is their containing block.
export const FRAME_STYLE = {
  position: 'relative',
  height: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  backgroundColor: colours.surface,
} as const;
export const NOTICES_STYLE = { ...SAFE_SIDES, flexShrink: 0 } as const;
export const MAIN_STYLE = {
  ...SAFE_SIDES,
  flex: 1,
  minHeight: 0,
  display: 'grid',
  gridTemplateRows: 'minmax(0, 1fr)',
  gridTemplateColumns: 'minmax(0, 1fr)',
} as const;
export const PANEL_SHOWN = { gridArea: '1 / 1', minHeight: 0, overflowY: 'auto', visibility: 'visible' } as const;
// Hidden tabs keep their layout (no `contentVisibility: 'hidden'`): skipping it made the reopened
// app's swap from its first frame to the shell lay out every tab at once, doubling its blocking time.
export const PANEL_HIDDEN = { ...PANEL_SHOWN, visibility: 'hidden' } as const;
/** Where the bottom navigation goes, kept while it has not joined. */
export const NAVIGATION_PLACE = {
  flexShrink: 0,
  minHeight: 64,
  paddingBottom: 'env(safe-area-inset-bottom)',
  borderTop: `1px solid ${colours.outlineVariant}`,
} as const;
