import { Pictures } from '../../ui/pictures';

/** The product's name is a brand, the one text of the app that is not translated. */
const PRODUCT_NAME = 'Varnelo';

// Plain elements: the bar is part of the opened app's first frame, drawn before the component
// library is even loaded (see ShellPreview). The title's rule is in the first screen's style sheet.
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
        <span className="vr-preview-title">{PRODUCT_NAME}</span>
      </div>
    </header>
  );
}
