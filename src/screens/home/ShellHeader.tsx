import { Typography } from '@mui/material';
import { Pictures } from '../../ui/pictures';

/** The product's name is a brand, the one text of the app that is not translated. */
const PRODUCT_NAME = 'Varnelo';

// Plain elements with inline styles: the bar is part of the opened app's first frame, where every
// styled box of the component library costs the working out and inserting of its rules.
const HEADER_STYLE = {
  backgroundColor: '#18344A',
  color: '#FFFFFF',
  paddingTop: 'env(safe-area-inset-top)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
  flexShrink: 0,
} as const;
const BAR_STYLE = { height: 58, padding: '0 16px', display: 'flex', alignItems: 'center', gap: '10px' } as const;
const LOGO_STYLE = { width: 42, height: 42, flexShrink: 0 } as const;

/** The fixed navy bar at the top of the signed-in app, inside the top safe area. */
export function ShellHeader() {
  return (
    <header style={HEADER_STYLE}>
      <div style={BAR_STYLE}>
        <img src={Pictures.logo} alt="" width={42} height={42} style={LOGO_STYLE} />
        <Typography component="span" noWrap sx={{ flex: 1, fontSize: 20, fontWeight: 900, color: '#FFFFFF' }}>
          {PRODUCT_NAME}
        </Typography>
      </div>
    </header>
  );
}
