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
// A hidden tab's contents are left out of style and layout work (`contentVisibility`) while it is
// hidden: the tabs behind the open one are built again as a first sync's pages arrive, and the
// browser would otherwise work out the styles and boxes of all five at each build. The browser
// keeps their last layout, so a tab shown again comes back as it was left.
export const PANEL_HIDDEN = { ...PANEL_SHOWN, visibility: 'hidden', contentVisibility: 'hidden' } as const;
/** Where the bottom navigation goes, kept while it has not joined. */
export const NAVIGATION_PLACE = {
  flexShrink: 0,
  minHeight: 64,
  paddingBottom: 'env(safe-area-inset-bottom)',
  borderTop: `1px solid ${colours.outlineVariant}`,
} as const;
